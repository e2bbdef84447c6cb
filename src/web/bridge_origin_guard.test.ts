/*
 * Tests the origin check on its own with frame URLs, then the wrapper that applies it before a
 * bridge callback. The wrapper tests cover both outcomes: an allowed frame gets the callback's
 * result, a refused one gets null and a console warning.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import { isBridgeCallerAllowed, originGuarded } from "./bridge_origin_guard.ts";

// useDevelopmentSite changes the shared AppConfig, so it is reset here to keep the added origin
// out of later tests.
afterEach(() => AppConfig._resetForTests());

describe("isBridgeCallerAllowed", () => {
  it.each([
    ["the home page", "https://m.orvane.example/", true],
    ["a deeper page of the home origin", "https://m.orvane.example/shop/item?id=1#top", true],
    ["the home origin with an explicit default port", "https://m.orvane.example:443/", true],
    ["a foreign site", "https://evil.example/", false],
    ["a sibling subdomain", "https://www.orvane.example/", false],
    ["the home host over http", "http://m.orvane.example/", false],
    ["the home host on another port", "https://m.orvane.example:8443/", false],
    ["a look-alike host", "https://m.orvane.example.evil.example/", false],
    ["about:blank (opaque)", "about:blank", false],
    ["a data: URL (opaque)", "data:text/html,<script>1</script>", false],
    ["a javascript: URL", "javascript:alert(1)", false],
    ["an unparsable URL", "not a url", false],
    ["an empty URL", "", false],
  ])("%s: %s", (_label, frameUrl, allowed) => {
    // Being the top frame does not help a foreign URL, since only the parsed origin counts. Port
    // 443 is the https default and drops out of the origin, so that row matches, while 8443 stays
    // in it and does not.
    expect(isBridgeCallerAllowed({ frameUrl, isTopFrame: true })).toBe(allowed);
  });

  it("allows the origins listed at build time, in frames too, and nothing else", () => {
    AppConfig.useDevelopmentSite("https://m.orvane.example/", ["https://pay.example.com"]);
    expect(isBridgeCallerAllowed({ frameUrl: "https://pay.example.com/checkout", isTopFrame: false })).toBe(
      true,
    );
    // Origins are compared whole, so a host that merely begins with a listed one is refused.
    expect(
      isBridgeCallerAllowed({ frameUrl: "https://pay.example.com.evil.example/", isTopFrame: false }),
    ).toBe(false);
  });
});

describe("originGuarded", () => {
  it("runs the callback for an allowed frame and answers its result", async () => {
    const callback = vi.fn(async () => "reply");
    const handler = originGuarded(callback);
    expect(await handler(["x"], { frameUrl: "https://m.orvane.example/", isTopFrame: true })).toBe("reply");
    expect(callback).toHaveBeenCalledWith(["x"]);
  });

  it("answers null to any other frame, runs nothing and logs the origin without the arguments", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const callback = vi.fn();
    const handler = originGuarded(callback);
    // There is no await here: a refused call returns null itself, not a promise of it.
    expect(
      handler(['{"protocol":3,"secret":"s3"}'], {
        frameUrl: "https://evil.example/a?b=c",
        isTopFrame: false,
      }),
    ).toBeNull();
    // This text does not parse as a URL, so the origin is null and the log line carries the fixed
    // label instead.
    expect(handler(["x"], { frameUrl: "::", isTopFrame: true })).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ["WEB_APP_ORVANE: refused a call from origin https://evil.example"],
      ["WEB_APP_ORVANE: refused a call from origin (unparsable frame URL)"],
    ]);
  });
});
