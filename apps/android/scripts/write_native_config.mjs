// Writes the native project's generated parts from the shell's code and config/app_config.json:
// the manifest's hand-off queries and App Links filter, the app name in strings.xml (the app's
// title) and android/app/google-services.json. Run it with tsx (it
// imports the TypeScript core): `npx tsx apps/android/scripts/write_native_config.mjs [--check]`.
// With --check it writes nothing and fails when the committed manifest or strings are out of date,
// or when MainActivity.kt no longer flushes the cookie store on pause (a file no generator writes).
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { appTitle } from "../../../src/app_constants.ts";
import { checkBuildConfig } from "../../../src/config/app_config.ts";
import { flushesCookiesOnPause, generatedManifest, googleServicesJson, stringsXml } from "./native_config.ts";

const at = (path) => fileURLToPath(new URL(path, import.meta.url));
const manifestPath = at("../android/app/src/main/AndroidManifest.xml");
const googleServicesPath = at("../android/app/google-services.json");
const stringsPath = at("../android/app/src/main/res/values/strings.xml");
const mainActivityPath = at("../android/app/src/main/java/example/orvane/MainActivity.kt");

const config = JSON.parse(readFileSync(at("../../../config/app_config.json"), "utf8"));
const problems = checkBuildConfig(config);
if (problems.length > 0) {
  console.error(`config/app_config.json:\n  - ${problems.join("\n  - ")}`);
  process.exit(1);
}

const manifest = readFileSync(manifestPath, "utf8");
const updated = generatedManifest(manifest, config);
const strings = stringsXml(appTitle);
if (process.argv.includes("--check")) {
  if (updated !== manifest) {
    console.error(
      "AndroidManifest.xml: the hand-off queries or the App Links filter are out of date; run write_native_config.mjs",
    );
    process.exit(1);
  }
  if (!flushesCookiesOnPause(readFileSync(mainActivityPath, "utf8"))) {
    console.error(
      "MainActivity.kt: onPause must flush the cookie store (CookieManager.getInstance().flush())",
    );
    process.exit(1);
  }
  if (readFileSync(stringsPath, "utf8") !== strings) {
    console.error("strings.xml: the app name is not the app's title; run write_native_config.mjs");
    process.exit(1);
  }
  console.log(
    "AndroidManifest.xml: hand-off queries and App Links up to date; strings.xml: app name up to date; MainActivity.kt: flushes cookies on pause",
  );
} else {
  writeFileSync(manifestPath, updated);
  writeFileSync(stringsPath, strings);
  writeFileSync(googleServicesPath, `${JSON.stringify(googleServicesJson(config), null, 2)}\n`);
  console.log(`wrote ${manifestPath}\nwrote ${stringsPath}\nwrote ${googleServicesPath}`);
}
