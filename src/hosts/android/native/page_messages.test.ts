/*
 * Feeds hand-built message events to the reader of page messages and checks both results: what it
 * returns and which diagnostic lines it writes. Most cases go through one helper that fixes the
 * top document's origin, so a case varies only the text, the posting frame's origin and the
 * listener's word on the top frame. Cases that need another top origin, or an event without that
 * word, call the reader directly. The diagnostic lines land in one shared array, renewed before
 * each test, so a count of lines belongs to a single test. The last two groups check the origin
 * helpers on plain strings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _resetDiagnosticsForTests, setDiagnostics } from "../../../util/debug_colors.ts";
import { isReportedOrigin, maxMessageChars, readPageMessage } from "./page_messages.ts";
import { originOf } from "./window_addresses.ts";

/** The top page's address, and its document's origin as the listener reported it. */
const top = "https://app.example/home";
const topOrigin = "https://app.example";
/**
 * Has the 32 lower-case hex digits `pageIdPattern` asks for, so one value serves as call, window,
 * share and download id.
 */
const id = "0123456789abcdef0123456789abcdef";
let lines: string[];

beforeEach(() => {
  lines = [];
  // The sink appends to whatever array `lines` holds at that moment, so the new array has to be in
  // place before a test reads a message.
  setDiagnostics(true, (line) => lines.push(line));
});
afterEach(() => _resetDiagnosticsForTests());

/** `data` posted by a frame of `url`, which the listener says is the top frame when it is of the top's origin, unless told. */
function read(data: unknown, url = topOrigin, isMainFrame = url === topOrigin) {
  return readPageMessage({ data, url, isMainFrame }, topOrigin);
}

