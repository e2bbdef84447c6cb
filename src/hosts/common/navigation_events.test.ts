/*
 * Checks which schemes count as another app's link and which the web view shows itself, along with
 * the test that tells a bare frame origin from a full URL.
 */
import { describe, expect, it } from "vitest";
import { isFrameOrigin } from "../android/native/page_message_router.ts";
import { isForeignUrl, schemeOf } from "./navigation_events.ts";

describe("what the web view shows itself", () => {
  // The tab in "in\ttent:" is removed and the leading spaces are skipped before the scheme is
  // matched, so both rows still read as "intent". A relative or empty text gives "", which is
  // never foreign.
  it.each([
    ["https://m.orvane.example/a", "https", false],
    ["HTTPS://M.ORVANE.EXAMPLE/", "https", false],
    ["about:blank", "about", false],
    ["javascript:void 0", "javascript", false],
    ["blob:https://m.orvane.example/1f0c", "blob", false],
    ["intent://pay#Intent;scheme=cardpay;end", "intent", true],
    ["Market://details?id=x", "market", true],
    ["tel:+82-2-0000-0000", "tel", true],
    ["  intent://pay#Intent;end", "intent", true],
    ["in\ttent://pay#Intent;end", "intent", true],
    ["/relative/path", "", false],
    ["", "", false],
  ])("%j: scheme %j, another app's link: %s", (url, scheme, foreign) => {
    expect(schemeOf(url)).toBe(scheme);
    expect(isForeignUrl(url)).toBe(foreign);
  });

  // The text "null" is how an opaque origin is serialized, so it counts; a missing value does not.
  it.each([
    ["https://m.orvane.example", true],
    ["null", true],
    ["https://m.orvane.example/page", false],
    ["about:blank", false],
    [undefined, false],
  ])("%s is a frame origin as WebMessageListener reports one: %s", (url, origin) => {
    expect(isFrameOrigin(url)).toBe(origin);
  });
});
