/**
 * `npm run bench`: every benchmark, one table, written to docs/benchmarks.md as well. Each figure
 * is measured side by side with its baseline in the same run; no figure is compared with another
 * run's.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { androidSize } from "./android_size.ts";
import { desktopBenchmarks } from "./desktop.ts";
import { dispatchThroughput } from "./dispatch_throughput.ts";
import { machine, table, type Row } from "./harness.ts";
import { notificationLatency } from "./notifications.ts";

async function runAll(): Promise<void> {
  const rows: Row[] = [];
  let chromium: string | null = null;
  const sections: Array<[string, () => Promise<Row[] | { rows: Row[]; chromium: string }>]> = [
    ["dispatch throughput", dispatchThroughput],
    ["notifications", notificationLatency],
    ["desktop host against bare Chromium", desktopBenchmarks],
    ["Android app size against a bare React Native app", androidSize],
  ];
  for (const [name, run] of sections) {
    process.stderr.write(`running ${name} …\n`);
    const result = await run();
    if (Array.isArray(result)) rows.push(...result);
    else {
      rows.push(...result.rows);
      chromium = result.chromium;
    }
  }
  const notes = rows
    .filter((row) => row.note)
    .map((row) => `- ${row.benchmark}, ${row.measure}: ${row.note}`);
  const missed = rows.filter((row) => row.met === false);
  const report = [
    "# Benchmarks",
    "",
    `Machine: ${machine(chromium)}.`,
    "",
    "Shell and baseline runs are interleaved after a warm-up; ratio = shell median / baseline median.",
    "",
    table(rows),
    "",
    ...notes,
    "",
    missed.length === 0
      ? "Every target was met in this run."
      : `Targets missed in this run: ${missed.map((row) => `${row.benchmark} (${row.measure})`).join("; ")}.`,
    "",
  ].join("\n");
  process.stdout.write(`${report}\n`);
  mkdirSync("docs", { recursive: true });
  writeFileSync("docs/benchmarks.md", report);
}

runAll().then(
  () => process.exit(0),
  (failure: unknown) => {
    process.stderr.write(
      `${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
    );
    process.exit(1);
  },
);