describe("readPageMessage", () => {
  // Some rows sit on an edge of their check: a size of 0 is allowed, "" is base64 of zero groups,
  // and "aGk=" is a single padded group. U+2028 may stand unescaped in a JSON string, so the HTML
  // must come back unchanged.
  it.each([
    ["a call", { kind: "call", callId: id, name: "X", args: "[1,null]", frame: "top" }],
    ["a frame's call", { kind: "call", callId: id, name: "X", args: "[]", frame: "sub" }],
    [
      "an open",
      {
        kind: "open",
        windowId: id,
        url: "about:blank",
        name: "",
        features: "",
        noopener: false,
        gesture: "7:1",
      },
    ],
    ["a write", { kind: "write", windowId: id, html: "<p>\u2028</p>" }],
    [
      "a submit",
      {
        kind: "submit",
        windowId: id,
        name: "n",
        action: "https://a/",
        enctype: "e",
        fields: [["a", "1"]],
        gesture: null,
      },
    ],
    ["a post to a window", { kind: "postToWindow", windowId: id, data: "1", targetOrigin: "*" }],
    ["a post to the opener", { kind: "postToOpener", data: '"x"', targetOrigin: "https://b" }],
    ["a navigation of a window", { kind: "navigateWindow", windowId: id, url: "https://a/" }],
    ["a close of a window", { kind: "closeWindow", windowId: id }],
    ["a focus of a window", { kind: "focusWindow", windowId: id }],
    ["a close", { kind: "close" }],
    ["a zoom", { kind: "zoom", oldScale: 1, newScale: 2.5 }],
    ["a focus", { kind: "focus" }],
    ["a blur", { kind: "blur" }],
    ["a width", { kind: "width", requestId: 3, width: 1000 }],
    ["no width", { kind: "width", requestId: 3, width: null }],
    ["a foreign link", { kind: "foreign", url: "intent://x#Intent;end", frame: "top", gesture: null }],
    ["a frame's foreign link", { kind: "foreign", url: "tel:1", frame: "sub", gesture: "3:2" }],
    [
      "a share",
      { kind: "share", shareId: id, data: { title: "t", files: [null] }, base: top, gesture: "7:1" },
    ],
    ["a download", { kind: "download", downloadId: id, name: "a.csv", mimeType: "text/csv", size: 0 }],
    ["a piece of a download", { kind: "downloadChunk", downloadId: id, data: "aGk=", last: false }],
    ["an empty last piece", { kind: "downloadChunk", downloadId: id, data: "", last: true }],
  ])("takes %s of the right shape as it is", (_label, message) => {
    // A row without a `frame` field counts as posted by the top frame. For a row with one, the
    // listener's word is set to agree with it, so "sub" expects `fromTopFrame` false.
    const isMainFrame = !("frame" in message) || message.frame === "top";
    expect(read(JSON.stringify(message), topOrigin, isMainFrame)).toEqual({
      message,
      origin: "https://app.example",
      fromTopFrame: isMainFrame,
    });
    expect(lines).toEqual([]);
  });

  it("keeps only the fields of its kind, whatever else the page put in", () => {
    // `html` and `frame` are real fields of other kinds. They must still fall away here, because
    // the parser copies only the names listed in the shape of `navigateWindow`.
    const posted = { kind: "navigateWindow", windowId: id, url: "https://a/", html: "<p>", frame: "top" };
    expect(read(JSON.stringify(posted))?.message).toEqual({
      kind: "navigateWindow",
      windowId: id,
      url: "https://a/",
    });
  });

  // The reader checks text, length, nesting, JSON, shape and origin in that order, and the first
  // failure gives the reason. The row of 1,048,577 "x" is no JSON either, yet must be reported by
  // its length. The 200,000 deep row stays under the length limit; its outer object counts as one
  // level, so the 16th bracket makes 17 and stops the scan before any parsing. "toString" is
  // inherited by every plain object, so only an own-property lookup refuses it as a kind. Where a
  // row lacks several fields, the order in the shape decides which is named.
  it.each([
    ["not text", { kind: "close" }, /not text/],
    ["too long", "x".repeat(maxMessageChars + 1), new RegExp(`${maxMessageChars + 1} characters`)],
    ["not JSON", "{kind:", /not JSON/],
    ["a list", "[]", /not an object/],
    ["no kind", "{}", /no kind/],
    ["an unknown kind", '{"kind":"toString"}', /unknown kind "toString"/],
    [
      "a call id that is guessable",
      JSON.stringify({ kind: "call", callId: "1", name: "X", args: "[]", frame: "top" }),
      /call id/,
    ],
    [
      "a call without arguments",
      JSON.stringify({ kind: "call", callId: id, name: "X", frame: "top" }),
      /argument list/,
    ],
    [
      "a call with a number for a name",
      JSON.stringify({ kind: "call", callId: id, name: 1, args: "[]", frame: "top" }),
      /handler name/,
    ],
    [
      "a call whose arguments are values rather than their text",
      JSON.stringify({ kind: "call", callId: id, name: "X", args: [], frame: "top" }),
      /argument list/,
    ],
    [
      "arguments nested 200,000 deep",
      `{"kind":"call","callId":"${id}","name":"X","args":${"[".repeat(200_000)}${"]".repeat(200_000)},"frame":"top"}`,
      /nested deeper than 16/,
    ],
    [
      "a deep member of another kind",
      `{"kind":"close","x":${'{"a":'.repeat(17)}1${"}".repeat(17)}}`,
      /nested deeper than 16/,
    ],
    [
      "a call without its frame",
      JSON.stringify({ kind: "call", callId: id, name: "X", args: "[]" }),
      /its frame/,
    ],
    [
      "an open without noopener",
      JSON.stringify({ kind: "open", windowId: id, url: "", name: "", features: "" }),
      /open/,
    ],
    [
      "a form field of three",
      JSON.stringify({
        kind: "submit",
        windowId: id,
        name: "",
        action: "",
        enctype: "",
        fields: [["a", "b", "c"]],
      }),
      /submit/,
    ],
    ["a zoom to 0", '{"kind":"zoom","oldScale":1,"newScale":0}', /two scales/],
    ["a width of 1.5 pixels", '{"kind":"width","requestId":1,"width":1.5}', /whole number/],
    ["a width without its request", '{"kind":"width","width":1}', /request id/],
    [
      "a share whose data is a text",
      JSON.stringify({ kind: "share", shareId: id, data: "https://a/", base: top }),
      /share data/,
    ],
    ["a share without its base", JSON.stringify({ kind: "share", shareId: id, data: {} }), /base URL/],
    [
      "a download of a negative size",
      JSON.stringify({ kind: "download", downloadId: id, name: "", mimeType: "", size: -1 }),
      /size in bytes/,
    ],
    [
      "a piece that is not base64",
      JSON.stringify({ kind: "downloadChunk", downloadId: id, data: "a b=", last: true }),
      /base64 data/,
    ],
    [
      "a piece of a guessable download",
      JSON.stringify({ kind: "downloadChunk", downloadId: "1", data: "", last: true }),
      /download id/,
    ],
  ])("drops %s with one diagnostic line", (_label, data, why) => {
    expect(read(data)).toBeNull();
    // One refusal must give exactly one line: the reader returns at the first failure instead of
    // collecting all of them.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WebView: dropped a page message from https:\/\/app\.example: /);
    expect(lines[0]).toMatch(why);
  });

  it("takes only calls and foreign links from a frame of another origin; its word on being the top frame does not count", () => {
    const foreign = "https://elsewhere.example";
    const call = JSON.stringify({ kind: "call", callId: id, name: "X", args: "[]", frame: "top" });
    // The message says "top", but `read` passes `isMainFrame` false for any other origin, and
    // `fromTopFrame` comes from that alone.
    expect(read(call, foreign)).toMatchObject({ origin: foreign, fromTopFrame: false });
    expect(read('{"kind":"foreign","url":"tel:1","frame":"top","gesture":null}', foreign)).toMatchObject({
      fromTopFrame: false,
    });
    // Both objects are complete and valid, so they get past the shape check and only the origin
    // rule can refuse them.
    const share = { kind: "share", shareId: id, data: { text: "x" }, base: `${foreign}/`, gesture: null };
    const download = { kind: "download", downloadId: id, name: "", mimeType: "", size: 1 };
    for (const message of [{ kind: "close" }, { kind: "focus" }, share, download]) {
      expect(read(JSON.stringify(message), foreign)).toBeNull();
    }
    // Compares the whole array, so it also proves that the two accepted messages above wrote
    // nothing. It has to come before the next read, whose refusal adds another line.
    expect(lines).toEqual(
      ["close", "focus", "share", "download"].map(
        (kind) =>
          `WebView: dropped a page message from ${foreign}: "${kind}" from a frame of another origin than the top page`,
      ),
    );
    // Before the top frame spoke nobody speaks for the top page.
    expect(readPageMessage({ data: '{"kind":"close"}', url: "https://app.example" }, null)).toBeNull();
  });

  it("never lets a document of an opaque origin speak for the top page, the top document itself neither", () => {
    // Here both origins are the text "null" and would compare equal. The reader excludes "null"
    // explicitly, since two opaque origins are not the same origin, and `isMainFrame` true does
    // not lift that.
    expect(readPageMessage({ data: '{"kind":"close"}', url: "null" }, "null")).toBeNull();
    expect(readPageMessage({ data: '{"kind":"close"}', url: "null", isMainFrame: true }, "null")).toBeNull();
  });

  it("takes the top frame from the listener: a frame of the top's origin saying it is the top frame is a frame", () => {
    const call = JSON.stringify({ kind: "call", callId: id, name: "X", args: "[]", frame: "top" });
    expect(read(call, topOrigin, false)).toMatchObject({ fromTopFrame: false });
    // A `close` is accepted from a subframe of the top's origin: the rule for such kinds compares
    // origins, not frames. Only `fromTopFrame` tells the two apart afterwards.
    expect(read('{"kind":"close"}', topOrigin, false)).toMatchObject({ fromTopFrame: false });
    // Without the listener's word (a library not patched) no message is the top frame's.
    expect(readPageMessage({ data: '{"kind":"close"}', url: topOrigin }, topOrigin)).toMatchObject({
      fromTopFrame: false,
    });
  });

  it("counts what is no serialized origin as an opaque one", () => {
    // `top` has a path, so it is not taken as an origin and "null" stands in. A call shows this
    // because it is accepted from any origin; a `close` would be refused and return no object to
    // look at.
    expect(readPageMessage({ data: call(), url: top, isMainFrame: true }, topOrigin)).toMatchObject({
      origin: "null",
    });
  });
});

