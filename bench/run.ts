/**
 * `npm run bench`: every benchmark, one table, written to docs/benchmarks.md as well. Each figure
 * is measured side by side with its baseline in the same run; no figure is compared with another
 * run's. `BENCH_ONLY=<words>` runs only the sections whose name holds those words and prints their
 * table without writing the file, for working on one row.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { androidSize } from "./android_size.ts";
import { androidWebBenchmarks } from "./android_web.ts";
import { desktopBenchmarks } from "./desktop.ts";
import { dispatchThroughput } from "./dispatch_throughput.ts";
import { aaTolerance, machine, stealBoundCpus, table, type BenchSection, type Row } from "./harness.ts";
import { notificationLatency } from "./notifications.ts";
import { pushThroughput } from "./push_throughput.ts";
import { soakRows } from "./soak.ts";

/** The sections, in the order they run; each measures shell and baseline within itself. */
const sections: readonly BenchSection[] = [
  { name: "dispatch throughput", run: async () => ({ rows: await dispatchThroughput() }) },
  { name: "notifications", run: async () => ({ rows: await notificationLatency() }) },
  { name: "desktop host against bare Chromium", run: desktopBenchmarks },
  { name: "push endpoint to the tray", run: async () => ({ rows: await pushThroughput() }) },
  {
    name: "Android harness against a bare react-native-webview page",
    run: async () => ({ rows: await androidWebBenchmarks() }),
  },
  {
    name: "Android app size against a bare React Native app",
    run: async () => ({ rows: await androidSize() }),
  },
  { name: "soak (SOAK_SECONDS, default 60)", run: async () => ({ rows: await soakRows() }) },
];

async function runAll(): Promise<void> {
  const rows: Row[] = [];
  const facts: string[] = [];
  const only = process.env.BENCH_ONLY?.trim();
  const chosen = only ? sections.filter((section) => section.name.includes(only)) : sections;
  if (chosen.length === 0) {
    throw new Error(
      `BENCH_ONLY="${only}" names no section; sections: ${sections.map((s) => s.name).join(", ")}`,
    );
  }
  for (const section of chosen) {
    process.stderr.write(`running ${section.name} …\n`);
    const result = await section.run();
    rows.push(...result.rows);
    facts.push(...(result.machine ?? []));
  }
  const notes = rows
    .filter((row) => row.note)
    .map((row) => `- ${row.benchmark}, ${row.measure}: ${row.note}`);
  const missed = rows.filter((row) => row.met === false);
  const report = [
    "# Benchmarks",
    "",
    `Machine: ${machine(facts)}.`,
    "",
    "Shell and baseline runs are interleaved after a warm-up; ratio = shell median / baseline median.",
    "A/A is the baseline measured against itself in the same way, right after: how far this run's noise",
    `moves a ratio. A row whose A/A is off by more than ${aaTolerance * 100} % is measured again (at most three runs),`,
    "and its figures are the medians over the runs. Steal is the CPU time the host took from this machine",
    "during the row (/proc/stat), busy the CPUs in use, both averaged over the row; a row met while the host",
    `took more than ${stealBoundCpus} CPUs says so in place of "yes".`,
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
  if (only) return;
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
