/**
 * What the shell's end-to-end tests share: the demo service site on 127.0.0.1, a desktop host on it
 * with a fresh profile and a fresh process state, and waiting for what the shell does in Chromium.
 * A Chromium that cannot be started fails the test that needs it: nothing here skips.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { startDemoSite } from "../../src/cli/demo_site.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import type { DesktopWebView } from "../../src/hosts/desktop/web_views/index.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";

/** The page's side of the bridge, as every web view of the shell provides it. */
export type ShellWindow = Window & {
  readonly shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
};

type DemoSite = Awaited<ReturnType<typeof startDemoSite>>;

/** One test file's demo site, hosts and profiles; `cleanUp` after each test, `close` after all. */
export class ShellBench {
  private readonly _hosts: Array<DeviceHost> = [];
  private readonly _profiles: string[] = [];

  private constructor(readonly demo: DemoSite) {}

  static async open(): Promise<ShellBench> {
    return new ShellBench(await startDemoSite());
  }

  /** The demo site's home page. */
  get siteUrl(): string {
    return this.demo.site.url;
  }

  /** A new, empty profile folder. */
  async newProfile(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "orvane-e2e-"));
    this._profiles.push(dir);
    return dir;
  }

  /** Starts the shell on the demo site, as a fresh process would. */
  start(options: DeviceHostOptions = {}): Promise<DesktopHost> {
    return this.startOn(options, (all) => DesktopHost.start(all));
  }

  /** As `start`, on the host `open` starts (the Android harness's device is the desktop host's too). */
  async startOn<H extends DeviceHost>(
    options: DeviceHostOptions,
    open: (options: DeviceHostOptions) => Promise<H>,
  ): Promise<H> {
    resetProcessState();
    const host = await open({
      siteUrl: this.siteUrl,
      profileDir: options.profileDir ?? (await this.newProfile()),
      debug: true,
      echo: process.env.E2E_ECHO === "1",
      pushPort: 0,
      ...options,
    });
    this._hosts.push(host);
    if (host.mainFailure !== undefined) throw host.mainFailure;
    return host;
  }

  /** Stops every host of the test. */
  async cleanUp(): Promise<void> {
    for (const host of this._hosts.splice(0)) await host.stop();
  }

  async close(): Promise<void> {
    await this.cleanUp();
    await this.demo.close();
    for (const dir of this._profiles.splice(0)) await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Waits until `check` gives something other than undefined, null or false; fails naming `what`.
 * The deadline holds also for a check that never answers (a page that stopped responding).
 */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const late = Symbol("late");
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<typeof late>(
    (resolve) => (timer = setTimeout(() => resolve(late), timeoutMs)),
  );
  let lastFailure: unknown;
  try {
    for (;;) {
      const pending = Promise.resolve().then(check);
      // A check still running at the deadline may fail later; that failure is of no interest.
      pending.catch(() => {});
      const value = await Promise.race([pending, deadline]).catch((failure: unknown) => {
        lastFailure = failure;
        return undefined;
      });
      if (value === late) {
        const why = lastFailure === undefined ? "" : ` (last failure: ${String(lastFailure)})`;
        throw new Error(`Timed out waiting for ${what}${why}`);
      }
      if (value !== undefined && value !== null && value !== false) return value;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until a line of the host matches. */
export function waitForLine(
  host: Pick<DesktopHost, "lines">,
  pattern: RegExp,
  what = String(pattern),
): Promise<string> {
  return waitFor(`a line ${what}`, () =>
    host.lines.map((line) => line.text).find((text) => pattern.test(text)),
  );
}

/** A web view's page once the demo's bridge client runs in it. */
export async function demoPage(
  webView: DesktopWebView | null | (() => DesktopWebView | null),
): Promise<Page> {
  const find = typeof webView === "function" ? webView : () => webView;
  const page = await waitFor("the web view's page", () => find()?.slot.open?.page);
  await waitFor("the demo's bridge client", () =>
    page.evaluate(() => typeof window.OrvaneBridge === "object" && "demoLog" in window).catch(() => false),
  );
  return page;
}

/** The main page after its first load finished (launch screen released). */
export async function mainPage(host: DesktopHost): Promise<Page> {
  await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
  return demoPage(() => host.mainWebView);
}

/** What the demo page (or a frame of it) logged (notification taps, web messages, popup scripts, replies). */
export function demoLog(page: Page | Frame): Promise<Array<{ source: string; value: unknown }>> {
  return page.evaluate(
    () => (window as unknown as { demoLog: Array<{ source: string; value: unknown }> }).demoLog,
  );
}

/** Waits until the demo page logged `count` entries from `source`, and gives those. */
export function waitForLog(
  page: Page,
  source: string,
  count = 1,
): Promise<Array<{ source: string; value: unknown }>> {
  return waitFor(`${count} "${source}" entries in the demo's log`, async () => {
    const entries = (await demoLog(page)).filter((entry) => entry.source === source);
    return entries.length >= count && entries;
  });
}

/** The profile's preference file, parsed; null when there is none yet. */
export async function preferenceFile(host: DesktopHost): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await readFile(host.profile.preferencesPath, "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}
