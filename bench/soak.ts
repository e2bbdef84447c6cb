/**
 * The soak row: the desktop host on the demo site driven for a while with everything a long day
 * brings (bridge calls, pushes with their taps, popups opened and closed, reloads, and the refused
 * calls of the demo's foreign frame, which write a line each), and how the memory moves meanwhile:
 * the Node heap after a full collection and the dirty memory of Chromium's processes, sampled
 * every few seconds, as a slope in MiB a minute over the samples after the first fifth of the run.
 * The target is a flat heap: what the drive keeps (lines, tray history, tray entries) is bounded.
 * What Playwright itself keeps is not: it holds each navigation's request and response, and each
 * frame that was ever attached, of a page until that page closes, and the main page never closes,
 * so every reload of the demo's page (its document and its foreign frame's) stays in the heap.
 *
 * `npm run bench` runs it for `SOAK_SECONDS` (60 by default); on its own, for as long as asked:
 *
 *     node --expose-gc --import tsx bench/soak.ts --seconds 600
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { startDemoSite } from "../src/cli/demo_site.ts";
import { DesktopHost } from "../src/hosts/desktop/desktop_host.ts";
import { resetProcessState } from "../src/testing/reset_process_state.ts";
import type { Row } from "./harness.ts";
import { childrenOf, dirtyMibOfTree } from "./process_memory.ts";

/** How long `npm run bench` drives the shell unless SOAK_SECONDS says otherwise. */
export const defaultSoakSeconds = 60;

/** How far apart the memory is sampled. */
const sampleEveryMs = 5_000;

/** The heap may grow by this much a minute and still count as flat (the collector's own noise). */
const flatHeapMibPerMinute = 1;

/** One memory sample: minutes since the start, the heap after collection and Chromium's memory. */
interface Sample {
  readonly minutes: number;
  readonly heapMib: number;
  readonly chromiumMib: number;
}

/** What the drive did, counted. */
interface Drive {
  calls: number;
  pushes: number;
  taps: number;
  popups: number;
  reloads: number;
}

/** The least-squares slope of `y` over `x`; 0 with fewer than two points. */
export function slope(points: ReadonlyArray<readonly [x: number, y: number]>): number {
  if (points.length < 2) return 0;
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  const covariance = points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const variance = points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return variance === 0 ? 0 : covariance / variance;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("The soak needs a heap it can collect: run node with --expose-gc");
  gc();
  gc();
}

/** Chromium's own process, a child of this one. */
function chromiumRoot(): number {
  for (const pid of childrenOf(process.pid)) {
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    if (command.includes("chromium") && !command.includes("--type=")) return pid;
  }
  throw new Error("No Chromium below this process");
}

