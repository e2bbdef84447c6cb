import js from "@eslint/js";
import tseslint from "typescript-eslint";
import hostBoundaries from "./eslint/host_boundaries.js";

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "coverage/",
      "web/demo/vendor/",
      "apps/android/node_modules/",
      "apps/android/android/",
      "apps/android/build/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Type-aware rules for the TypeScript files: each file is checked against the tsconfig.json
    // nearest to it (the root one, or the Android app's own).
    files: ["**/*.{ts,tsx,mts,cts}"],
    languageOptions: {
      parserOptions: {
        projectService: {
          // The Android app's build scripts belong to neither project; their types come from the
          // app's compiler options.
          allowDefaultProject: ["apps/android/scripts/*.ts"],
          defaultProject: "apps/android/tsconfig.json",
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Work started and not waited for says so with unawaited(), which reports its failure;
      // a promise dropped on the floor is usually a missing await.
      "@typescript-eslint/no-floating-promises": "error",
    },
  },
  {
    files: ["src/**/*.ts", "apps/android/**/*.{ts,tsx,js}"],
    plugins: { local: hostBoundaries },
    rules: { "local/host-boundaries": "error" },
  },
  {
    files: ["eslint/**/*.js"],
    languageOptions: { globals: { console: "readonly" } },
  },
  {
    // The Android app's tool configuration files are CommonJS modules run by Node.
    files: [
      "apps/android/*.js",
      "apps/android/bundling/**/*.js",
      "apps/android/scripts/**/*.js",
      "apps/android/test/**/*.js",
    ],
    languageOptions: {
      sourceType: "commonjs",
      globals: { require: "readonly", module: "writable", __dirname: "readonly", process: "readonly" },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["apps/android/scripts/**/*.mjs", "scripts/**/*.mjs"],
    languageOptions: { globals: { console: "readonly", process: "readonly", URL: "readonly" } },
  },
  {
    // The Hermes smoke test's entry runs on a bare Hermes VM (print) and on Node (console).
    files: ["apps/android/test/hermes_smoke/*.js"],
    languageOptions: { globals: { print: "readonly", console: "readonly", globalThis: "readonly" } },
  },
  {
    files: ["apps/android/**/*.{ts,tsx}"],
    languageOptions: { globals: { jest: "readonly" } },
  },
  {
    // Examples a backend runs with Node as they are printed, and the test's preload for them.
    files: ["docs/examples/**/*.{mjs,cjs}", "test/**/*.mjs"],
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        URL: "readonly",
        fetch: "readonly",
        setTimeout: "readonly",
      },
    },
  },
  {
    files: ["docs/examples/**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { require: "readonly" } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["web/**/*.js"],
    languageOptions: { globals: { window: "readonly", document: "readonly", console: "readonly" } },
  },
);
