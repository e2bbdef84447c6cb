/**
 * Side-by-side measurement: the shell's figure and the floor the same machine gives, interleaved
 * (shell, baseline, shell, baseline …) after a warm-up, so that both see the same noise.
 */
import { readFileSync } from "node:fs";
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
  /** The baseline measured against itself in the same way, median / median: how far noise moves the ratio. */
  readonly aa?: number | null;
  /** How the machine was while the row was measured, and how many times the row was measured. */
  readonly conditions?: Conditions;
}

/** What the machine did while a row was measured, read from /proc/stat before and after. */
export interface Conditions {
  /** CPUs taken by the host (steal time), on average over the row. */
  readonly stealCpus: number;
  /** CPUs busy with anything, this run included, on average over the row. */
  readonly busyCpus: number;
  /** How many times the row was measured; the figures are the medians of those runs. */
  readonly runs: number;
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

/** The sides of a comparison: a run of `(a, b)` measures side `a` against side `b`. */
export type Side = "shell" | "baseline";

/** One measurement of side `a` against side `b`, interleaved: the samples of each. */
export type PairRun = (a: Side, b: Side) => Promise<{ a: readonly number[]; b: readonly number[] }>;

/** A row's measured figures: shell and baseline, the A/A ratio and the machine's conditions. */
export interface Compared {
  readonly shell: Stats;
  readonly baseline: Stats;
  readonly aa: number | null;
  readonly conditions: Conditions;
}

/** How far the A/A ratio may stray from 1 before the row is measured again. */
export const aaTolerance = 0.05;

/** Steal above this many CPUs on average marks a row's verdict as measured under steal. */
export const stealBoundCpus = 0.5;

/**
 * Measures shell against baseline and, with `aa`, the baseline against itself in the same way
 * right after; a row whose A/A ratio is off by more than `aaTolerance` is measured again, up to
 * `maxRuns` times, and every figure is the median over the runs. Noise that moves the A/A ratio
 * moves the shell's ratio as much, so a run that the machine disturbed is not the one that decides.
 */
export async function compare(
  run: PairRun,
  options: { aa: boolean; withP99?: boolean; maxRuns?: number },
): Promise<Compared> {
  const maxRuns = options.maxRuns ?? 3;
  const withP99 = options.withP99 ?? true;
  const shells: Stats[] = [];
  const baselines: Stats[] = [];
  const aas: number[] = [];
  const meter = startCpuMeter();
  for (let attempt = 0; attempt < maxRuns; attempt++) {
    const measured = await run("shell", "baseline");
    shells.push(stats(measured.a, withP99));
    baselines.push(stats(measured.b, withP99));
    if (!options.aa) break;
    const self = await run("baseline", "baseline");
    const aa = stats(self.a, false).median / stats(self.b, false).median;
    aas.push(aa);
    if (Math.abs(aa - 1) <= aaTolerance) break;
  }
  const usage = meter();
  const medianOf = (values: readonly number[]): number => stats(values, false).median;
  const merged = (all: readonly Stats[]): Stats => ({
    median: medianOf(all.map((each) => each.median)),
    p99: withP99 ? medianOf(all.map((each) => each.p99 ?? 0)) : null,
  });
  return {
    shell: merged(shells),
    baseline: merged(baselines),
    aa: aas.length > 0 ? medianOf(aas) : null,
    conditions: { ...usage, runs: shells.length },
  };
}

/** The CPU time counters of /proc/stat's first line, or null where there is none. */
function cpuTicks(): { total: number; idle: number; steal: number } | null {
  let text: string;
  try {
    text = readFileSync("/proc/stat", "utf8");
  } catch {
    return null;
  }
  // cpu user nice system idle iowait irq softirq steal (guest time is counted in user already)
  const fields = text.split("\n", 1)[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
  if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return null;
  const [, , , idle, iowait, , , steal] = fields as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { total: fields.reduce((a, b) => a + b, 0), idle: idle + iowait, steal };
}

/** Starts counting; the function it gives answers the average steal and busy CPUs since. */
export function startCpuMeter(): () => { stealCpus: number; busyCpus: number } {
  const before = cpuTicks();
  const count = cpus().length;
  return () => {
    const after = cpuTicks();
    if (!before || !after || after.total <= before.total) return { stealCpus: 0, busyCpus: loadavg()[0]! };
    const total = after.total - before.total;
    const steal = after.steal - before.steal;
    const idle = after.idle - before.idle;
    return { stealCpus: (steal / total) * count, busyCpus: ((total - idle - steal) / total) * count };
  };
}

/** A row's verdict: met, missed, or met while the host took more CPU than the bound allows. */
export function verdict(row: Pick<Row, "met" | "conditions">): string {
  if (row.met === undefined) return "–";
  if (!row.met) return "**no**";
  const steal = row.conditions?.stealCpus ?? 0;
  return steal > stealBoundCpus ? `under steal (${steal.toFixed(2)} CPUs)` : "yes";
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
    "| benchmark | measure | shell median | shell p99 | baseline median | baseline p99 | ratio | A/A | target | met | runs | steal / busy (CPUs) |",
    "|---|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const row of rows) {
    const r = ratio(row);
    lines.push(
      `| ${row.benchmark} | ${row.measure} (${row.unit}) | ${fmt(row.shell.median)} | ${fmt(row.shell.p99)} | ${fmt(
        row.baseline?.median,
      )} | ${fmt(row.baseline?.p99)} | ${r === null ? "–" : r.toFixed(2)} | ${
        row.aa === undefined || row.aa === null ? "–" : row.aa.toFixed(2)
      } | ${row.target ?? "–"} | ${verdict(row)} | ${row.conditions?.runs ?? "–"} | ${
        row.conditions
          ? `${row.conditions.stealCpus.toFixed(2)} / ${row.conditions.busyCpus.toFixed(1)}`
          : "–"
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
