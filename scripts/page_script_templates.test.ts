/*
 * Checks the templates that `partTemplates` cuts from a part's source text. `part` builds small
 * modules in memory, `filled` puts script texts into the resulting holes, and the outcome is
 * compared with the exact text expected of both print modes. One case also runs the filled text,
 * and a table of broken parts checks the messages they are refused with.
 */
import { describe, expect, it } from "vitest";
import { partTemplates, type Template } from "./page_script_templates.ts";

/** A template's text with `texts` in place of its holes, as the generated function gives it. */
function filled(template: Template, texts: Record<string, string>): string {
  // The last piece has no hole after it, so both fallbacks add nothing there; a hole left out of
  // `texts` vanishes silently too.
  return template.pieces.map((piece, index) => piece + (texts[template.order[index] ?? ""] ?? "")).join("");
}

const part = (body: string, parameters = "value: number, calls: () => void"): string =>
  `import { x } from "./scope.ts";\n\n/** What it does. */\nexport function made(${parameters}): void {\n${body}\n}\n`;

describe("script templates", () => {
  const body = [
    "  const kind = typeof value;",
    '  if (kind === "number" && value > -1) {',
    "    calls();",
    "    x.total = value + +1;",
    "    x.less = value < !x.total;",
    "  }",
  ].join("\n");

  it("compact: only the blanks two tokens need, a value's text and whole statements in place", () => {
    const [template] = partTemplates("t.ts", part(body), "compact");
    expect(template).toMatchObject({ name: "made", doc: "What it does.", holes: ["value", "calls"] });
    // The text for `calls` brings its own semicolons because it replaces the whole statement
    // `calls();`. The blank stays in `+ +1`, which would otherwise read as `++`, and in `< !`, as
    // `<!` can open a comment.
    const text = filled(template!, { value: "null", calls: 'x.seen("a");x.seen("b");' });
    expect(text).toBe(
      'const kind=typeof null;if(kind==="number"&&null>-1){x.seen("a");x.seen("b");x.total=null+ +1;x.less=null< !x.total;}',
    );
    const seen: string[] = [];
    const x = { total: 0, seen: (what: string) => seen.push(what) };
    // With 41 the condition holds, so `seen` receives "a" and `41+ +1` stores 42.
    new Function("x", filled(template!, { value: "41", calls: 'x.seen("a");' }))(x);
    expect([x.total, seen]).toEqual([42, ["a"]]);
  });

  it("as written: the body's lines less its own indentation", () => {
    const [template] = partTemplates("t.ts", part(body), "asWritten");
    // The body starts at column 2, so its lines lose two blanks and those indented by four keep
    // two.
    expect(filled(template!, { value: "7", calls: "x.go();" })).toBe(
      [
        "const kind = typeof 7;",
        'if (kind === "number" && 7 > -1) {',
        "  x.go();",
        "  x.total = 7 + +1;",
        "  x.less = 7 < !x.total;",
        "}",
      ].join("\n"),
    );
  });

  it("a body of one return: the expression it returns", () => {
    const source = part("  return x.origin === value || calls;", "value: string, calls: boolean");
    const [asWritten] = partTemplates("t.ts", source, "asWritten");
    const [compact] = partTemplates("t.ts", source, "compact");
    const texts = { value: '"a"', calls: "false" };
    expect([filled(asWritten!, texts), filled(compact!, texts)]).toEqual([
      'x.origin === "a" || false',
      'x.origin==="a"||false',
    ]);
  });

  // The first row leaves `calls` unused yet fails on its `!`, since the JavaScript check runs
  // before the search for unused parameters.
  it.each([
    ["syntax of TypeScript's own, which would ship", part("  x.total = value!;"), /not plain JavaScript/],
    ["a comment, which would ship", part("  x.total = value;\n  // why\n  calls();"), /a comment/],
    ["a template literal", part("  x.total = `${value}`;\n  calls();"), /template literal/],
    ["a parameter never used", part("  x.total = value;"), /calls is never used/],
    [
      "a parameter declared again",
      part("  const value = 1;\n  x.total = value;\n  calls();"),
      /declared again/,
    ],
    [
      "a statement besides functions",
      "export const later = 1;\n",
      /only imports, types and exported functions/,
    ],
    [
      "statements given arguments",
      part("  x.total = value;\n  calls(1);", "value: number, calls: (n: number) => void"),
      /take no arguments/,
    ],
  ])("refuse %s", (_what, source, message) => {
    expect(() => partTemplates("t.ts", source, "compact")).toThrow(message);
  });
});
