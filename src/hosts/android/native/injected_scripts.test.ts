import { describe, expect, it } from "vitest";
import {
  applyZoomScript,
  downloadNextScript,
  formPostHtml,
  measureWidthScript,
  openerStateScript,
  repliesScript,
  replyScript,
  shareAnswerScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
  windowScriptFor,
} from "./injected_scripts.ts";

const page = "https://app.example";

/**
 * Runs an injected script against a page of `origin` whose page-script global records what it is
 * called with.
 */
function runInPage(script: string, origin = page): unknown[][] {
  const calls: unknown[][] = [];
  // Any property read gives a recording function, so a script that calls a wrong method shows up
  // in the list under that name instead of throwing.
  const pageApi = new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: unknown[]) =>
          void calls.push([method, ...args]),
    },
  );
  // `window` is a parameter here, so the script sees the fake and its origin. A value that broke
  // out of its literal would usually fail to compile on this line.
  new Function("window", script)({ __shellPage: pageApi, location: { origin } });
  return calls;
}

/**
 * Holds what could end a string, a line, a template literal or a script element if it were written
 * into a script unescaped.
 */
const awkward = 'quote " backslash \\ line\nbreak \u2028 \u2029 </script> ${x} `tick`';

describe("injected scripts", () => {
  it.each([
    [
      "a reply",
      replyScript(page, "c", { reply: JSON.stringify(awkward) }, null),
      ["reply", "c", null, { reply: JSON.stringify(awkward) }],
    ],
    [
      "a failure to a frame",
      replyScript(page, "c", { failure: awkward }, "https://f.example"),
      ["reply", "c", "https://f.example", { failure: awkward }],
    ],
    [
      "a window message",
      windowMessageScript(page, "w", JSON.stringify({ text: awkward }), "https://o", `https://t${awkward}`),
      ["windowMessage", "w", JSON.stringify({ text: awkward }), "https://o", `https://t${awkward}`],
    ],
    [
      "a message from the opener",
      windowMessageScript(page, null, "1", "https://o", "*"),
      ["windowMessage", null, "1", "https://o", "*"],
    ],
    ["a closed window", windowClosedScript(page, "w"), ["windowClosed", "w"]],
    [
      "a window's location",
      windowLocationScript(page, "w", `https://a/?q=${awkward}`),
      ["windowLocation", "w", `https://a/?q=${awkward}`],
    ],
    ["the opener's state", openerStateScript(page, { closed: true, url: null }), ["openerState", true, null]],
    ["a width request", measureWidthScript(7), ["measureWidth", 7]],
    ["a zoom", applyZoomScript(0.5), ["applyZoom", 0.5]],
    ["a request for a download's next piece", downloadNextScript(page, "d"), ["downloadNext", "d"]],
  ])("%s reaches the page with every value unchanged", (_label, script, call) => {
    // The whole list is compared, so a second call made by the same script would fail too.
    expect(runInPage(script)).toEqual([call]);
    // One statement on one line: the separators are escaped, not merely legal.
    expect(script).not.toMatch(/[\n\u2028\u2029]/);
  });

  it("settles a share, every value unchanged, only in a document of the origin that shared", () => {
    const answer = { outcome: "failed", error: "TypeError", message: awkward } as const;
    const script = shareAnswerScript("s", answer, "https://app.example");
    expect(runInPage(script, "https://app.example")).toEqual([["shareAnswer", "s", answer]]);
    // An origin includes its port, so the same host on 8443 counts as another one; "null" is how
    // an opaque origin serializes.
    for (const origin of ["https://elsewhere.example", "https://app.example:8443", "null"])
      expect(runInPage(script, origin)).toEqual([]);
  });

  // The width request and the zoom are absent from this table because their builders take no
  // origin: they act on whatever page is shown.
  it.each([
    ["a reply", replyScript(page, "c", { reply: '"token"' }, null)],
    ["a reply for a frame", replyScript(page, "c", { reply: '"token"' }, "https://f.example")],
    ["a window message", windowMessageScript(page, "w", '"secret"', page, "*")],
    ["a closed window", windowClosedScript(page, "w")],
    ["a window's location", windowLocationScript(page, "w", `${page}/order`)],
    ["the opener's state", openerStateScript(page, { closed: false, url: `${page}/cart` })],
    ["a request for a download's next piece", downloadNextScript(page, "0123456789abcdef0123456789abcdef")],
  ])("%s does nothing in a document of another origin, nor an opaque one", (_label, script) => {
    for (const origin of ["https://evil.example", "null", `${page}:8443`]) {
      expect(runInPage(script, origin), origin).toEqual([]);
    }
  });

  it("settles several calls in one script, in order, each value unchanged, only in a document of the origin", () => {
    const script = repliesScript(page, [
      { callId: "a", outcome: { reply: JSON.stringify(awkward) }, frameOrigin: null },
      { callId: "b", outcome: { failure: awkward }, frameOrigin: "https://f.example" },
      { callId: "c", outcome: { reply: "null" }, frameOrigin: null },
    ]);
    // The frame origin of the second reply is passed on as an argument. It differs from the
    // document's origin, and the reply still runs: only the top page's origin guards the script.
    expect(runInPage(script)).toEqual([
      ["reply", "a", null, { reply: JSON.stringify(awkward) }],
      ["reply", "b", "https://f.example", { failure: awkward }],
      ["reply", "c", null, { reply: "null" }],
    ]);
    expect(script).not.toMatch(/[\n\u2028\u2029]/);
    for (const origin of ["https://evil.example", "null", `${page}:8443`])
      expect(runInPage(script, origin), origin).toEqual([]);
  });

  it("runs a javascript: address's code only in a page of the sender's origin, as one text nothing in it can end", () => {
    const code = 'mark("ran")}mark("escaped");{\u2028</script>';
    const script = windowScriptFor(page, code);
    // The fake `eval` only records its text. Any entry in `marked` would therefore mean that part
    // of the code had run as the script's own statements, outside the literal.
    const evaluated: string[] = [];
    const marked: string[] = [];
    const inPage = (origin: string): void =>
      new Function("window", "eval", "mark", script)(
        { location: { origin } },
        (text: string) => evaluated.push(text),
        (what: string) => marked.push(what),
      );
    inPage("https://evil.example");
    expect(evaluated).toEqual([]);
    inPage(page);
    expect(evaluated).toEqual([code]);
    expect(marked).toEqual([]);
  });

  it("does nothing in a page without the page scripts", () => {
    // The origin matches on purpose, so the origin check cannot be what keeps the script quiet; it
    // has to cope with `__shellPage` being undefined.
    expect(() =>
      new Function("window", replyScript(page, "c", { reply: "1" }, null))({ location: { origin: page } }),
    ).not.toThrow();
  });

  it("writes a form's fields into an auto-submitting form, escaped", () => {
    const html = formPostHtml("https://a.example/p?x=1&y=2", "application/x-www-form-urlencoded", [
      ['na"me', "<b>&\"'</b>"],
      ["b", ""],
    ]);
    // `escapeHtml` writes character codes: "&" is 38, so `x=1&y=2` becomes `x=1&#38;y=2`, which
    // the HTML parser turns back into the same address.
    expect(html).toContain('action="https://a.example/p?x=1&#38;y=2"');
    expect(html).toContain(
      '<input type="hidden" name="na&#34;me" value="&#60;b&#62;&#38;&#34;&#39;&#60;/b&#62;">',
    );
    // A field with an empty value still gets its input, so the POST carries the name.
    expect(html).toContain('<input type="hidden" name="b" value="">');
    expect(html).toContain("document.forms[0].submit()");
  });
});
