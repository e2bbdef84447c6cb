/*
 * Checks which page data may be shared and how the page's promise then settles. The first group
 * calls validateShareData directly against one fixed base URL. The second goes through
 * shareFromPage with an in-memory host, whose share sheet gives a preset answer and records what
 * it was handed. That host is installed before and uninstalled after each test, so recorded shares
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { _resetServicesForTests } from "../platform/services.ts";
import { validateShareData } from "./share_data.ts";
import { shareFromPage } from "./web_share.ts";

/**
 * Relative links resolve against this path: "../sale?x=1#top" leaves /post/ and becomes
 * /sale?x=1#top, while "/a" replaces the whole path.
 */
const base = "https://m.orvane.example/post/7";

describe("the share data a page passes", () => {
  it.each([
    ["a title alone", { title: "T" }, { title: "T" }],
    ["an empty text counts as given", { text: "" }, { text: "" }],
    [
      "a relative url is made absolute",
      { url: "../sale?x=1#top" },
      { url: "https://m.orvane.example/sale?x=1#top" },
    ],
    ["a scheme-relative url", { url: "//news.example/a" }, { url: "https://news.example/a" }],
    [
      "all three",
      { title: "T", text: "x", url: "http://a.b/" },
      { title: "T", text: "x", url: "http://a.b/" },
    ],
    ["members besides the three are left out", { text: "x", colour: "red" }, { text: "x" }],
    ["an empty list of files with a text", { text: "x", files: [] }, { text: "x" }],
  ])("%s: shared as %j", (_label, raw, data) => {
    expect(validateShareData(raw, base)).toEqual({ ok: true, data });
  });

  // The first failing check decides the message. Port 65536 is one above the highest valid port,
  // so that URL fails in the parser, before its scheme is looked at.
  it.each([
    ["nothing", {}, "No title, text or url to share"],
    ["null", null, "The share data is not an object"],
    ["only unknown members", { colour: "red" }, "No title, text or url to share"],
    ["an invalid url", { url: "http://a.com:65536" }, "Invalid URL: http://a.com:65536"],
    ["a file: url", { url: "file:///etc/passwd" }, "Only http and https URLs can be shared, not file:"],
    ["a data: url", { url: "data:text/plain,hi" }, "Only http and https URLs can be shared, not data:"],
    [
      "a javascript: url",
      { url: "javascript:alert(1)" },
      "Only http and https URLs can be shared, not javascript:",
    ],
    ["a wss: url", { url: "wss://a.com/" }, "Only http and https URLs can be shared, not wss:"],
    ["files", { text: "x", files: [{}] }, "Sharing files is not supported"],
    ["a member that is no text (posted by hand)", { title: 7 }, "The share data's title is not a text"],
  ])("%s: a TypeError (%s)", (_label, raw, message) => {
    expect(validateShareData(raw, base)).toEqual({ ok: false, message });
  });
});

describe("sharing from a page", () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = MemoryHost.install();
  });
  afterEach(() => host.uninstall());

  it.each([
    ["shared", "shared", { outcome: "shared" }],
    ["dismissed", "dismissed", { outcome: "failed", error: "AbortError", message: "Share canceled" }],
    [
      "a sheet that cannot be shown",
      { fail: "no activity" },
      { outcome: "failed", error: "AbortError", message: "The share sheet could not be shown" },
    ],
  ] as const)("%s: the page's promise settles as %j", async (_label, answer, settles) => {
    // The answer has to be in place before the call, because shareFromPage asks the sheet during
    // it.
    host.shareSheet.answer = answer;
    expect(await shareFromPage({ text: "hi", url: "/a" }, base)).toEqual(settles);
    // The sheet is asked exactly once whatever its answer, and it receives the absolute URL, not
    // the "/a" the page passed.
    expect(host.shareSheet.shared).toEqual([{ text: "hi", url: "https://m.orvane.example/a" }]);
  });

  it("bad data never reaches the share sheet", async () => {
    expect(await shareFromPage({ url: "file:///x" }, base)).toMatchObject({ error: "TypeError" });
    // The empty list shows that the check returns before the sheet is asked; the TypeError alone
    // would not prove that.
    expect(host.shareSheet.shared).toEqual([]);
  });

  it("without a share sheet the promise rejects as dismissed", async () => {
    // Drops the services the host registered in beforeEach, so the optional lookup of the share
    // sheet finds none.
    _resetServicesForTests();
    expect(await shareFromPage({ text: "hi" }, base)).toEqual({
      outcome: "failed",
      error: "AbortError",
      message: "Nothing to share with",
    });
  });
});
