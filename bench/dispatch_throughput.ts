/**
 * Messages per second through the main page's dispatcher on the memory host, for a mix of valid
 * calls, text that is not JSON and unknown ids, against JSON.parse + JSON.stringify of the same
 * texts; and the heap before and after a million calls.
 */
import { MemoryHost } from "../src/hosts/memory/memory_host.ts";
import { setDiagnostics } from "../src/util/debug_colors.ts";
import type { WebViewPageState } from "../src/screens/web_view_page.ts";
import { compare, interleave, timeMs, type Row } from "./harness.ts";

const texts = [
  JSON.stringify({ protocol: 5 }),
  JSON.stringify({ protocol: 9 }),
  JSON.stringify({ protocol: 1 }),
  JSON.stringify({ protocol: 11, data: { isInChatroom: false } }),
  "{protocol: 5}",
  JSON.stringify({ protocol: 12 }),
  JSON.stringify({ protocol: 0, data: {} }),
  JSON.stringify({ protocol: 10 }),
];
const batch = 20_000;

export async function dispatchThroughput(): Promise<Row[]> {
  const host = MemoryHost.install();
  await host.start();
  setDiagnostics(false);
  const page = host.routes[0]!.screen as WebViewPageState;

  const oneShell = async (i: number): Promise<void> => {
    try {
      await page._handleJavaScriptMessage([texts[i % texts.length]], "device-uuid-1");
    } catch {
      // an unknown id fails the page's call; that is part of the mix
    }
  };
  const shell = () =>
    timeMs(async () => {
      for (let i = 0; i < batch; i++) await oneShell(i);
    });
  const baseline = () =>
    timeMs(async () => {
      for (let i = 0; i < batch; i++) {
        try {
          JSON.stringify(JSON.parse(texts[i % texts.length]!));
        } catch {
          // not JSON
        }
        await null;
      }
    });
  const sides = { shell, baseline };
  const measured = await compare(
    async (a, b) => {
      const runs = await interleave(sides[a], sides[b], { warmup: 2, rounds: 10 });
      return { a: runs.shell, b: runs.baseline };
    },
    { aa: true },
  );
  const perSecond = (ms: number): number => batch / (ms / 1000);

  // A first million calls grows the heap by what warming up keeps for good (compiled code, its
  // feedback, the caches that fill once); a leak goes on growing with the second million. The
  // memory host's push client records every call it gets, for tests (a phone's keeps none): that
  // record is emptied as it goes, so that only the shell's own memory is counted.
  const gc = (globalThis as { gc?: () => void }).gc;
  const million = async (): Promise<void> => {
    for (let i = 0; i < 1_000_000; i++) {
      await oneShell(i);
      if (i % 10_000 === 0) host.pushClient.calls.length = 0;
    }
    host.pushClient.calls.length = 0;
  };
  gc?.();
  const start = process.memoryUsage().heapUsed;
  await million();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  await million();
  gc?.();
  const after = process.memoryUsage().heapUsed;
  host.uninstall();

  const ratioOk = measured.shell.median / measured.baseline.median <= 2;
  const mb = (bytes: number): number => bytes / 2 ** 20;
  return [
    {
      benchmark: "dispatch, in process",
      measure: `time per ${batch} messages`,
      unit: "ms",
      ...measured,
      target: "≤ 2.00",
      met: ratioOk,
      note: `${Math.round(perSecond(measured.shell.median))} messages/s through the shell, ${Math.round(
        perSecond(measured.baseline.median),
      )} /s for JSON.parse + JSON.stringify`,
    },
    {
      benchmark: "dispatch, in process",
      measure: "heap after forced GC, after 1,000,000 → after 2,000,000 calls",
      unit: "MiB",
      shell: { median: mb(after), p99: null },
      baseline: { median: mb(before), p99: null },
      target: "no growth",
      met: gc ? after - before < 2 * 2 ** 20 : undefined,
      note: gc
        ? `growth ${(mb(after) - mb(before)).toFixed(2)} MiB over the second million; the first grew it ${(
            mb(before) - mb(start)
          ).toFixed(2)} MiB from ${mb(start).toFixed(1)} MiB`
        : "run with --expose-gc (npm run bench does) to force GC",
    },
  ];
}
