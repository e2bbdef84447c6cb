/*
 * Checks the benchmark harness with scripted figures in place of real timings, so the expected
 * results are exact. The slicing test records the order of calls, and the comparison tests feed
 * chosen A/A ratios through a fake pair run to see when measuring stops. The verdict cases pass in
 * the steal figure directly.
 */
import { describe, expect, it } from "vitest";
import { compare, interleaveSlices, verdict } from "./harness.ts";

describe("interleaveSlices", () => {
  it("gives each side the whole count a round, in slices taken in turn, warm-up rounds unrecorded", async () => {
    const order: string[] = [];
    const runs = await interleaveSlices(
      async (side, count) => {
        order.push(`${side} ${count}`);
        // Doubling the shell's time keeps the sides apart: its slices add up to 666 + 666 + 668 =
        // 2000, the baseline's to 1000.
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
    // One warm-up and two recorded rounds, of three slices with two sides each: 3 × 3 × 2 = 18.
    expect(order).toHaveLength(18);
  });
});

describe("compare", () => {
  /** A pair run whose baseline measured against itself gives the A/A ratios listed, one per run. */
  function pairRun(aaRatios: readonly number[]) {
    let run = 0;
    const calls: string[] = [];
    const pair = async (a: "shell" | "baseline", b: "shell" | "baseline") => {
      calls.push(`${a}/${b}`);
      // `run` advances only in the A/A call that follows, so the shell gives 20 in the first run,
      // 21 in the second.
      if (a === "shell") return { a: [20 + run], b: [10] };
      const aa = aaRatios[run++] ?? 1;
      return { a: [10 * aa], b: [10] };
    };
    return { pair, calls };
  }

  it.each<[string, number[], number, number]>([
    ["an A/A within 5 % ends after one run", [1.03], 1, 1.03],
    ["an A/A off by more is measured again until one is within", [1.2, 0.9, 1.01], 3, 1.01],
    ["at most three runs, the figures their medians", [1.2, 1.3, 1.1], 3, 1.2],
  ])("%s", async (_label, aaRatios, runs, aa) => {
    const { pair, calls } = pairRun(aaRatios);
    const compared = await compare(pair, { aa: true });
    expect(compared.conditions.runs).toBe(runs);
    expect(calls).toHaveLength(runs * 2);
    expect(compared.aa).toBeCloseTo(aa, 5);
    // The shell's medians of the runs were 20, 21, 22 …: the median of them.
    expect(compared.shell.median).toBe(20 + Math.floor((runs - 1) / 2) + ((runs - 1) % 2 ? 0.5 : 0));
  });

  it("without A/A measures once", async () => {
    // A ratio of 2 would force further runs if it were consulted.
    const { pair, calls } = pairRun([2]);
    const compared = await compare(pair, { aa: false });
    expect(calls).toEqual(["shell/baseline"]);
    expect(compared.aa).toBeNull();
  });
});

describe("verdict", () => {
  // The bound is 0.5 CPUs, and a missed target is decided before steal is looked at.
  it.each<[string, boolean | undefined, number, string]>([
    ["met on a quiet machine", true, 0.1, "yes"],
    ["met under steal above the bound", true, 0.8, "under steal (0.80 CPUs)"],
    ["missed stays missed under steal", false, 0.8, "**no**"],
    ["no target", undefined, 0, "–"],
  ])("%s", (_label, met, stealCpus, expected) => {
    expect(verdict({ met, conditions: { stealCpus, busyCpus: 1, runs: 1 } })).toBe(expected);
  });
});
