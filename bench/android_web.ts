/**
 * The bridge round trip on the Android harness against a bare react-native-webview page in the
 * same harness: the shell's (page script, postMessage, the codec, the core's handler, an injected
 * reply checked against the page's origin) and the least any app on the library does (the page
 * posts its call, native parses it, answers getAppInfo's reply text, and injects a script that
 * settles the call). Both components run in one Chromium with the same props, their rounds
 * interleaved.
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
import { RnwvComponent, type RnwvComponentProps } from "../src/hosts/android/harness/rnwv_component.ts";
import { resetProcessState } from "../src/testing/reset_process_state.ts";
import { compare, interleave, interleaveSlices, type Row, type Side } from "./harness.ts";

const body = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body><p>bench</p></body></html>`;

/** The bare page's bridge: a call posted with an id, settled by the script native injects. */
const barePageScript = `(function () {
  if (window.bareCall) return;
  var pending = new Map();
  var next = 0;
  window.bareCall = function (message) {
    return new Promise(function (resolve) {
      var id = String(++next);
      pending.set(id, resolve);
      window.ReactNativeWebView.postMessage(JSON.stringify({ id: id, message: message }));
    });
  };
  window.__bareReply = function (id, reply) {
    var resolve = pending.get(id);
    if (!resolve) return;
    pending.delete(id);
    resolve(JSON.parse(reply));
  };
})();`;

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
    return await calls(page, shellCall, count, false);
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

/** Calls timed inside the page; `call` is the page's expression for one call of `message`. */
function calls(page: Page, call: string, count: number, inFlight: boolean): Promise<number> {
  return page.evaluate(`(async () => {
    const message = JSON.stringify({ protocol: 5 });
    const call = () => ${call};
    const start = performance.now();
    if (${inFlight}) await Promise.all(Array.from({ length: ${count} }, call));
    else for (let i = 0; i < ${count}; i++) await call();
    return performance.now() - start;
  })()`) as Promise<number>;
}

const shellCall = 'window.shellBridge.callHandler("WEB_APP_ORVANE", message)';
const bareCall = "window.bareCall(message)";

/**
 * A second component in the harness's browser with the shell's props (settings alike), but none of
 * the shell above it: its page script is the bare bridge, and its only event answers each call
 * with `reply`, the text the shell's handler gave.
 */
async function mountBare(
  host: AndroidHarnessHost,
  shellProps: RnwvComponentProps,
  url: string,
  reply: string,
): Promise<RnwvComponent> {
  const context = host.browser.context;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const ignore = (): void => undefined;
  const answer = (data: string): void => {
    const { id } = JSON.parse(data) as { id: string };
    bare.injectJavaScript(`window.__bareReply(${JSON.stringify(id)}, ${JSON.stringify(reply)});`);
  };
  const props: RnwvComponentProps = {
    ...shellProps,
    testID: "web-view-bare",
    source: { uri: url },
    injectedJavaScriptBeforeContentLoaded: barePageScript,
    injectedJavaScript: barePageScript,
    onShouldStartLoadWithRequest: () => true,
    onLoadStart: ignore,
    onLoadEnd: ignore,
    onNavigationStateChange: ignore,
    onMessage: (event) => answer(event.nativeEvent.data),
    onOpenWindow: ignore,
    onError: ignore,
    onRenderProcessGone: ignore,
  };
  const bare = await RnwvComponent.mount(page, cdp, props, { onConsole: ignore });
  return bare;
}

/**
 * Where a sequential call's time goes, found by timing the stages of single runs on this machine;
 * the row's figures beside it are this run's own.
 */
const sequentialFindings =
  "Both sides pay alike for the page's post, the library's bridge object and gate, the DevTools binding, " +
  "the library's event queue and the injection (Playwright's call, sent from a microtask). From the " +
  "binding's event to the reply's injection, native took a median of about 18 µs a call for the shell " +
  "(the event queue about 4, the codec and the throttle about 5, the origin guard and the arguments' " +
  "decoding about 1, the core's handler with its awaits about 3, the reply's encoding and script about " +
  "5) against about 4 µs for the bare page (the event queue, then its parse and inject); in the page the " +
  "shell's reply script runs about 2 to 5 µs longer (its check of the document's origin about 1 µs, then " +
  "the frozen page interface and the call's settling), and the call's message carries a 128-bit call id " +
  "and the arguments as JSON text";

