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

/** Runs shell and baseline alternately, `warmup` times unrecorded, then `rounds` times each. */
export async function interleave(
  shell: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
  options: { warmup: number; rounds: number },
): Promise<{ shell: number[]; baseline: number[] }> {
  for (let i = 0; i < options.warmup; i++) {
    await shell();
    await baseline();
  }
  const result = { shell: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < options.rounds; i++) {
    result.shell.push(await shell());
    result.baseline.push(await baseline());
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
