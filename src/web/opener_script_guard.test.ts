import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { guardedOpenerScript, refusedOriginOf } from "./opener_script_guard.ts";

const origins = ["https://m.orvane.example", "https://pay.example.com"];

/** Runs a script as a page of `origin` would; gives its completion value and a way to look around
 * the page afterwards. */
function runInPage(source: string, origin: string) {
  const page: Record<string, unknown> = {};
  page.window = Object.assign(page, { location: { origin } });
  const context = createContext(page);
  const completion: unknown = runInContext(source, context);
  return { completion, page, look: (expression: string): unknown => runInContext(expression, context) };
}

describe("a relayed script behind the origin guard", () => {
  it.each([
    ["the home page's origin", "https://m.orvane.example", "ran"],
    ["a listed origin", "https://pay.example.com", "ran"],
    ["a foreign origin", "https://attacker.example", "refused"],
    ["a look-alike origin", "https://m.orvane.example.attacker.example", "refused"],
    ["another scheme of the home page", "http://m.orvane.example", "refused"],
    ["an opaque origin", "null", "refused"],
  ])("in a page of %s: %s", (_label, origin, outcome) => {
    const { completion, page } = runInPage(guardedOpenerScript("window.result = 'paid';", origins), origin);
    expect([page.result ?? "not run", refusedOriginOf(completion)]).toEqual(
      outcome === "ran" ? ["paid", null] : ["not run", origin],
    );
  });

  it("a refused script leaves nothing of itself in the page, not even its declarations", () => {
    const script =
      "function onPaid() { return 'card 1234'; }\nvar receipt = 'r-1';\nlet total = 5;\nonPaid();";
    const { completion, look } = runInPage(guardedOpenerScript(script, origins), "https://attacker.example");
    expect(refusedOriginOf(completion)).toBe("https://attacker.example");
    expect(look("[typeof onPaid, typeof receipt, typeof total]")).toEqual([
      "undefined",
      "undefined",
      "undefined",
    ]);
  });

  it.each([
    ["a trailing line comment", "window.result = 1; // done"],
    ["no final semicolon", "window.result = 1"],
    ["a function declaration used before it", "window.result = f(); function f() { return 1; }"],
    ["a final expression of the refusal's shape", "window.result = 1; ({ orvaneRefusedOrigin: 'x' })"],
  ])("in an allowed page, runs a script with %s and reports no refusal", (_label, script) => {
    const { completion, page } = runInPage(guardedOpenerScript(script, origins), "https://m.orvane.example");
    expect([page.result, refusedOriginOf(completion)]).toEqual([1, null]);
  });

  it.each([null, undefined, "https://attacker.example", { other: 1 }, { orvaneRefusedOrigin: 5 }])(
    "an answer that is not a refusal (%j) names no origin",
    (answer) => {
      expect(refusedOriginOf(answer)).toBeNull();
    },
  );
});
