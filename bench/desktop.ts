/**
 * The desktop host's own cost against bare Chromium driven by playwright-core, on the same machine
 * in the same run: bridge round trips, start-up, and the memory of the browser's processes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { DesktopHost } from "../src/hosts/desktop/desktop_host.ts";
import { chromiumFlags, phoneViewport } from "../src/hosts/device/chromium/browser_launch.ts";
import { findChromium } from "../src/hosts/device/chromium/chromium_executable.ts";
import { resetProcessState } from "../src/testing/reset_process_state.ts";
import { compare, interleave, stats, timeMs, type Row, type SectionResult } from "./harness.ts";
import { launchedChild, dirtyMibOfTree } from "./process_memory.ts";

const page = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body><p>bench</p></body></html>`;

/**
 * Port 0 lets the system choose a free port, so the address exists only once the server listens;
 * the caller owns the server and has to close it.
 */
async function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    // With no-store the browser keeps no copy, so reloads, popups and repeated starts fetch the
    // page from this server and both sides pay for the request.
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a wait.
 * Otherwise it is polled about every 2 ms, and an error naming `what` ends the wait after 30
 * seconds by default.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The host runs inside this Node process and is started many times in one run, so process-wide
 * state is reset first and each start gets an empty profile folder. It returns only after the
 * launch screen's first release, when the page can be used; stopShell takes the pair back.
 */
async function startShell(url: string): Promise<{ host: DesktopHost; profile: string }> {
  resetProcessState();
  const profile = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  const host = await DesktopHost.start({ siteUrl: url, profileDir: profile, echo: false, pushPort: false });
  await until(() => host.launchScreen.releases > 0, "the first page load");
  return { host, profile };
}

/**
 * The host stops before its folder goes, since a running Chromium still reads and writes its
 * profile there.
 */
async function stopShell(shell: { host: DesktopHost; profile: string }): Promise<void> {
  await shell.host.stop();
  rmSync(shell.profile, { recursive: true, force: true });
}

/**
 * Sequential calls and calls in flight at once, timed inside the page. The page script is text:
 * functions handed to the page would carry the TypeScript runner's helpers with them.
 */
function callsInPage(
  target: Page,
  binding: "shell" | "bare",
  count: number,
  inFlight: boolean,
): Promise<number> {
  // Both texts name `message`, a constant declared by the script below, so they work only when
  // pasted into it.
  const call =
    binding === "shell"
      ? `() => window.shellBridge.callHandler("WEB_APP_ORVANE", message)`
      : `() => window.__bareBench(message)`;
  // The values are pasted in as text: for 1,000 calls in flight the page runs `if (true) await
  // Promise.all(Array.from({ length: 1000 }, call))`, while false gives a loop that awaits each
  // call before the next. The page's own clock is read on both ends, so the trip that carries this
  // script is not in the result.
  return target.evaluate(`(async () => {
    const message = JSON.stringify({ protocol: 5 });
    const call = ${call};
    const start = performance.now();
    if (${inFlight}) await Promise.all(Array.from({ length: ${count} }, call));
    else for (let i = 0; i < ${count}; i++) await call();
    return performance.now() - start;
  })()`) as Promise<number>;
}

/**
 * One started shell serves both sides: its bridge and the bare binding are called from the same
 * page of the same browser, so the ratio compares the two call paths and not two browsers.
 */
