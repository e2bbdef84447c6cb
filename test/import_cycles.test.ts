/**
 * No two modules of the project import each other round at load time. A bundler warns about
 * every such cycle, and a module that uses an import at its top level would then see it unset,
 * depending on which module of the cycle happened to load first. Nor do they round type-only
 * imports: modules that need each other to be read are one module in two files, and a type import
 * is one edit away from a load-time one.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { importCycles, importGraph, sourceFiles, type ImportKinds } from "./support/import_graph.ts";

/**
 * The tests sit one folder below the project's root.
 */
const root = join(import.meta.dirname, "..");

describe("import cycles", () => {
  it.each<[string, ImportKinds]>([
    ["load-time imports", "load-time"],
    ["every import, type-only ones included", "every"],
  ])(
    "there are none of %s among the modules of src/, web/, bench/ and the Android app that Metro bundles",
    (_label, kinds) => {
      // The list mixes folders to walk with a single file, the entry module index.js.
      const files = sourceFiles(
        ["src", "web", "bench", "apps/android/src", "apps/android/test", "apps/android/index.js"].map(
          (path) => join(root, path),
        ),
      );
      // The walk must see the modules it is about, or the check would pass on nothing.
      expect(files).toEqual(
        expect.arrayContaining(
          [
            "src/main.ts",
            "web/sdk/orvane_bridge.js",
            "bench/run.ts",
            "apps/android/index.js",
            "apps/android/src/shell_app.tsx",
          ].map((f) => join(root, f)),
        ),
      );
      // The same files are checked twice, and kinds alone decides which imports become edges.
      const graph = importGraph(files, kinds);
      // The app's extensionless imports are followed, into its own modules and into the core.
      expect(graph.get(join(root, "apps/android/index.js"))).toContain(
        join(root, "apps/android/src/shell_app.tsx"),
      );
      expect(graph.get(join(root, "apps/android/src/shell_app.tsx"))).toContain(join(root, "src/main.ts"));
      // Comparing with an empty list makes a failure print the cycles themselves, with their paths
      // given from root.
      expect(importCycles(graph, root)).toEqual([]);
    },
  );
});

