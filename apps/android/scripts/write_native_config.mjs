// Writes the native project's generated parts from the shell's code and config/app_config.json:
// the manifest's hand-off queries, the app name in strings.xml (the app's title) and
// android/app/google-services.json. Run it with tsx (it
// imports the TypeScript core): `npx tsx apps/android/scripts/write_native_config.mjs [--check]`.
// With --check it writes nothing and fails when the committed manifest or strings are out of date.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { appTitle } from "../../../src/app_constants.ts";
import { checkBuildConfig } from "../../../src/config/app_config.ts";
import { googleServicesJson, stringsXml, withQueries } from "./native_config.ts";

const at = (path) => fileURLToPath(new URL(path, import.meta.url));
const manifestPath = at("../android/app/src/main/AndroidManifest.xml");
const googleServicesPath = at("../android/app/google-services.json");
const stringsPath = at("../android/app/src/main/res/values/strings.xml");

const config = JSON.parse(readFileSync(at("../../../config/app_config.json"), "utf8"));
const problems = checkBuildConfig(config);
if (problems.length > 0) {
  console.error(`config/app_config.json:\n  - ${problems.join("\n  - ")}`);
  process.exit(1);
}

const manifest = readFileSync(manifestPath, "utf8");
const updated = withQueries(manifest);
const strings = stringsXml(appTitle);
if (process.argv.includes("--check")) {
  if (updated !== manifest) {
    console.error("AndroidManifest.xml: the hand-off queries are out of date; run write_native_config.mjs");
    process.exit(1);
  }
  if (readFileSync(stringsPath, "utf8") !== strings) {
    console.error("strings.xml: the app name is not the app's title; run write_native_config.mjs");
    process.exit(1);
  }
  console.log("AndroidManifest.xml: hand-off queries up to date; strings.xml: app name up to date");
} else {
  writeFileSync(manifestPath, updated);
  writeFileSync(stringsPath, strings);
  writeFileSync(googleServicesPath, `${JSON.stringify(googleServicesJson(config), null, 2)}\n`);
  console.log(`wrote ${manifestPath}\nwrote ${stringsPath}\nwrote ${googleServicesPath}`);
}