export async function bridgeRoundTrip(url: string): Promise<Row[]> {
  const shell = await startShell(url);
  try {
    const main = shell.host.mainWebView;
    if (!main) throw new Error("The shell shows no main web view");
    // A bare binding in the same browser, with a trivial handler answering a small object.
    await shell.host.browser.context.exposeBinding("__bareBench", () => ({
      protocol: 5,
      data: { os: "AOS" },
    }));
    // The timing starts on a fresh document. The wait for the function is what guards the first
    // call: a call made before the binding is defined there would throw.
    await main.page.reload();
    await until(() => main.page.url() === url, "the reload");
    await main.page.waitForFunction('typeof window.__bareBench === "function"');
    const rows: Row[] = [];
    // A burst takes a tenth of a sequential run, so it gets more rounds for the same noise.
    for (const [measure, count, inFlight, rounds] of [
      ["2,000 sequential getAppInfo calls", 2000, false, 9],
      ["1,000 getAppInfo calls in flight at once", 1000, true, 31],
    ] as const) {
      // Translates the side names of the comparison into the binding names callsInPage takes.
      const side = { shell: "shell", baseline: "bare" } as const;
      const row = await compare(
        async (a, b) => {
          // The sides come in as `a` and `b`, so the same code can time the shell against the
          // baseline or one side against itself. The `shell` result therefore holds the times of
          // whichever side `a` names, which is why it is handed back as `a`.
          const runs = await interleave(
            () => callsInPage(main.page, side[a], count, inFlight),
            () => callsInPage(main.page, side[b], count, inFlight),
            { warmup: 2, rounds },
          );
          return { a: runs.shell, b: runs.baseline };
        },
        { aa: true },
      );
      // The target is judged on medians: 108 ms against 100 ms gives 1.08 and meets it, 112 ms
      // against 100 ms gives 1.12 and does not.
      rows.push({
        benchmark: "bridge round trip, real browser",
        measure,
        unit: "ms",
        ...row,
        target: "≤ 1.10",
        met: row.shell.median / row.baseline.median <= 1.1,
      });
    }
    return rows;
  } finally {
    await stopShell(shell);
  }
}

/**
 * What the start-up's parts were found to cost, from DevTools protocol logs and step timings of
 * single starts on this machine; the row's step medians beside it are this run's own.
 */
const startUpFindings =
  "Chromium starts on the profile's storage folder while the profile's files are read (about 2 ms, " +
  "once before the launch); the folder holds what the bare one holds (both fresh: 2.3 MiB in 134 files " +
  "at the first page), and Chromium's launch alone costs both sides alike (about 25 ms of it, on both, is " +
  "Playwright swapping the first page for a new one to make it a phone's). From the launch on, two chains " +
  "run at once, and the first navigation waits for both: the install of what a page needs before its " +
  "first script (the bindings: about 11 ms, most of it the blank page's renderer compiling and running " +
  "Playwright's helper scripts before the three bindings' own; then the page script, which must follow " +
  "them, one round trip of 1 to 4 ms; request routing and the popup and redirect watches beside them), " +
  "and main with the first web view (the permissions, one round trip; main's own work, about 5 ms with " +
  "the push token written to disk; the blank page's wiring, done meanwhile). One after the other they " +
  "took about 31 ms before the first navigation; at once about 26 ms, the Node thread and the renderer " +
  "shared between them (the set-up step above is what the navigation waited for the install past main's " +
  "return). Running Playwright's helper in the blank page sooner saved nothing (the renderer does the " +
  "work in order), and a page of its own for the first web view instead of the blank one cost about 21 ms " +
  "more (a renderer to start). The load then takes more than the bare one's: every document runs about " +
  "30 KB of scripts before its own (the page script, Playwright's binding helper, the gesture record), " +
  "about 5 ms, and its request is held at the browser for the navigation question and again for the " +
  "redirect guard, about 1 ms each. After the load come the zoom-lock and width-fix scripts, sent at " +
  "once (one round trip, about 3 ms), then the release";

/**
 * Times whole starts, browser launch included, and collects the duration of each step along the
 * way. Every call of shellRun or bareRun adds its samples to the shared map, so the step medians
 * in the note cover all the runs made here.
 */
