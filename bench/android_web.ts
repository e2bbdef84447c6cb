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
    return rows;
  } finally {
    await android?.stop();
    await desktop?.stop();
    server.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}