/**
 * Hoisted, so the test above can use it. Two earlier tests declare a local `call` holding the text
 * itself, which shadows this function there.
 */
function call(): string {
  return JSON.stringify({ kind: "call", callId: id, name: "X", args: "[]", frame: "top" });
}

describe("isReportedOrigin", () => {
  // The pattern allows no slash after the host, so a lone trailing "/" is enough to refuse an
  // address. Brackets and colons are allowed for IPv6 hosts and ports, upper case is not, and
  // "about:blank" fails for want of "://".
  it.each([
    ["https://app.example", true],
    ["https://app.example:8443", true],
    ["http://[::1]:8080", true],
    ["null", true],
    ["https://app.example/", false],
    ["https://app.example/home", false],
    ["HTTPS://APP.example", false],
    ["about:blank", false],
    ["", false],
    [undefined, false],
  ])("%s: %s", (text, reported) => {
    expect(isReportedOrigin(text)).toBe(reported);
  });
});

describe("originOf", () => {
  // Unlike `isReportedOrigin`, which only accepts or refuses a text, `originOf` derives an origin
  // from an address: path, query and fragment go, a port such as 8443 stays, and scheme and host
  // become lower case. An address without such an origin, or text that is no URL, gives "null".
  it.each([
    ["https://app.example:8443/a?b#c", "https://app.example:8443"],
    ["HTTP://APP.example/", "http://app.example"],
    ["about:blank", "null"],
    ["not a url", "null"],
    ["null", "null"],
  ])("%s → %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