describe("the cycle check", () => {
  // The folder of the current test's modules, set by cyclesOf and removed after each test. A test
  // calls cyclesOf once; a second call would overwrite the path and leave the first folder behind.
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Without kinds the graph is built with importGraph's own default, which leaves type-only
  // imports out, as the first table shows.
  async function cyclesOf(files: Record<string, string>, kinds?: ImportKinds): Promise<string[]> {
    // The modules are written to disk because the walk and the resolving of imports work on real
    // files, and a fresh folder keeps the cases apart.
    dir = await mkdtemp(join(tmpdir(), "orvane-cycles-"));
    for (const [name, text] of Object.entries(files)) {
      // A name such as screens/view.tsx needs its folder first; with recursive set, a folder that
      // is already there is no error.
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), text);
    }
    // The temporary folder serves as the root, so the expected cycles can name modules by their
    // short paths.
    return importCycles(importGraph(sourceFiles([dir]), kinds), dir);
  }

  // Each row holds a label, the modules by name and the cycles expected. A cycle is written from
  // one module round to the same one again, so a, b and c in a ring give four names. Cycles that
  // share a module make one entry: with a and b importing each other, and b and c too, the line
  // shows a and b and adds c in brackets.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "a value import round three modules",
      {
        "a.ts": 'import { b } from "./b.ts";\nexport const a = b;',
        "b.ts": 'import { c } from "./c.ts";\nexport const b = c;',
        "c.ts": 'import { a } from "./a.ts";\nexport const c = 1;',
      },
      ["a.ts → b.ts → c.ts → a.ts"],
    ],
    ["a module importing itself", { "a.ts": 'import "./a.ts";' }, ["a.ts → a.ts"]],
    [
      "two cycles through one module, shown as one tangle",
      {
        "a.ts": 'import "./b.ts";',
        "b.ts": 'import "./a.ts";\nimport "./c.ts";',
        "c.ts": 'import "./b.ts";',
      },
      ["a.ts → b.ts → a.ts (tangled in as well: c.ts)"],
    ],
    [
      "a re-export and a plain JavaScript import",
      { "a.ts": 'export { b } from "./b.js";', "b.js": 'import "./a.ts";\nexport const b = 1;' },
      ["a.ts → b.js → a.ts"],
    ],
    [
      "an inline type import, which verbatimModuleSyntax keeps as a load",
      { "a.ts": 'import { type B } from "./b.ts";', "b.ts": 'import { a } from "./a.ts";' },
      ["a.ts → b.ts → a.ts"],
    ],
    [
      "type-only imports and re-exports, which leave nothing behind",
      {
        "a.ts": 'import type { B } from "./b.ts";\nexport type { C } from "./c.ts";',
        "b.ts": 'import { a } from "./a.ts";',
        "c.ts": 'import "./a.ts";',
      },
      [],
    ],
    [
      "a dynamic import, which runs after loading",
      { "a.ts": 'import "./b.ts";', "b.ts": 'export const later = () => import("./a.ts");' },
      [],
    ],
    [
      "extensionless imports between .tsx, .ts and .js modules, as Metro resolves them",
      {
        "app.tsx": 'import { View } from "./screens/view";\nexport const App = () => <View />;',
        "screens/view.tsx": 'import { theme } from "../theme";\nexport const View = () => <div />;',
        "theme.js": 'import { App } from "./app";\nexport const theme = {};',
      },
      ["app.tsx → screens/view.tsx → theme.js → app.tsx"],
    ],
    [
      "a folder import, which loads the folder's index module",
      { "a.ts": 'import "./lib";', "lib/index.tsx": 'import "../a.ts";' },
      ["a.ts → lib/index.tsx → a.ts"],
    ],
    [
      "a platform variant, which Metro takes before the plain module",
      {
        "a.ts": 'import "./b";',
        "b.android.ts": 'import "./a";',
        "b.ts": "export const plain = 1;",
      },
      ["a.ts → b.android.ts → a.ts"],
    ],
    [
      "a package import of the same name",
      { "a.ts": 'import "a.ts";\nimport "node:fs";', "b.ts": 'import "./a.ts";' },
      [],
    ],
  ])("%s", async (_label, files, expected) => {
    // The whole list is compared, so a cycle too many fails as well as one that is missed.
    expect(await cyclesOf(files)).toEqual(expected);
  });

  // The first row has the same modules as the type-only row of the table above, where no cycle is
  // expected. With type imports as edges, a leads to b and to c, and both lead back, so they form
  // one tangle.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "type-only imports and re-exports",
      {
        "a.ts": 'import type { B } from "./b.ts";\nexport type { C } from "./c.ts";',
        "b.ts": 'import { a } from "./a.ts";',
        "c.ts": 'import "./a.ts";',
      },
      ["a.ts → b.ts → a.ts (tangled in as well: c.ts)"],
    ],
    [
      "an import type inside a declaration",
      {
        "a.ts": 'import type { B } from "./b.ts";',
        "b.ts": 'export type B = { a: typeof import("./a.ts").a };',
      },
      ["a.ts → b.ts → a.ts"],
    ],
    [
      "a dynamic import, which runs after loading",
      { "a.ts": 'import type { B } from "./b.ts";', "b.ts": 'export const later = () => import("./a.ts");' },
      [],
    ],
  ])("with type-only imports as edges: %s", async (_label, files, expected) => {
    // Even with every kind counted, a dynamic import is no edge: in the last row a leads to b by
    // its type import, but nothing leads back. An import type inside a declaration does count.
    expect(await cyclesOf(files, "every")).toEqual(expected);
  });
});
