// What the URL polyfill reads from React Native, on a VM without React Native: no native modules.
export const NativeModules = {};
