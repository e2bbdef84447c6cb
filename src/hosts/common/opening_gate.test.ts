/*
 * Drives one gate per test on a fake clock, covering the free pass for the service's own origin
 * and the limits on other pages: a gesture, one use per gesture, one opening at a time and a cap
 * per minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpeningGate } from "./opening_gate.ts";

const service = "https://m.orvane.example";
const foreign = "https://ads.example";

describe("OpeningGate", () => {
  let gate: OpeningGate;
  beforeEach(() => {
    vi.useFakeTimers();
    gate = new OpeningGate(() => [service]);
  });
  afterEach(() => vi.useRealTimers());

  it("lets the service's own pages open without a gesture, as often as they like", () => {
    // Twenty openings exceed the cap of five and none is released, so this passes only while the
    // service's origin skips both limits.
    for (let i = 0; i < 20; i++)
      expect(gate.admit({ origin: service, gesture: null, what: "a window" })).not.toBeNull();
  });

  it.each<[string, string | null, string | null | undefined]>([
    ["a foreign frame without a gesture", foreign, null],
    ["an opaque origin without a gesture", "null", null],
    ["a frame the host cannot name, without a gesture", null, null],
  ])("refuses %s", (_label, origin, gesture) => {
    expect(gate.admit({ origin, gesture, what: "a window" })).toBeNull();
  });

  it("gives a foreign page one opening per gesture and one at a time", () => {
    const first = gate.admit({ origin: foreign, gesture: "a:1", what: "a window" });
    expect(first).not.toBeNull();
    // This refusal comes before the key is recorded, so "a:2" is still unused when it is admitted
    // below, after the first opening is released.
    expect(gate.admit({ origin: foreign, gesture: "a:2", what: "a window" })).toBeNull();
    first?.();
    expect(gate.admit({ origin: foreign, gesture: "a:1", what: "a window" })).toBeNull();
    expect(gate.admit({ origin: foreign, gesture: "a:2", what: "a window" })).not.toBeNull();
  });

  it("caps foreign openings a minute, forged gestures or unknown ones alike", () => {
    let admitted = 0;
    for (let i = 0; i < 50; i++) {
      const done = gate.admit({
        origin: foreign,
        gesture: i % 2 ? `forged:${i}` : undefined,
        what: "an app",
      });
      if (done) admitted += 1;
      // Releasing at once keeps the one-at-a-time rule out of play, leaving the minute's cap to
      // refuse the rest.
      done?.();
    }
    expect(admitted).toBe(OpeningGate.perMinute);
    // The clock stood still during the loop, so all five openings reach exactly 60,000 ms together
    // and drop out of the count.
    vi.advanceTimersByTime(60_000);
    expect(gate.admit({ origin: foreign, gesture: "later:1", what: "an app" })).not.toBeNull();
  });
});
