// The app's own files (its entry, adapters and screens, and the core under ../../src) run on
// Hermes only, so they are compiled for it: React Native's Hermes profile keeps what Hermes runs
// natively (arrow functions, default parameters, optional chaining and the like), and the
// assumptions below hold for the shell's TypeScript: classes are never called without `new`,
// never have their base class replaced, and nothing enumerates a class instance's prototype, so
// methods are set on the prototype without the helpers that guard against those cases.
// Libraries keep React Native's defaults.
const ownFile = (file) => !!file && !/[/\\]node_modules[/\\]/.test(file);

module.exports = {
  presets: ["module:@react-native/babel-preset"],
  overrides: [
    {
      test: ownFile,
      presets: [["module:@react-native/babel-preset", { unstable_transformProfile: "hermes-stable" }]],
      assumptions: {
        noClassCalls: true,
        constantSuper: true,
        setClassMethods: true,
      },
    },
  ],
};
