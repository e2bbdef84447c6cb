/**
 * The bridge round trip on the Android harness (page script, postMessage, the codec, an injected
 * reply) against the desktop host's (two Chromium bindings), the same page and the same handler
 * in both, both shells up at once so that their rounds interleave.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  harnessComponentAt,
  startAndroidHarness,
  type AndroidHarnessHost,
} from "../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../src/hosts/desktop/desktop_host.ts";
import { resetProcessState } from "../src/testing/reset_process_state.ts";
import { interleave, stats, type Row } from "./harness.ts";

const body = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body><p>bench</p></body></html>`;

/** A foreign ad frame that floods native: 64 KiB messages of no known kind, 50 per timer tick. */
const floodBody = `<!doctype html><html><head><meta charset="utf-8"><script>
const text = JSON.stringify({ kind: "zzz", pad: "x".repeat(64 * 1024) });
window.posted = 0;
const tick = () => { for (let i = 0; i < 50; i++) { window.ReactNativeWebView.postMessage(text); window.posted++; } setTimeout(tick, 0); };
tick();
</script></head><body>ad</body></html>`;

/** The service's calls timed with a flooding frame of another origin in the page, from its first 500 messages on. */
async function callsUnderFlood(page: Page, floodUrl: string, count: number): Promise<number> {
  await page.evaluate(`(() => {
    const frame = document.createElement("iframe");
    frame.id = "flood";
    frame.src = ${JSON.stringify(floodUrl)};
    document.body.appendChild(frame);
  })()`);
  const frame = await until(
    () => page.frames().find((candidate) => candidate.url() === floodUrl),
    "the flood frame",
  );
  for (;;) {
    const posted = (await frame.evaluate("window.posted").catch(() => 0)) as number;
    if (posted > 500) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  try {
    return await calls(page, count, false);
  } finally {
    await page.evaluate(`document.getElementById("flood").remove()`);
  }
}

async function until<T>(
  find: () => T | undefined | null | false,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Calls timed inside the page; the script is text, so no runner helpers travel into it. */
function calls(page: Page, count: number, inFlight: boolean): Promise<number> {
  return page.evaluate(`(async () => {
    const message = JSON.stringify({ protocol: 5 });
    const call = () => window.shellBridge.callHandler("WEB_APP_ORVANE", message);
    const start = performance.now();
    if (${inFlight}) await Promise.all(Array.from({ length: ${count} }, call));
    else for (let i = 0; i < ${count}; i++) await call();
    return performance.now() - start;
  })()`) as Promise<number>;
}

export async function androidWebBenchmarks(): Promise<Row[]> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const floodServer = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(floodBody);
  });
  await new Promise<void>((resolve) => floodServer.listen(0, "127.0.0.1", resolve));
  const floodUrl = `http://127.0.0.1:${(floodServer.address() as AddressInfo).port}/flood`;
  const profiles = [
    mkdtempSync(join(tmpdir(), "orvane-bench-")),
    mkdtempSync(join(tmpdir(), "orvane-bench-")),
  ];
  resetProcessState();
  let desktop: DesktopHost | undefined;
  let android: AndroidHarnessHost | undefined;
  try {
    desktop = await DesktopHost.start({
      siteUrl: url,
      profileDir: profiles[0],
      echo: false,
      pushPort: false,
    });
    const desktopHost = desktop;
    await until(() => desktopHost.launchScreen.releases > 0, "the desktop host's first load");
    // The second shell shares the process-wide objects of the first, so it starts once the first is
    // up: the platform services are the second's from then on (one preference store: its own open
    // fails, which getAppInfo never needs).
    android = await startAndroidHarness({
      siteUrl: url,
      profileDir: profiles[1],
      echo: false,
      pushPort: false,
    });
    const androidHost = android;
    await until(() => androidHost.launchScreen.releases > 0, "the harness's first load");
    const desktopPage = await until(() => desktopHost.mainWebView?.slot.open?.page, "the desktop page");
    const androidPage = await until(() => harnessComponentAt(androidHost, 0)?.page, "the harness page");
    for (const page of [desktopPage, androidPage]) await page.waitForFunction('"shellBridge" in window');
    const rows: Row[] = [];
    for (const [measure, count, inFlight, rounds] of [
      ["1,000 sequential getAppInfo calls", 1000, false, 9],
      ["1,000 getAppInfo calls in flight at once", 1000, true, 31],
    ] as const) {
      const runs = await interleave(
        () => calls(androidPage, count, inFlight),
        () => calls(desktopPage, count, inFlight),
        { warmup: 2, rounds },
      );
      const row = { shell: stats(runs.shell), baseline: stats(runs.baseline) };
      rows.push({
        benchmark: "bridge round trip, Android harness against the desktop host",
        measure,
        unit: "ms",
        ...row,
        target: "≤ 1.10",
        met: row.shell.median / row.baseline.median <= 1.1,
        note: inFlight
          ? undefined
          : "shell: the Android page script posts the call as JSON, the codec reads it once, the reply is an " +
            "injected script; baseline: the desktop host's answering binding; the same core handler behind both",
      });
    }
    const flooded = await interleave(
      () => callsUnderFlood(androidPage, floodUrl, 100),
      () => calls(androidPage, 100, false),
      { warmup: 1, rounds: 7 },
    );
    const row = { shell: stats(flooded.shell), baseline: stats(flooded.baseline) };
    rows.push({
      benchmark: "the service's bridge round trip on the Android harness under a foreign frame's flood",
      measure: "100 sequential getAppInfo calls, with the flooding frame against without it",
      unit: "ms",
      ...row,
      target: "≤ 1.10",
      met: row.shell.median / row.baseline.median <= 1.1,
      note:
        "shell: a frame of another origin posts 64 KiB messages, 50 per timer tick, which native drops " +
        "unread beyond its budget; baseline: the same page without the frame",
    });
    return rows;
  } finally {
    await android?.stop();
    await desktop?.stop();
    server.close();
    floodServer.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}
