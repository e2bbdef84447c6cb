/*
 * Checks that the committed page script modules match what their generators produce, and that the
 * generators transform source text as expected. The staleness tests read a module from disk,
 * generate it again in memory and compare the two strings exactly, so they write nothing, and even
 * a changed blank or line ending fails them. The remaining tests mostly feed small inline sources
 * to the helpers behind that generation, covering what is stripped, what is kept and what is
 * refused.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  checkNames,
  generateHostModule,
  generatePageScripts,
  generateSharedParts,
  generateTemplateModule,
  minifiedFunction,
  partText,
} from "../../../../scripts/build_page_scripts.ts";
import {
  generatedModule,
  hostModules,
  sharedPartsModule,
  templateModules,
} from "../../../../scripts/page_script_plans.ts";

/**
 * Four levels up from this file's folder is the root that the plans' module paths are resolved
 * against. The trailing slash matters: without it, URL resolution would drop the last segment.
 */
const root = new URL("../../../../", import.meta.url);

describe("the generated page scripts", () => {
  it("are what the parts give today", async () => {
    const committed = readFileSync(new URL(generatedModule, root), "utf8");
    const fresh = await generatePageScripts();
    expect(committed, `${generatedModule} is stale: run \`npm run build:page-scripts\` and commit it`).toBe(
      fresh,
    );
  });

  it("of the parts both hosts run are what the parts give today", async () => {
    const committed = readFileSync(new URL(sharedPartsModule, root), "utf8");
    expect(committed, `${sharedPartsModule} is stale: run \`npm run build:page-scripts\` and commit it`).toBe(
      await generateSharedParts(),
    );
  });

  it("minify a function's own names and blanks, never its globals or properties", () => {
    const source =
      'function installShellPage(settings) {\n"use strict";\nconst doubled = settings.value * 2;\n' +
      "function report(result) {\nwindow.reported = { result, kind: settings.kind };\n}\nreport(doubled);\n}";
    const minified = minifiedFunction(source);
    expect(minified.length).toBeLessThan(source.length * 0.8);
    expect(minified).not.toContain("doubled");
    // The directive has to survive as text, since a function without it could run in sloppy mode.
    expect(minified).toContain('"use strict"');
    const window: { reported?: unknown } = {};
    // The parentheses turn the declaration into an expression that can be called at once. The
    // local object is passed in as `window`, so the script's write lands there: 21 doubled gives
    // the 42 expected below. A renamed global or property would break this.
    new Function("window", `(${minified})({ value: 21, kind: "k" });`)(window);
    expect(window.reported).toEqual({ result: 42, kind: "k" });
  });

  it.each(hostModules.map((plan) => [plan.path, plan] as const))(
    "of the Chromium hosts in %s are what the parts give today",
    async (path, plan) => {
      const committed = readFileSync(new URL(path, root), "utf8");
      expect(committed, `${path} is stale: run \`npm run build:page-scripts\` and commit it`).toBe(
        await generateHostModule(plan),
      );
    },
  );

  it.each(templateModules.map((plan) => [plan.path, plan] as const))(
    "of script templates in %s are what the parts give today",
    async (path, plan) => {
      const committed = readFileSync(new URL(path, root), "utf8");
      expect(committed, `${path} is stale: run \`npm run build:page-scripts\` and commit it`).toBe(
        await generateTemplateModule(plan),
      );
    },
  );

  it("notice a part that changed since the module was generated", async () => {
    const read = (file: string): string => readFileSync(new URL(file, root), "utf8");
    // Only the text handed to the generator changes; the file on disk stays as it is. The searched
    // statement must occur literally in the part, because `replace` otherwise returns the text
    // unchanged and the comparison below fails.
    const changed = await generatePageScripts((file) =>
      file.endsWith("zoom_settle.ts")
        ? read(file).replace("settledScale = scale;", "settledScale = 1;")
        : read(file),
    );
    expect(changed).not.toBe(readFileSync(new URL(generatedModule, root), "utf8"));
  });

  it("ship a part without comments, indentation, types, imports or exports", () => {
    const text = partText(
      "part.ts",
      [
        'import { send } from "./prelude.ts";',
        "/** Why. */",
        "export function ping(times: number): void {",
        "  // Once a call.",
        "  for (let i = 0; i < times; i++) send({ kind: 'ping' });",
        "}",
        "export const later = 1;",
      ].join("\n"),
    );
    // The loop's unbraced body moves to its own line, while its single quotes stay.
    expect(text).toBe(
      "function ping(times) {\nfor (let i = 0; i < times; i++)\nsend({ kind: 'ping' });\n}\nconst later = 1;\n",
    );
  });

  it("keep a template literal on one line as written", () => {
    expect(partText("part.ts", "export const text = `${value as string}`;")).toBe(
      "const text = `${value}`;\n",
    );
  });

  it.each([
    [
      "a template literal, whose lines the build would change",
      "export const a = `x\n  y`;",
      /template literal/,
    ],
    ["a re-export it cannot drop", 'export { a } from "./a.ts";', /import or export/],
  ])("refuse %s", (_what, source, message) => {
    expect(() => partText("part.ts", source)).toThrow(message);
  });

  it("refuse two parts that declare the same name in the one scope", () => {
    // A `function` and a `const` clash too, and the error names the later file first.
    expect(() =>
      checkNames([
        { file: "a.ts", text: "function send(message) {}\n" },
        { file: "b.ts", text: "const send = 1;\n" },
      ]),
    ).toThrow("b.ts: send is declared by a.ts as well");
  });
});
