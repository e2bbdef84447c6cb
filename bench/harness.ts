/**
 * Side-by-side measurement: the shell's figure and the floor the same machine gives, interleaved
 * (shell, baseline, shell, baseline …) after a warm-up, so that both see the same noise.
 */
import { cpus, loadavg } from "node:os";

/** One measured quantity of a benchmark, with its unit; lower is better unless `higherIsBetter`. */
export interface Row {
  readonly benchmark: string;
  readonly measure: string;
  readonly unit: string;
  readonly shell: Stats;
  readonly baseline: Stats | null;
  readonly target?: string;
  /** Whether the ratio meets the target (undefined when there is no target). */
  readonly met?: boolean;
  readonly note?: string;
  readonly higherIsBetter?: boolean;
}

/** What one section of `npm run bench` gives: its rows, and facts about the machine it ran on. */
export interface SectionResult {
  readonly rows: readonly Row[];
  /** Versions and the like that the figures depend on, such as "Chromium 156.0.8078.149". */
  readonly machine?: readonly string[];
}

/** One section of `npm run bench`. */
export interface BenchSection {
  readonly name: string;
  run(): Promise<SectionResult>;
}

export interface Stats {
  readonly median: number;
  readonly p99: number | null;
}

/** Median and p99 of samples. */
export function stats(samples: readonly number[], withP99 = true): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    median: sorted.length % 2 ? at(0.5) : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2,
    p99: withP99 ? at(0.99) : null,
  };
}

/**
 * Runs shell and baseline alternately, `warmup` times unrecorded, then `rounds` times each. Every
 * other round the baseline goes first, so that neither side always inherits what the other left
 * (its garbage, a machine getting busier or quieter); under `--expose-gc` each run starts after a
 * full collection, so that neither pays for the other's garbage.
 */
export async function interleave(
  shell: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
  options: { warmup: number; rounds: number },
): Promise<{ shell: number[]; baseline: number[] }> {
  for (let i = 0; i < options.warmup; i++) {
    await shell();
    await baseline();
  }
  const collect = (globalThis as { gc?: () => void }).gc;
  const result = { shell: [] as number[], baseline: [] as number[] };
  const run = async (side: "shell" | "baseline"): Promise<void> => {
    collect?.();
    result[side].push(await (side === "shell" ? shell() : baseline()));
  };
  for (let i = 0; i < options.rounds; i++) {
    const [first, second] = i % 2 === 0 ? (["shell", "baseline"] as const) : (["baseline", "shell"] as const);
    await run(first);
    await run(second);
  }
  return result;
}

/**
 * `rounds` rounds of `count` operations each for shell and baseline, after `warmup` unrecorded
 * ones. A round's operations go in `slices` slices, the shell's and the baseline's alternating,
 * the first side changing from slice to slice: a machine that gets busier or quieter for a while
 * weighs on both sides of a round alike, where whole rounds in turn would let it fall on one.
 * `run(side, n)` does `n` operations of that side and gives the milliseconds they took.
 */
export async function interleaveSlices(
  run: (side: "shell" | "baseline", count: number) => Promise<number>,
  options: { count: number; slices: number; warmup: number; rounds: number },
): Promise<{ shell: number[]; baseline: number[] }> {
  const { count, slices } = options;
  const result = { shell: [] as number[], baseline: [] as number[] };
  for (let round = -options.warmup; round < options.rounds; round++) {
    let shell = 0;
    let baseline = 0;
    for (let slice = 0; slice < slices; slice++) {
      // The slices share the count out whole; the last one takes what is left.
      const n =
        slice < slices - 1 ? Math.floor(count / slices) : count - Math.floor(count / slices) * (slices - 1);
      if ((round + slice) % 2 === 0) {
        shell += await run("shell", n);
        baseline += await run("baseline", n);
      } else {
        baseline += await run("baseline", n);
        shell += await run("shell", n);
      }
    }
    if (round < 0) continue;
    result.shell.push(shell);
    result.baseline.push(baseline);
  }
  return result;
}

/** Milliseconds that `work` takes. */
export async function timeMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** shell / baseline of the medians. */
export function ratio(row: Pick<Row, "shell" | "baseline">): number | null {
  return row.baseline ? row.shell.median / row.baseline.median : null;
}

const fmt = (n: number | null | undefined): string =>
  n === null || n === undefined ? "–" : n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(3);

/** The table as Markdown. */
export function table(rows: readonly Row[]): string {
  const lines = [
    "| benchmark | measure | shell median | shell p99 | baseline median | baseline p99 | ratio | target | met |",
    "|---|---|---|---|---|---|---|---|---|",
  ];
  for (const row of rows) {
    const r = ratio(row);
    lines.push(
      `| ${row.benchmark} | ${row.measure} (${row.unit}) | ${fmt(row.shell.median)} | ${fmt(row.shell.p99)} | ${fmt(
        row.baseline?.median,
      )} | ${fmt(row.baseline?.p99)} | ${r === null ? "–" : r.toFixed(2)} | ${row.target ?? "–"} | ${
        row.met === undefined ? "–" : row.met ? "yes" : "**no**"
      } |`,
    );
  }
  return lines.join("\n");
}

/** The machine the figures come from, with the facts the sections reported and how busy it was. */
export function machine(facts: readonly string[]): string {
  const cpu = cpus();
  return [
    `${cpu.length} cores (${cpu[0]?.model ?? "unknown"})`,
    `Node ${process.version}`,
    ...facts,
    // Other programs' load shows in the timings (each against its baseline), not in the memory rows.
    `load average ${loadavg()[0]!.toFixed(1)} at the end of the run`,
    new Date().toISOString().slice(0, 10),
  ].join(", ");
}
