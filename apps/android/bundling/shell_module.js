// The app's own code (index.js, the adapters and screens, and the core under ../../src) joined
// into one module for a release bundle. Metro keeps every source file a module of its own: a
// function that registers it, an export object filled name by name, a require call at every use
// of an imported name. On the phone all of them load at start anyway, so a release bundle takes
// them as one module in which a call to another file is a plain call, and code no file uses is
// left out. The libraries stay imports for Metro to bundle as it always does.
const { build } = require("esbuild");
const { createHash } = require("crypto");
const { readdirSync, readFileSync } = require("fs");
const path = require("path");

const appRoot = path.resolve(__dirname, "..");
const repoRoot = path.resolve(appRoot, "../..");

/** The app's entry, the one file a release bundle replaces with the joined module. */
const entryFile = path.join(appRoot, "index.js");

/** The folders whose files the joined module may hold: what its text depends on. */
const sourceFolders = [path.join(appRoot, "src"), path.join(repoRoot, "src"), path.join(repoRoot, "config")];

/**
 * Images stay imports: Metro turns them into the app's assets. The import names the file by its
 * path from `folder`, where the joined module is placed (the entry's, in a bundle).
 */
function assetsStayImports(folder) {
  return {
    name: "assets stay imports",
    setup(build) {
      build.onResolve({ filter: /\.png$/ }, (args) => {
        const file = path.resolve(args.resolveDir, args.path);
        return { path: `./${path.relative(folder, file).split(path.sep).join("/")}`, external: true };
      });
    },
  };
}

/**
 * The joined module's text and its source map (to the files it was made of, by absolute path), for
 * a file in `placedIn`.
 * Its syntax is the sources' own, TypeScript's types removed: Babel turns it into what Hermes runs,
 * with the settings of every other file. Class fields keep the meaning Babel gives them in the app's
 * other builds and its tests (a field without a value is only a type; one with a value is set in
 * the constructor).
 */
async function shellModule({ placedIn = path.dirname(entryFile) } = {}) {
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    packages: "external",
    plugins: [assetsStayImports(placedIn)],
    outfile: entryFile,
    allowOverwrite: true,
    sourcemap: "external",
    sourcesContent: false,
    legalComments: "none",
    charset: "utf8",
    logLevel: "silent",
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false, jsx: "preserve" } },
    // Babel takes static blocks only with a plugin the app does not otherwise need.
    supported: { "class-static-blocks": false },
  });
  const code = result.outputFiles.find((file) => file.path.endsWith(".js")).text;
  const map = JSON.parse(result.outputFiles.find((file) => file.path.endsWith(".map")).text);
  map.sources = map.sources.map((source) => path.resolve(path.dirname(entryFile), source));
  return { code, map };
}

function hashFolder(hash, folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") hashFolder(hash, file);
    } else if (/\.(ts|tsx|js|json)$/.test(entry.name)) {
      hash.update(file).update(readFileSync(file));
    }
  }
}

/**
 * A key that changes with any file the joined module may hold: Metro caches a file's transform by
 * that file's text alone, and the entry's text does not change when the core does.
 */
function sourcesKey() {
  const hash = createHash("sha1");
  hash.update(readFileSync(entryFile));
  for (const folder of sourceFolders) hashFolder(hash, folder);
  return hash.digest("hex");
}

module.exports = { entryFile, shellModule, sourcesKey };
