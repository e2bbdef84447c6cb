// Builds the Android app's release APK (or with --debug the debug APK) on a machine with the
// Android SDK and JDK 17, and installs it on the connected device with --install. The app's locked
// dependencies are installed when missing; the manifest's generated parts and google-services.json
// are written from the code and config/app_config.json first, so the build-time configuration
// stays in that one file.
import { androidDepsStale } from "./android_deps.mjs";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { apkBuild, apkUsage } from "./android_apk_options.mjs";

const app = fileURLToPath(new URL("../apps/android/", import.meta.url));
const native = join(app, "android");

let build;
try {
  build = apkBuild(process.argv.slice(2));
} catch (failure) {
  console.error(`android: ${failure.message}\n${apkUsage}`);
  process.exit(1);
}
const apk = join(native, build.apk);

function step(label, command, args, cwd = app) {
  console.log(`android: ${label}`);
  const result = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`android: ${label} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(sdk)) {
  console.error("android: set ANDROID_HOME to the Android SDK (with platform 36 and build tools 36.0.0)");
  process.exit(1);
}
if (spawnSync("java", ["-version"], { stdio: "ignore" }).status !== 0) {
  console.error("android: no java on the PATH; install JDK 17 and set JAVA_HOME");
  process.exit(1);
}

if (androidDepsStale(app)) step("npm ci", "npm", ["ci", "--no-audit", "--no-fund"]);
step("native config", process.execPath, [
  "--import",
  "tsx",
  "scripts/write_native_config.mjs",
  ...build.nativeConfigArgs,
]);
chmodSync(join(native, "gradlew"), 0o755);
step(`gradle ${build.gradleTask}`, "./gradlew", [build.gradleTask, "--no-daemon"], native);
console.log(`android: ${apk}`);
if (build.install) step("adb install", "adb", ["install", "-r", apk]);
