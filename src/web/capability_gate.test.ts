/*
 * Exercises the gate's decisions for the service's documents, foreign ones, opaque ones and ones
 * of unknown origin. Each case asks a new gate with a fixed origin list, so `AppConfig` is not
 * consulted, and time moves only when a case advances it. Admissions hold their origin's turn
 * until the returned call is run, which is why many cases finish an ask before making the next.
 * Diagnostic lines are collected in an array, while refused bridge calls go to `console.warn`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { securityRules } from "../../test/security_table.ts";
import { _resetDiagnosticsForTests, setDiagnostics } from "../util/debug_colors.ts";
import {
  CapabilityGate,
  capabilityRules,
  noGesture,
  pageGesture,
  unknownGesture,
  type Capability,
  type CapabilityAsk,
  type Gesture,
} from "./capability_gate.ts";

const service = "https://m.orvane.example";
const partner = "https://pay.example.com";
const foreign = "https://ads.example";

const engine = (key: string): Gesture => ({ kind: "engine", key });
/**
 * Asks come from a frame without a gesture unless told otherwise, which is why the expected lines
 * say "a frame of".
 */
const ask = (capability: Capability, origin: string | null, gesture: Gesture = noGesture): CapabilityAsk => ({
  capability,
  origin,
  isTopDocument: false,
  gesture,
});

describe("CapabilityGate", () => {
  let gate: CapabilityGate;
  let lines: string[];
  beforeEach(() => {
    // The gate reads `Date.now()` for its budgets and episodes, so the clock must be faked before
    // the first ask.
    vi.useFakeTimers();
    gate = new CapabilityGate(() => [service, partner]);
    lines = [];
    setDiagnostics(true, (line) => lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    _resetDiagnosticsForTests();
    vi.restoreAllMocks();
  });

  const everyCapability = Object.keys(capabilityRules) as Capability[];

  it("decides each capability by the rule docs/security.md gives it", () => {
    expect(Object.fromEntries(securityRules())).toEqual(capabilityRules);
  });

  it("lets the service's own documents reach everything without a gesture, as often as they like", () => {
    // Twenty asks exceed the foreign limit of five a minute, and none is ever finished: a service
    // origin is answered before any budget is looked up.
    for (const capability of everyCapability)
      for (let i = 0; i < 20; i++) expect(gate.decide(ask(capability, service)).allowed).toBe(true);
  });

  it.each<[string, string | null]>([
    ["a foreign origin", foreign],
    ["an opaque origin (a sandboxed frame at the service's address)", "null"],
    ["an origin the engine did not tell", null],
  ])("%s: no bridge, no relay, no prompt even with a gesture; the rest by gesture only", (_label, origin) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const capability of everyCapability) {
      const rule = capabilityRules[capability];
      // A gate shared by the loop would refuse the second gesture-bound capability, since the
      // first admission is never finished and has used up the key `tap:1`. The ask without a
      // gesture is refused before a budget exists, so it does not disturb the one after it.
      const fresh = new CapabilityGate(() => [service, partner]);
      expect(fresh.decide(ask(capability, origin, noGesture)).allowed).toBe(rule === "engine");
      expect(fresh.decide(ask(capability, origin, engine("tap:1"))).allowed).toBe(rule !== "serviceOnly");
    }
  });

  it("gives a foreign document one opening per gesture and one at a time", () => {
    const first = gate.admit(ask("window", foreign, engine("a:1")));
    expect(first).not.toBeNull();
    expect(gate.decide(ask("share", foreign, engine("a:2")))).toEqual({
      allowed: false,
      reason: "another one is in progress",
    });
    first?.();
    // The turn is free again, but `a:1` was spent on the window, and a key counts across
    // capabilities. `a:2` still works below because a refused ask does not use up its key.
    expect(gate.decide(ask("download", foreign, engine("a:1")))).toEqual({
      allowed: false,
      reason: "one per user gesture",
    });
    expect(gate.admit(ask("download", foreign, engine("a:2")))).not.toBeNull();
  });

  it("caps each foreign origin a minute, forged gestures or unknown ones alike, without touching another's", () => {
    let admitted = 0;
    // Each admitted ask is finished at once, so only the minute's count can refuse. The clock
    // stands still: asks 0 to 4 are admitted and the other 45 refused, whether they name a new key
    // or none.
    for (let i = 0; i < 50; i++) {
      const done = gate.admit(ask("appLink", foreign, i % 2 ? pageGesture(`forged:${i}`) : unknownGesture));
      if (done) admitted += 1;
      done?.();
    }
    expect(admitted).toBe(CapabilityGate.perMinute);
    // A partner is the service's; another foreign origin has its own budget.
    expect(gate.admit(ask("window", "https://other.example", engine("tap:1")))).not.toBeNull();
    // An admission stops counting once it is exactly 60,000 ms old, so this step clears all five.
    vi.advanceTimersByTime(60_000);
    expect(gate.admit(ask("appLink", foreign, pageGesture("later:1")))).not.toBeNull();
  });

  it("writes one line per refusal episode, and a new one after an admission or a quiet minute", () => {
    for (let i = 0; i < 10; i++) gate.decide(ask("share", foreign));
    gate.decide(ask("download", foreign));
    expect(lines).toEqual([
      "WebView: refused the share sheet to a frame of https://ads.example: no user gesture",
      "WebView: refused a download to a frame of https://ads.example: no user gesture",
    ]);
    // Admitting and finishing a share ends the share episode, so the next refusal writes the third
    // line. After a full minute the same refusal opens a new episode and writes the fourth.
    gate.admit(ask("share", foreign, engine("t:1")))?.();
    gate.decide(ask("share", foreign));
    vi.advanceTimersByTime(60_000);
    gate.decide(ask("share", foreign));
    expect(lines).toHaveLength(4);
  });

  it("keeps the counts of documents the engine did not tell per capability: one's flood spends none of another's", () => {
    // Five asks are admitted and the remaining fifteen refused, all on a budget keyed by the
    // unknown origin together with `appLink`; `window` and `download` start with budgets of their
    // own.
    for (let i = 0; i < 20; i++) gate.admit(ask("appLink", null, unknownGesture))?.();
    expect(gate.decide(ask("appLink", null, unknownGesture)).allowed).toBe(false);
    expect(gate.decide(ask("window", null, unknownGesture)).allowed).toBe(true);
    expect(gate.decide(ask("download", null, unknownGesture)).allowed).toBe(true);
  });

  it("logs a refused bridge call on the console once per origin's episode, never what it sent", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (let i = 0; i < 5; i++) gate.decide(ask("bridge", "null"));
    expect(warn.mock.calls).toEqual([["WEB_APP_ORVANE: refused a call from origin null"]]);
    expect(lines).toEqual([]);
  });
});
