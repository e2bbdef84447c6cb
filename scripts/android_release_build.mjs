// How a release build turns the app's JavaScript into what the APK ships, exactly as React Native's
// Gradle plugin does it for a Hermes build: the bundle unminified (Hermes compiles the source), then
// hermesc with the plugin's own flags. The build chain check and the size benchmark both use it, so
// neither measures something the APK does not ship.
import { join } from "node:path";

/** The Hermes compiler React Native ships for Linux hosts, under the app's folder. */
export function hermescOf(app) {
  return join(app, "node_modules/react-native/sdks/hermesc/linux64-bin/hermesc");
}

/** `react-native bundle` arguments of a release bundle of `entry`. */
export function releaseBundleArgs({ entry, bundle, assets }) {
  return [
    "bundle",
    "--platform",
    "android",
    "--dev",
    "false",
    "--reset-cache",
    "--entry-file",
    entry,
    "--bundle-output",
    bundle,
    "--assets-dest",
    assets,
    "--sourcemap-output",
    `${bundle}.map`,
    "--minify",
    "false",
  ];
}

/** hermesc arguments that compile `bundle` into `bytecode`. */
export function hermescArgs({ bundle, bytecode }) {
  return [
    "-w",
    "-emit-binary",
    "-max-diagnostic-width=80",
    "-out",
    bytecode,
    bundle,
    "-O",
    "-output-source-map",
  ];
}
