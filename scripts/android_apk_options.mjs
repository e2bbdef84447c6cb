// What `npm run android:apk` builds. A release APK (React Native's Gradle plugin turns cleartext
// traffic off in it) by default; with --debug the debug APK, which allows http (the plugin's
// usesCleartextTraffic placeholder), takes its JavaScript from Metro and may run on an http
// development site. An unknown option is refused rather than ignored, so that a mistyped --debug
// never builds the release.
import { parseArgs } from "node:util";

export const apkUsage = `Usage: npm run android:apk -- [--debug] [--install]
  --debug     the debug APK: http allowed, JavaScript from Metro, an http baseUrl accepted
  --install   install the APK on the connected device with adb`;

export function apkBuild(argv) {
  const { values } = parseArgs({
    args: argv,
    options: { debug: { type: "boolean" }, install: { type: "boolean" } },
    strict: true,
    allowPositionals: false,
  });
  const variant = values.debug ? "debug" : "release";
  return {
    variant,
    gradleTask: values.debug ? "assembleDebug" : "assembleRelease",
    apk: `app/build/outputs/apk/${variant}/app-${variant}.apk`,
    nativeConfigArgs: values.debug ? ["--development"] : [],
    install: values.install === true,
  };
}
