/** The Hermes compiler React Native ships for Linux hosts, under the app's folder. */
export function hermescOf(app: string): string;
/** `react-native bundle` arguments of a release bundle of `entry`. */
export function releaseBundleArgs(paths: { entry: string; bundle: string; assets: string }): string[];
/** hermesc arguments that compile `bundle` into `bytecode`. */
export function hermescArgs(paths: { bundle: string; bytecode: string }): string[];
