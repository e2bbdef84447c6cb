/*
 * Checks how interleaveSlices splits and orders its work, with a fake runner that logs each call
 * and returns invented times instead of measuring.
 */
import { describe, expect, it } from "vitest";
import { interleaveSlices } from "./harness.ts";

describe("interleaveSlices", () => {
  it("gives each side the whole count a round, in slices taken in turn, warm-up rounds unrecorded", async () => {
    const order: string[] = [];
    const runs = await interleaveSlices(
      async (side, count) => {
        order.push(`${side} ${count}`);
        // Shell times are double the count, so a slice added to the wrong side would change the
        // sums.
        return side === "shell" ? count * 2 : count;
      },
      { count: 1000, slices: 3, warmup: 1, rounds: 2 },
    );
    expect(runs).toEqual({ shell: [2000, 2000], baseline: [1000, 1000] });
    // Round by round (the warm-up first), the side that goes first changes from slice to slice.
    expect(order.slice(6, 12)).toEqual([
      "shell 333",
      "baseline 333",
      "baseline 333",
      "shell 333",
      "shell 334",
      "baseline 334",
    ]);
    // 3 rounds (1 warm-up, 2 recorded) × 3 slices × 2 sides.
    expect(order).toHaveLength(18);
  });
});
