/**
 * The app's screens page (`apps/android/test/screens/app_screens_page.tsx`) bundled for a browser:
 * React Native's imports go to react-native-web (installed at the root under the name
 * `react-native`), and React, react-native-web and the safe-area library always come from the
 * root's node_modules, whether or not the app's own dependencies are installed beside it.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

const root = fileURLToPath(new URL("../../../", import.meta.url));
const entry = join(root, "apps", "android", "test", "screens", "app_screens_page.tsx");

/** The libraries the screens draw with, resolved from the repository's root. */
const fromRoot = /^(react|react-dom|react-native|react-native-safe-area-context)(\/.*)?$/;

const rootLibraries: Plugin = {
  name: "root-libraries",
  setup(bundler) {
    bundler.onResolve({ filter: fromRoot }, async (args) => {
      if (args.pluginData === "from-root") return undefined;
      const resolved = await bundler.resolve(args.path, {
        kind: args.kind,
        resolveDir: root,
        pluginData: "from-root",
      });
      return resolved.errors.length > 0 ? { errors: resolved.errors } : { path: resolved.path };
    });
  },
};

/** Writes the page and its script into `folder`; answers the page's file. */
export async function bundleAppScreens(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: join(folder, "app_screens.js"),
    platform: "browser",
    format: "iife",
    target: "es2022",
    jsx: "automatic",
    // react-native-web's own files for the web go first, as Metro's platform extensions do on a phone.
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
    mainFields: ["browser", "module", "main"],
    loader: { ".png": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false", global: "globalThis" },
    plugins: [rootLibraries],
    logLevel: "silent",
  });
  const page = join(folder, "app_screens.html");
  await writeFile(
    page,
    `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { margin: 0; height: 100%; overflow: hidden; } #root { display: flex; }</style>
</head>
<body><div id="root"></div><script src="app_screens.js"></script></body>
</html>
`,
  );
  return page;
}