async function until<T>(check: () => T | undefined | null | false, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The main page once it answers the bridge. */
async function mainPage(host: DesktopHost): Promise<Page> {
  const page = await until(() => host.mainWebView?.slot.open?.page, "the main page");
  await until(() => host.launchScreen.releases > 0, "the first load");
  return page;
}

/** One round of the drive: calls, a push and its tap, a popup, and every tenth round a reload. */
async function driveRound(host: DesktopHost, round: number, drive: Drive): Promise<void> {
  const page = await mainPage(host);
  await page.evaluate(`(async () => {
    const message = JSON.stringify({ protocol: 5 });
    for (let i = 0; i < 50; i++) await window.shellBridge.callHandler("WEB_APP_ORVANE", message);
    // The demo's page may say it shows a chat room, where the shell presents no chat message.
    await window.shellBridge.callHandler(
      "WEB_APP_ORVANE",
      JSON.stringify({ protocol: 11, data: { isInChatroom: false } }),
    );
  })()`);
  drive.calls += 50;
  const text = `soak ${round}`;
  await host.push(`chat 42 "${text}"`);
  drive.pushes += 1;
  const entry = await until(
    () => host.tray.showing.find((candidate) => candidate.body === text && !candidate.summary),
    "the chat in the tray",
  );
  await host.tap(entry.number);
  drive.taps += 1;
  await page.evaluate(`void window.open("/popup.html")`);
  await until(() => host.routeKinds.includes("popup"), "the popup");
  host.pressPopupCloseButton();
  await until(() => !host.routeKinds.includes("popup"), "the popup's close");
  drive.popups += 1;
  if (round % 10 === 9) {
    await page.reload({ waitUntil: "load" });
    drive.reloads += 1;
  }
}

/** Drives the shell for `seconds` and gives the memory samples and what was done. */
export async function soak(seconds: number): Promise<{ samples: Sample[]; drive: Drive }> {
  resetProcessState();
  const demo = await startDemoSite();
  const profile = mkdtempSync(join(tmpdir(), "orvane-soak-"));
  const host = await DesktopHost.start({
    siteUrl: demo.site.url,
    extraOrigins: [demo.foreign.origin],
    profileDir: profile,
    echo: false,
    pushPort: false,
    permissionAnswer: "authorized",
  });
  const drive: Drive = { calls: 0, pushes: 0, taps: 0, popups: 0, reloads: 0 };
  const samples: Sample[] = [];
  try {
    await mainPage(host);
    const chromium = chromiumRoot();
    const started = Date.now();
    const sample = (): void => {
      collect();
      samples.push({
        minutes: (Date.now() - started) / 60_000,
        heapMib: process.memoryUsage().heapUsed / 2 ** 20,
        chromiumMib: dirtyMibOfTree(chromium),
      });
    };
    sample();
    let nextSample = Date.now() + sampleEveryMs;
    for (let round = 0; Date.now() - started < seconds * 1000; round++) {
      await driveRound(host, round, drive);
      if (Date.now() >= nextSample) {
        sample();
        nextSample += sampleEveryMs;
      }
    }
    sample();
  } finally {
    await host.stop();
    await demo.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return { samples, drive };
}

/** The soak's rows: the heap's slope (with its target) and Chromium's. */
export async function soakRows(
  seconds = Number(process.env.SOAK_SECONDS ?? defaultSoakSeconds),
): Promise<Row[]> {
  const { samples, drive } = await soak(seconds);
  // The first fifth warms up (code compiled, caches filled); the slope is over the rest.
  const settled = samples.filter((sample) => sample.minutes >= (seconds / 60) * 0.2);
  const heap = slope(settled.map((sample) => [sample.minutes, sample.heapMib]));
  const chromium = slope(settled.map((sample) => [sample.minutes, sample.chromiumMib]));
  const first = samples[0]!;
  const last = samples.at(-1)!;
  const note =
    `the desktop host on the demo site (not the Android harness), ${seconds} s: ${drive.calls} calls, ${drive.pushes} pushes, ${drive.taps} taps, ${drive.popups} popups, ` +
    `${drive.reloads} reloads; heap ${first.heapMib.toFixed(1)} → ${last.heapMib.toFixed(1)} MiB, ` +
    `Chromium ${first.chromiumMib.toFixed(0)} → ${last.chromiumMib.toFixed(0)} MiB, ${samples.length} samples`;
  return [
    {
      benchmark: "soak",
      measure: "Node heap slope after collection",
      unit: "MiB/min",
      shell: { median: heap, p99: null },
      baseline: null,
      target: `≤ ${flatHeapMibPerMinute} MiB/min`,
      met: heap <= flatHeapMibPerMinute,
      note,
    },
    {
      benchmark: "soak",
      measure: "Chromium dirty memory slope",
      unit: "MiB/min",
      shell: { median: chromium, p99: null },
      baseline: null,
    },
  ];
}

// On its own: `node --expose-gc --import tsx bench/soak.ts --seconds N`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { seconds: { type: "string" } } });
  soakRows(values.seconds === undefined ? defaultSoakSeconds : Number(values.seconds)).then(
    (rows) => {
      for (const row of rows)
        console.log(
          `${row.measure}: ${row.shell.median.toFixed(2)} ${row.unit}${row.note ? ` (${row.note})` : ""}`,
        );
      process.exit(0);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
