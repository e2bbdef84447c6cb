// Writes the native project's generated parts from the shell's code and config/app_config.json:
// the manifest's hand-off queries and App Links filter, the app name in strings.xml (the app's
// title), firebase.json (the push service's default notification channel) and
// android/app/google-services.json. Run it with tsx (it imports the TypeScript core):
// `npx tsx apps/android/scripts/write_native_config.mjs [--check]`. With --check it writes nothing
// and fails when a committed generated file is out of date, or when MainActivity.kt no longer
// flushes the cookie store on pause (a file no generator writes). With --development (a debug
// APK's build) config/app_config.json may name an http development site.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { appTitle } from "../../../src/app_constants.ts";
import { checkBuildConfig } from "../../../src/config/app_config.ts";
import {
  firebaseJson,
  generatedManifest,
  googleServicesJson,
  staleFiles,
  stringsXml,
} from "./native_config.ts";

const at = (path) => fileURLToPath(new URL(path, import.meta.url));
const manifestPath = at("../android/app/src/main/AndroidManifest.xml");
const googleServicesPath = at("../android/app/google-services.json");
const stringsPath = at("../android/app/src/main/res/values/strings.xml");
const mainActivityPath = at("../android/app/src/main/java/example/orvane/MainActivity.kt");
// Where @react-native-firebase looks first: the folder above the Gradle root project.
const firebaseJsonPath = at("../firebase.json");

const config = JSON.parse(readFileSync(at("../../../config/app_config.json"), "utf8"));
const problems = checkBuildConfig(config, { allowDevelopmentUrl: process.argv.includes("--development") });
if (problems.length > 0) {
  console.error(`config/app_config.json:\n  - ${problems.join("\n  - ")}`);
  process.exit(1);
}

const manifest = readFileSync(manifestPath, "utf8");
if (process.argv.includes("--check")) {
  const committed = (path) => (existsSync(path) ? readFileSync(path, "utf8") : null);
  const stale = staleFiles({
    manifest,
    strings: committed(stringsPath),
    firebaseJson: committed(firebaseJsonPath),
    mainActivity: committed(mainActivityPath),
    config,
  });
  if (stale.length > 0) {
    console.error(`${stale.join("\n")}\nrun write_native_config.mjs`);
    process.exit(1);
  }
  console.log(
    "AndroidManifest.xml, strings.xml and firebase.json: up to date; MainActivity.kt flushes cookies on pause",
  );
} else {
  writeFileSync(manifestPath, generatedManifest(manifest, config));
  writeFileSync(stringsPath, stringsXml(appTitle));
  writeFileSync(firebaseJsonPath, firebaseJson());
  writeFileSync(googleServicesPath, `${JSON.stringify(googleServicesJson(config), null, 2)}\n`);
  console.log(
    `wrote ${manifestPath}\nwrote ${stringsPath}\nwrote ${firebaseJsonPath}\nwrote ${googleServicesPath}`,
  );
}