export async function androidWebBenchmarks(): Promise<Row[]> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  const floodServer = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(floodBody);
  });
  await new Promise<void>((resolve) => floodServer.listen(0, "127.0.0.1", resolve));
  const floodUrl = `http://127.0.0.1:${(floodServer.address() as AddressInfo).port}/flood`;
  resetProcessState();
  let android: AndroidHarnessHost | undefined;
  let bare: RnwvComponent | undefined;
  try {
    android = await startAndroidHarness({ siteUrl: url, profileDir: profile, echo: false, pushPort: false });
    const androidHost = android;
    await until(() => androidHost.launchScreen.releases > 0, "the harness's first load");
    const shell = await until(() => harnessComponentAt(androidHost, 0), "the harness's component");
    await shell.page.waitForFunction('"shellBridge" in window');
    // The shell's reply to the call, as the page gets it, and as the JSON text native sends.
    const reply = JSON.stringify(
      await shell.page.evaluate(
        'window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 }))',
      ),
    );
    bare = await mountBare(androidHost, shell.props, url, reply);
    const barePage = bare.page;
    await barePage.waitForFunction('"bareCall" in window');
    const bareReply = JSON.stringify(await barePage.evaluate(`window.bareCall("{}")`));
    if (bareReply !== reply) {
      throw new Error(
        `the bare page answered ${JSON.stringify(bareReply)}, the shell ${JSON.stringify(reply)}`,
      );
    }
    const rows: Row[] = [];
    for (const [measure, count, inFlight, rounds] of [
      ["1,000 sequential getAppInfo calls", 1000, false, 9],
      ["1,000 getAppInfo calls in flight at once", 1000, true, 31],
    ] as const) {
      // Sequential calls take a second a round, long enough for the machine to change under one
      // side: they go in slices of 100, the two sides' in turn. Calls in flight go all at once.
      const callsOf = (side: Side, n: number): Promise<number> =>
        side === "shell" ? calls(shell.page, shellCall, n, inFlight) : calls(barePage, bareCall, n, inFlight);
      const row = await compare(
        async (a, b) => {
          const runs = inFlight
            ? await interleave(
                () => callsOf(a, count),
                () => callsOf(b, count),
                { warmup: 2, rounds },
              )
            : await interleaveSlices((side, n) => callsOf(side === "shell" ? a : b, n), {
                count,
                slices: 10,
                warmup: 2,
                rounds,
              });
          return { a: runs.shell, b: runs.baseline };
        },
        { aa: true },
      );
      rows.push({
        benchmark: "bridge round trip, Android harness against a bare react-native-webview page",
        measure,
        unit: "ms",
        ...row,
        target: "≤ 1.10",
        met: row.shell.median / row.baseline.median <= 1.1,
        note: inFlight
          ? undefined
          : "shell: the page script posts the call as JSON, native's codec reads it once, the core's " +
            "origin guard and handler answer, the reply is an injected script; baseline: a page that " +
            "posts its call, native parses it and injects the same reply text; one harness, the same props; " +
            "each round's calls go in 10 slices of 100, the two sides' in turn. " +
            sequentialFindings,
      });
    }
    // A hundred calls take a tenth of a second: fifteen rounds, so that the medians outlast a busy moment.
    const floodSides = {
      shell: () => callsUnderFlood(shell.page, floodUrl, 100),
      baseline: () => calls(shell.page, shellCall, 100, false),
    };
    const row = await compare(
      async (a, b) => {
        const runs = await interleave(floodSides[a], floodSides[b], { warmup: 1, rounds: 15 });
        return { a: runs.shell, b: runs.baseline };
      },
      { aa: true },
    );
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
    await bare?.close();
    await android?.stop();
    server.close();
    floodServer.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
