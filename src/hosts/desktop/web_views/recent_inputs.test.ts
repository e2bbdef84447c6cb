/*
 * Moves a hand-held clock to test the edge of the activation's lifetime, and frozen time to test
 * which origin is evicted.
 */
import { describe, expect, it } from "vitest";
import { RecentInputs } from "./recent_inputs.ts";

describe("RecentInputs", () => {
  it.each([
    ["just after the tap", "https://a.example", 4_999, true],
    ["once the activation ran out", "https://a.example", 5_000, false],
    ["for another origin", "https://b.example", 10, false],
  ])("a tap in a frame of https://a.example counts %s", (_label, origin, later, counts) => {
    let now = 1_000;
    const inputs = new RecentInputs(() => now);
    inputs.heard("https://a.example");
    now += later;
    expect(inputs.recent(origin)).toBe(counts);
  });

  it("forgets the origin touched longest ago beyond 64", () => {
    const inputs = new RecentInputs(() => 0);
    // The loop hears 65 origins at the same instant, so insertion order alone makes o0 the oldest
    // when o64 overflows the map.
    for (let i = 0; i <= 64; i++) inputs.heard(`https://o${i}.example`);
    expect(inputs.recent("https://o0.example")).toBe(false);
    expect(inputs.recent("https://o64.example")).toBe(true);
  });
});
