// React Native's Babel transformer, except that a release bundle gets the app's own code as one
// module (shell_module.js) in place of the entry file. A development bundle keeps a module per
// file, so that a change reloads only the file that changed.
const upstream = require("@react-native/metro-babel-transformer");
const path = require("path");
const { entryFile, shellModule, sourcesKey } = require("./shell_module.js");

// BUNDLE_PER_FILE=1 keeps a module per file in a release bundle too: the size benchmark's measure
// of what the joining saves.
const perFile = process.env.BUNDLE_PER_FILE === "1";

async function transform(args) {
  const file = path.resolve(args.options.projectRoot, args.filename);
  if (args.options.dev || perFile || file !== entryFile) return upstream.transform(args);
  return upstream.transform({ ...args, src: (await shellModule()).code });
}

function getCacheKey(options) {
  return `${upstream.getCacheKey(options)}$${perFile ? "per-file" : sourcesKey()}`;
}

module.exports = { ...upstream, transform, getCacheKey };
