// The Android app's build chain, short of Gradle: its locked dependencies (installed when
// missing), the type check, its Jest tests, autolinking, the release bundle and its Hermes
// bytecode. `npm test` runs it after the root suite; any failing step fails the run.
import { androidDepsStale } from "./android_deps.mjs";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hermescArgs, hermescOf, releaseBundleArgs } from "./android_release_build.mjs";

const app = fileURLToPath(new URL("../apps/android/", import.meta.url));
const bin = (name) => join(app, "node_modules", ".bin", name);
const build = join(app, "build");
const bundle = join(build, "index.android.bundle");
const bytecode = join(build, "index.android.hbc");
/** The Hermes compiler React Native ships for Linux hosts. */
const hermesc = hermescOf(app);

function run(label, command, args, options = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: app,
    stdio: options.capture ? ["ignore", "pipe", "inherit"] : "inherit",
    encoding: "utf8",
    env: { ...process.env, CI: "true" },
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(
      `android: ${label} failed (${result.error?.message ?? `exit ${result.status}`}, ${seconds} s)`,
    );
    process.exit(1);
  }
  console.log(`android: ${label} ok (${seconds} s)`);
  return result.stdout;
}

/** The app's dependencies that hold an Android library of their own. */
function nativeDependencies() {
  const manifest = JSON.parse(readFileSync(join(app, "package.json"), "utf8"));
  return Object.keys(manifest.dependencies)
    .filter((name) => name !== "react-native")
    .filter((name) => existsSync(join(app, "node_modules", name, "android")));
}

function checkAutolinking(configText) {
  const config = JSON.parse(configText.slice(configText.indexOf("{")));
  const native = nativeDependencies();
  const missing = native.filter((name) => !config.dependencies?.[name]?.platforms?.android?.sourceDir);
  if (missing.length > 0) {
    console.error(`android: autolinking lists no Android library for ${missing.join(", ")}`);
    process.exit(1);
  }
  console.log(`android: autolinking lists ${native.length} native modules for Android`);
}

if (androidDepsStale(app)) run("npm ci", "npm", ["ci", "--no-audit", "--no-fund"]);
mkdirSync(build, { recursive: true });
run("native config", process.execPath, ["--import", "tsx", "scripts/write_native_config.mjs", "--check"]);
run("tsc", bin("tsc"), ["--noEmit", "-p", "."]);
run("jest", bin("jest"), ["--ci"]);
checkAutolinking(run("react-native config", bin("react-native"), ["config"], { capture: true }));
run(
  "bundle",
  bin("react-native"),
  releaseBundleArgs({ entry: "index.js", bundle, assets: join(build, "res") }),
);
run("hermesc", hermesc, hermescArgs({ bundle, bytecode }));
const kib = (path) => `${(statSync(path).size / 1024).toFixed(0)} KiB`;
console.log(`android: bundle ${kib(bundle)}, Hermes bytecode ${kib(bytecode)}`);

// The smoke test: the core's logic as a plain bundle (the app's transforms, React Native's URL
// polyfill) must print the same line on an older Hermes VM and on Node as the untransformed
// source prints on Node with Node's own URL.
const smoke = join(build, "smoke.js");
run("smoke bundle", bin("react-native"), [
  "bundle",
  "--config",
  "test/hermes_smoke/metro.config.js",
  "--platform",
  "android",
  "--dev",
  "false",
  "--entry-file",
  "test/hermes_smoke/entry.js",
  "--bundle-output",
  smoke,
]);
const answers = {
  "the source on Node": run(
    "smoke: source on Node",
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      "import cases from './test/hermes_smoke/cases.ts'; console.log(JSON.stringify(cases.smokeResults()))",
    ],
    { capture: true },
  ),
  "the bundle on Node": run("smoke: bundle on Node", process.execPath, [smoke], { capture: true }),
  "the bundle on Hermes": run(
    "smoke: bundle on Hermes",
    join(app, "node_modules/hermes-engine-cli/linux64-bin/hermes"),
    [smoke],
    { capture: true },
  ),
};
const [reference, ...others] = Object.entries(answers);
for (const [label, text] of others) {
  if (text.trim() !== reference[1].trim() || text.trim() === "") {
    console.error(
      `android: smoke: ${label} answers\n  ${text.trim()}\nbut ${reference[0]} answers\n  ${reference[1].trim()}`,
    );
    process.exit(1);
  }
}
console.log("android: smoke: the core's logic answers alike on Hermes and on Node");
