// The app's Metro set-up for a plain bundle: the same transforms, without React Native's start-up
// modules and polyfills, and with React Native itself replaced by a shim holding the little the URL
// polyfill reads, so that a bare Hermes VM (and Node) can run it.
const path = require("path");
const { mergeConfig } = require("@react-native/metro-config");
const appConfig = require("../../metro.config.js");

const shim = path.join(__dirname, "react_native_shim.js");

module.exports = mergeConfig(appConfig, {
  projectRoot: path.resolve(__dirname, "../.."),
  resolver: {
    resolveRequest: (context, moduleName, platform) =>
      moduleName === "react-native"
        ? { type: "sourceFile", filePath: shim }
        : context.resolveRequest(context, moduleName, platform),
  },
  serializer: {
    getModulesRunBeforeMainModule: () => [],
    getPolyfills: () => [],
  },
});
