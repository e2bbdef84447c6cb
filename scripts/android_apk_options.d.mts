/** The text `npm run android:apk -- --help` and a refused option print. */
export const apkUsage: string;
/** What one `npm run android:apk` run builds; throws on an unknown option or a stray argument. */
export function apkBuild(argv: readonly string[]): {
  readonly variant: "release" | "debug";
  /** The Gradle task in the native project. */
  readonly gradleTask: "assembleRelease" | "assembleDebug";
  /** The APK's path under the native project. */
  readonly apk: string;
  /** What write_native_config.mjs is run with before the build. */
  readonly nativeConfigArgs: readonly string[];
  readonly install: boolean;
};
