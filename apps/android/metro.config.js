const path = require("path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

const repoRoot = path.resolve(__dirname, "../..");

/** A path prefix under the repository root as a block-list pattern. */
function under(...segments) {
  const prefix = path.join(repoRoot, ...segments) + path.sep;
  return new RegExp("^" + prefix.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"));
}

// The core comes from the repository's own src/, config/ and assets/ by relative path. The desktop host,
// the command-line tools, the page-side test harness and every test stay out of the bundle, and so do
// the page scripts' parts: the app ships them as the text generated from them.
const config = {
  // A release bundle takes the app's own code as one module (bundling/shell_module.js).
  transformer: { babelTransformerPath: require.resolve("./bundling/release_transformer.js") },
  watchFolders: ["src", "config", "assets"].map((folder) => path.join(repoRoot, folder)),
  resolver: {
    blockList: [
      under("src", "hosts", "desktop"),
      under("src", "hosts", "device"),
      under("src", "hosts", "android", "harness"),
      under("src", "hosts", "android", "page", "parts"),
      under("src", "hosts", "common", "page", "parts"),
      under("src", "cli"),
      under("test"),
      /\.test\.tsx?$/,
    ],
    nodeModulesPaths: [path.join(__dirname, "node_modules")],
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