export async function startUp(url: string): Promise<Row[]> {
  const executablePath = findChromium();
  const steps = new Map<string, number[]>();
  const record = (step: string, ms: number): void => {
    // A Map keeps the order in which keys were first added, so the note lists the steps in the
    // order they were first recorded.
    steps.set(step, [...(steps.get(step) ?? []), ms]);
  };
  const shellRun = async (): Promise<number> => {
    // From the start to the launch screen's release as the host recorded it, not to when a poll
    // of it saw the release.
    const started = performance.now();
    const shell = await startShell(url);
    // The current time stands in only when the host recorded no release time.
    const ms = (shell.host.launchScreen.releasedAt ?? performance.now()) - started;
    // What the named steps leave over becomes a step of its own: a start of 400 ms with steps of
    // 250 and 90 ms gives 60 ms from main's return to the release.
    let before = 0;
    for (const [step, stepMs] of shell.host.startSteps) {
      record(`shell: ${step}`, stepMs);
      before += stepMs;
    }
    record("shell: main's return to the launch screen's release", ms - before);
    // The duration is already taken, so shutting down and deleting the profile do not count.
    await stopShell(shell);
    return ms;
  };
  // The bare browser keeps its storage in a folder as the shell's does (a phone's web view keeps
  // its storage too): a fresh one each run, as the shell's profile is.
  const bareRun = async (): Promise<number> => {
    const storage = mkdtempSync(join(tmpdir(), "orvane-bench-bare-"));
    // Starts as a function that does nothing and is replaced once the context exists, so the
    // browser can be closed outside the timed callback.
    let close: () => Promise<void> = async () => {};
    const ms = await timeMs(async () => {
      const started = performance.now();
      const context = await chromium.launchPersistentContext(storage, {
        executablePath,
        headless: true,
        args: [...chromiumFlags],
        ...phoneViewport,
      });
      close = () => context.close();
      const launched = performance.now();
      record("bare: Chromium on a fresh storage folder", launched - started);
      // A persistent context normally opens with a page, which is used as it is; a new one is made
      // only if there is none.
      const bare = context.pages()[0] ?? (await context.newPage());
      await bare.goto(url, { waitUntil: "load" });
      record("bare: the first page's load", performance.now() - launched);
    });
    // Closing comes before the removal, for Chromium holds its storage folder open while it runs.
    await close();
    rmSync(storage, { recursive: true, force: true });
    return ms;
  };
  const sides = { shell: shellRun, baseline: bareRun };
  // Each sample is a complete launch and shutdown, hence far fewer rounds than the bridge calls
  // get.
  const row = await compare(
    async (a, b) => {
      const runs = await interleave(sides[a], sides[b], { warmup: 1, rounds: 5 });
      return { a: runs.shell, b: runs.baseline };
    },
    { aa: true },
  );
  return [
    {
      benchmark: "start-up",
      measure: "to the first page finished (shell: main() to launch screen release, incl. browser launch)",
      unit: "ms",
      ...row,
      target: "≤ 1.10",
      met: row.shell.median / row.baseline.median <= 1.1,
      note:
        "medians of the steps (ms): " +
        [...steps].map(([step, samples]) => `${step} ${stats(samples, false).median.toFixed(0)}`).join(", ") +
        ". " +
        startUpFindings,
    },
  ];
}

/**
 * Both sides wait this long, in milliseconds, between the last page opening and the memory
 * reading, so that the work of loading has time to die down.
 */
const settleMs = 1500;
/**
 * The index makes ten distinct addresses, from `?popup=0` to `?popup=9`; the server ignores the
 * path and query and answers each with the same page.
 */
const openPopups = (target: Page, url: string): Promise<void> =>
  target.evaluate(
    `for (let i = 0; i < 10; i++) window.open(${JSON.stringify(url)} + "?popup=" + i)`,
  ) as Promise<void>;

