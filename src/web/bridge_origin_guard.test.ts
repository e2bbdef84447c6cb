/*
 * Checks who gets through to the bridge, first through the plain origin test and then through the
 * wrapper that runs or withholds a callback. Both use the process-wide gate by default, which asks
 * `AppConfig` for the service's origins at each decision. Cases therefore share configuration and
 * refusal episodes unless these are reset between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import type { ScriptCaller } from "../platform/web_view.ts";
import { CapabilityGate } from "./capability_gate.ts";
import { isBridgeCallerAllowed, originGuarded } from "./bridge_origin_guard.ts";

afterEach(() => {
  // A development site set by one case would change the allowed origins of the next, and a refusal
  // episode left in the gate would swallow a console line that a later case expects.
  AppConfig._resetForTests();
  CapabilityGate._resetForTests();
});

const caller = (origin: string | null, frameUrl = "https://m.orvane.example/"): ScriptCaller => ({
  origin,
  isTopFrame: true,
  frameUrl,
});

describe("isBridgeCallerAllowed", () => {
  it.each<[string, string | null, boolean]>([
    ["the home origin", "https://m.orvane.example", true],
    ["a foreign site", "https://evil.example", false],
    ["a sibling subdomain", "https://www.orvane.example", false],
    ["the home host over http", "http://m.orvane.example", false],
    ["the home host on another port", "https://m.orvane.example:8443", false],
    ["a look-alike host", "https://m.orvane.example.evil.example", false],
    ["an opaque origin", "null", false],
    ["an origin the engine did not tell", null, false],
  ])("%s: %s", (_label, origin, allowed) => {
    expect(isBridgeCallerAllowed(caller(origin))).toBe(allowed);
  });

  it("goes by the engine's origin, not by the address: a sandboxed frame at the home address is refused", () => {
    expect(isBridgeCallerAllowed(caller("null", "https://m.orvane.example/ugc"))).toBe(false);
    // The address plays no part: `about:blank` passes because the engine reports the home origin
    // for it, while the text "null" is refused before the list is even searched.
    expect(isBridgeCallerAllowed(caller("https://m.orvane.example", "about:blank"))).toBe(true);
  });

  it("allows the origins listed at build time, in frames too, and nothing else", () => {
    AppConfig.useDevelopmentSite("https://m.orvane.example/", ["https://pay.example.com"]);
    expect(isBridgeCallerAllowed({ ...caller("https://pay.example.com"), isTopFrame: false })).toBe(true);
    // Origins are compared as whole strings, so a listed origin followed by more host labels does
    // not match.
    expect(isBridgeCallerAllowed(caller("https://pay.example.com.evil.example"))).toBe(false);
  });
});

describe("originGuarded", () => {
  it("runs the callback for an allowed frame and answers its result", async () => {
    const callback = vi.fn(async () => "reply");
    const handler = originGuarded(callback);
    expect(await handler(["x"], caller("https://m.orvane.example"))).toBe("reply");
    expect(callback).toHaveBeenCalledWith(["x"]);
  });

  it("answers null to any other document, runs nothing and logs each origin once, without the arguments", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const callback = vi.fn();
    const handler = originGuarded(callback);
    const evil = { ...caller("https://evil.example", "https://evil.example/a?b=c"), isTopFrame: false };
    // A refusal is a plain null, not a promise, so nothing is awaited here. The second call from
    // the same origin falls into the open episode and writes no line; the null origin has its own
    // episode key, hence two lines for three calls.
    expect(handler(['{"protocol":3,"secret":"s3"}'], evil)).toBeNull();
    expect(handler(['{"protocol":5}'], evil)).toBeNull();
    expect(handler(["x"], caller(null, "::"))).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ["WEB_APP_ORVANE: refused a call from origin https://evil.example"],
      ["WEB_APP_ORVANE: refused a call from origin (an origin the engine did not tell)"],
    ]);
  });
});
