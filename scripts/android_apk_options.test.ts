/*
 * Checks how command-line flags turn into a build description, by calling the parser directly so
 * that no Gradle or adb runs.
 */
import { describe, expect, it } from "vitest";
import { apkBuild } from "./android_apk_options.mjs";

describe("npm run android:apk options", () => {
  it.each([
    {
      args: [],
      build: {
        variant: "release",
        gradleTask: "assembleRelease",
        apk: "app/build/outputs/apk/release/app-release.apk",
        nativeConfigArgs: [],
        install: false,
      },
    },
    {
      args: ["--debug", "--install"],
      build: {
        variant: "debug",
        gradleTask: "assembleDebug",
        apk: "app/build/outputs/apk/debug/app-debug.apk",
        nativeConfigArgs: ["--development"],
        install: true,
      },
    },
    { args: ["--install"], build: { variant: "release", install: true } },
  ])("$args builds the $build.variant APK", ({ args, build }) => {
    // Only the listed fields are compared, so the lone --install row leaves the Gradle task and
    // path unchecked.
    expect(apkBuild(args)).toMatchObject(build);
  });

  // One case each: an unknown option, a stray positional, and a value given to a boolean flag.
  it.each([["--degub"], ["debug"], ["--debug=yes"]])("refuses %s rather than building a release", (arg) => {
    expect(() => apkBuild([arg])).toThrow();
  });
});
