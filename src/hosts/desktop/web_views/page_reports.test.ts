/*
 * Feeds hand-written values to the report parser and checks that well-formed ones come back as
 * fresh messages with only their known fields, while malformed ones give null rather than an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { parsePageMessage } from "./page_reports.ts";

describe("parsePageMessage", () => {
  it.each([
    ["a followed link", { kind: "navigate", url: "tel:010" }, { kind: "navigate", url: "tel:010" }],
    [
      "a followed link, the gesture it claims dropped (Chromium tells the gesture)",
      { kind: "navigate", url: "tel:010", gesture: "4:1" },
      { kind: "navigate", url: "tel:010" },
    ],
    ["a zoom", { kind: "zoom", oldScale: 1, newScale: 2.5 }, { kind: "zoom", oldScale: 1, newScale: 2.5 }],
    ["focus, extra fields dropped", { kind: "focus", url: "x" }, { kind: "focus" }],
    ["close", { kind: "close" }, { kind: "close" }],
  ])("reads %s", (_what, value, expected) => {
    // toEqual fails on a surplus defined field, so a gesture of "4:1" passed through from the page
    // would break this.
    expect(parsePageMessage(value)).toEqual(expected);
  });

  // "toString" is a string and is inherited by the reader table, so only the own-property check
  // turns it into null; Infinity is above zero and is stopped by the finiteness check.
  it.each([
    ["the old positional form", "navigate"],
    ["null", null],
    ["an array", ["close"]],
    ["an unknown kind", { kind: "launch", url: "tel:1" }],
    ["a kind from the prototype", { kind: "toString" }],
    ["a link that is not text", { kind: "navigate", url: 42 }],
    ["a scale that is not a number", { kind: "zoom", oldScale: "1", newScale: 2 }],
    ["a scale of zero", { kind: "zoom", oldScale: 0, newScale: 2 }],
    ["an endless scale", { kind: "zoom", oldScale: 1, newScale: Infinity }],
  ])("drops %s", (_what, value) => {
    expect(parsePageMessage(value)).toBeNull();
  });
});