/** What the memory rows count, for the notes under the table. */
export const memoryNote =
  "the memory the Chromium process the run launched and every process below it (browser, zygotes, " +
  "renderers, GPU and utility processes) wrote: the dirty pages of /proc/PID/smaps_rollup, those the run's " +
  "processes share counted once (Pss_Dirty), shell and baseline each counting only their own browser. " +
  "Pages read from files (the browser's binary, libraries, fonts) are left out: they are shared with every " +
  "other process that maps the same files, so Pss and even Private_Clean move when another Chromium runs on " +
  "the machine. Not counted: the Node process that drives the browser (the shell's own objects live there, " +
  "as playwright-core's do for the baseline)";

/**
 * Every sample starts a browser of its own, brings it to the wanted number of pages, lets it
 * settle, reads its memory and closes it, so no sample inherits pages or caches from an earlier
 * one.
 */
export async function memoryFootprint(url: string): Promise<Row[]> {
  const executablePath = findChromium();
  const measureShell = async (popups: boolean): Promise<number> => {
    // The start has to happen inside the callback: launchedChild pairs its result with the pid of
    // the process launched meanwhile, and that pid is the root of the tree whose memory is read.
    const { result: shell, pid } = await launchedChild(() => startShell(url));
    try {
      if (popups) {
        await openPopups(shell.host.mainWebView!.page, url);
        // Eleven routes are the main page and its ten popups.
        await until(() => shell.host.routes.length === 11, "10 popups");
      }
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      return dirtyMibOfTree(pid);
    } finally {
      // Runs even when the popups time out, so a failed sample leaves no browser behind to disturb
      // the next.
      await stopShell(shell);
    }
  };
  // Follows the same steps as measureShell with the same flags and viewport, so that what differs
  // is the shell's own share.
  const measureBare = async (popups: boolean): Promise<number> => {
    const { result: browser, pid } = await launchedChild(() =>
      chromium.launch({ executablePath, headless: true, args: [...chromiumFlags] }),
    );
    try {
      const context = await browser.newContext({ ...phoneViewport });
      const bare = await context.newPage();
      await bare.goto(url, { waitUntil: "load" });
      if (popups) {
        await openPopups(bare, url);
        // The first page counts too: one plus ten popups.
        await until(() => context.pages().length === 11, "10 popups");
      }
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      return dirtyMibOfTree(pid);
    } finally {
      await browser.close();
    }
  };
  const rows: Row[] = [];
  for (const [measure, popups] of [
    ["memory written by the run's Chromium processes, main page", false],
    ["memory written by the run's Chromium processes, main page + 10 popups", true],
  ] as const) {
    const sides = { shell: () => measureShell(popups), baseline: () => measureBare(popups) };
    // The p99 is left out: of five readings it would be little more than the largest.
    const row = await compare(
      async (a, b) => {
        const runs = await interleave(sides[a], sides[b], { warmup: 1, rounds: 5 });
        return { a: runs.shell, b: runs.baseline };
      },
      { aa: true, withP99: false },
    );
    // The long note on what is counted holds for both rows, so only the row without popups carries
    // it.
    rows.push({
      benchmark: "memory",
      measure,
      unit: "MiB",
      ...row,
      target: "≤ 1.10",
      met: row.shell.median / row.baseline.median <= 1.1,
      ...(popups ? {} : { note: memoryNote }),
    });
  }
  return rows;
}

/** Every desktop benchmark, against one page served on 127.0.0.1. */
export async function desktopBenchmarks(): Promise<SectionResult> {
  // One server serves all the sections, so it is closed only after the last of them, and also when
  // one throws.
  const { server, url } = await serve();
  try {
    const version = await chromiumVersion();
    // The awaits run one after another in this order, so no section's browsers load the machine
    // while another is being timed.
    const rows = [...(await bridgeRoundTrip(url)), ...(await startUp(url)), ...(await memoryFootprint(url))];
    return { rows, machine: [version] };
  } finally {
    server.close();
  }
}

/**
 * Launches a browser only to ask its version, from the same executable and flags as the measured
 * ones, and closes it before the benchmarks begin.
 */
async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumFlags],
  });
  const version = `Chromium ${browser.version()}`;
  await browser.close();
  return version;
}
