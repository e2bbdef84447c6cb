/*
 * Builds guarded scripts and runs them in `node:vm` contexts that stand in for pages of a given
 * origin, then looks at what the page holds and at the script's completion value. An allowed
 * origin must run the relayed text in full and report no refusal; any other must run none of it
 * and name itself. Text that is not one complete script must fail while the guard is built, before
 * there is anything to run.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { FormatException } from "../util/failures.ts";
import { guardedOpenerScript, refusedOriginOf } from "./opener_script_guard.ts";

/**
 * Passed to each call, so the tests do not depend on the app's own default list.
 */
const origins = ["https://m.orvane.example", "https://pay.example.com"];

/** Runs a script as a page of `origin` would; gives its completion value and a way to look around
 * the page afterwards. */
function runInPage(source: string, origin: string) {
  const page: Record<string, unknown> = {};
  // `Object.assign` returns `page` itself, so `window` and the sandbox are one object: a script's
  // `window.result = 1` can be read afterwards as `page.result`.
  page.window = Object.assign(page, { location: { origin } });
  const context = createContext(page);
  const completion: unknown = runInContext(source, context);
  // `look` evaluates in the same context later, which also reaches names that are not properties
  // of `page`.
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
    // Both halves matter: the script's effect and the reported refusal. For the opaque origin the
    // report is the text "null", which differs from the value null that means no refusal.
    expect([page.result ?? "not run", refusedOriginOf(completion)]).toEqual(
      outcome === "ran" ? ["paid", null] : ["not run", origin],
    );
  });

  it("a refused script leaves nothing of itself in the page, not even its declarations", () => {
    const script =
      "function onPaid() { return 'card 1234'; }\nvar receipt = 'r-1';\nlet total = 5;\nonPaid();";
    const { completion, look } = runInPage(guardedOpenerScript(script, origins), "https://attacker.example");
    expect(refusedOriginOf(completion)).toBe("https://attacker.example");
    // `typeof` answers "undefined" for a name that does not exist, where a plain read would throw;
    // it gives the same answer for a name without a value.
    expect(look("[typeof onPaid, typeof receipt, typeof total]")).toEqual([
      "undefined",
      "undefined",
      "undefined",
    ]);
  });

  // These depend on how the guard ends the text. Its line break closes a trailing comment, its `;`
  // ends an open statement, and its `null` becomes the completion value, so a last expression
  // shaped like a refusal is not taken for one.
  it.each([
    ["a trailing line comment", "window.result = 1; // done"],
    ["no final semicolon", "window.result = 1"],
    ["a function declaration used before it", "window.result = f(); function f() { return 1; }"],
    ["a final expression of the refusal's shape", "window.result = 1; ({ orvaneRefusedOrigin: 'x' })"],
  ])("in an allowed page, runs a script with %s and reports no refusal", (_label, script) => {
    const { completion, page } = runInPage(guardedOpenerScript(script, origins), "https://m.orvane.example");
    expect([page.result, refusedOriginOf(completion)]).toEqual([1, null]);
  });

  // Texts that close the guarded block early, or try to: none may run anything in a foreign page.
  const escapes = [
    ["closes the block and opens another", "} window.escaped = location.origin; if (false) {"],
    ["does so over lines", "}\nwindow.escaped = 1;\nif (false) {"],
    ["hides the reopening in a line comment", "} window.escaped = 1; if (0) { // x"],
    ["reopens with a labelled block", "} window.escaped = 1; x: {"],
    ["ends in an HTML-like comment", "} window.escaped = 1; if (0) { <!-- x"],
    ["closes a template of its own", "`${'`'}`; } window.escaped = 1; if (0) {"],
    ["wraps the rest in a function it never closes", "} window.escaped = 1; (function () {"],
  ];

  it.each(escapes)("text that %s runs nothing outside the guard", (_label, script) => {
    // Declared outside the `try`, which covers only the building; a failure while the script runs
    // must not pass for a rejected text.
    let guarded: string;
    try {
      guarded = guardedOpenerScript(script, origins);
    } catch (failure) {
      expect(failure).toBeInstanceOf(FormatException);
      // Rejecting the text is a full pass, since nothing is left to run. A text that does get
      // through must prove harmless in the foreign page below.
      return;
    }
    const { page } = runInPage(guarded, "https://attacker.example");
    expect(page.escaped ?? "nothing ran").toBe("nothing ran");
  });

  it.each([
    ["a syntax error", "window.result = ;"],
    ["an unclosed block", "if (a) {"],
    ["a hashbang", "#!/bin/sh\nwindow.result = 1"],
    ["a top-level return", "return 1"],
    ["a module's import", "import x from 'y'"],
  ])(
    "text with %s is not one complete script: a FormatException that does not quote it",
    (_label, script) => {
      // Stays undefined when nothing is thrown, and the instance check then fails the test.
      let failure: unknown;
      try {
        guardedOpenerScript(script, origins);
      } catch (caught) {
        failure = caught;
      }
      expect(failure).toBeInstanceOf(FormatException);
      // The message ends up in a console line, and the script may carry payment data.
      expect((failure as Error).message).not.toContain(script);
    },
  );

  // Each script comes out at 1, so one assertion serves them all: `'}'.length` is 1, for example.
  // The braces in strings, comments and templates show that the check parses the text and does not
  // count braces.
  it.each([
    ["a block of its own", "{ let paid = 1; window.result = paid; }"],
    ["braces inside strings and comments", "window.result = '}'.length; /* } { */ // }"],
    ["a template with braces", "window.result = `${'}'}`.length"],
    ["a strict directive", "'use strict'; window.result = 1"],
  ])("in an allowed page, still runs a script with %s", (_label, script) => {
    const { page } = runInPage(guardedOpenerScript(script, origins), "https://m.orvane.example");
    expect(page.result).toBe(1);
  });

  // Covers each way out of `refusedOriginOf`: no object at all, an object without the key, and the
  // key holding something other than text.
  it.each([null, undefined, "https://attacker.example", { other: 1 }, { orvaneRefusedOrigin: 5 }])(
    "an answer that is not a refusal (%j) names no origin",
    (answer) => {
      expect(refusedOriginOf(answer)).toBeNull();
    },
  );
});
