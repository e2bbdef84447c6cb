/**
 * Pages that play the attacker, on both hosts: the fixture pages of `fixtures/attack/` served from
 * the service's origin (the home page), a second origin the bridge allows and a foreign one, and the
 * shell started on the desktop host or on the Android harness with a fresh profile and process state.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import {
  harnessWebViewAt,
  startAndroidHarness,
  type AndroidHarnessOptions,
} from "../../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../../src/testing/reset_process_state.ts";
import { waitFor } from "../shell_support.ts";
import type { HostKind } from "./host_kinds.ts";
import { serveFixtures, type FixtureHandler, type FixtureServer } from "./serve.ts";

const folder = fileURLToPath(new URL("../fixtures/attack/", import.meta.url));

export { hostKinds, type HostKind } from "./host_kinds.ts";

/** What a test sees of either host. */
export interface AttackedHost {
  readonly host: DeviceHost;
  readonly kind: HostKind;
  /** The page of the route at `index`, once it shows the page script. */
  pageAt(index: number): Promise<Page>;
  readonly routeKinds: string[];
  readonly launches: readonly unknown[];
}

export class AttackBench {
  private readonly _stops: Array<() => Promise<void>> = [];
  private readonly _profiles: string[] = [];

  private constructor(
    readonly site: FixtureServer,
    readonly allowed: FixtureServer,
    readonly foreign: FixtureServer,
  ) {}

  /** Serves the fixture pages on three origins; `handlers` answer their paths on each. */
  static async open(handlers: Readonly<Record<string, FixtureHandler>> = {}): Promise<AttackBench> {
    return new AttackBench(
      await serveFixtures(folder, handlers),
      await serveFixtures(folder, handlers),
      await serveFixtures(folder, handlers),
    );
  }

  /** Starts the shell on the site's home page; the harness's own options apply to the harness only. */
  async start(kind: HostKind, extra: AndroidHarnessOptions = {}): Promise<AttackedHost> {
    resetProcessState();
    const profileDir = await mkdtemp(join(tmpdir(), "orvane-attack-e2e-"));
    this._profiles.push(profileDir);
    const options = {
      siteUrl: this.site.url("/"),
      extraOrigins: [this.allowed.origin],
      profileDir,
      debug: true,
      echo: process.env.E2E_ECHO === "1",
      pushPort: 0 as const,
      ...extra,
    };
    if (kind === "desktop") {
      const host = await DesktopHost.start(options);
      this._stops.push(() => host.stop());
      if (host.mainFailure !== undefined) throw host.mainFailure;
      return attacked(host, kind, (index) => host.webViewAt(index)?.slot.open?.page);
    }
    const host = await startAndroidHarness(options);
    this._stops.push(() => host.stop());
    if (host.mainFailure !== undefined) throw host.mainFailure;
    return attacked(host, kind, (index) => {
      const webView = harnessWebViewAt(host, index);
      return webView ? host.browser.componentOf(webView)?.page : undefined;
    });
  }

  async cleanUp(): Promise<void> {
    for (const stop of this._stops.splice(0)) await stop();
  }

  async close(): Promise<void> {
    await this.cleanUp();
    for (const server of [this.site, this.allowed, this.foreign]) await server.close();
    for (const dir of this._profiles.splice(0)) await rm(dir, { recursive: true, force: true });
  }
}

function attacked(
  host: DeviceHost,
  kind: HostKind,
  pageOf: (index: number) => Page | undefined,
): AttackedHost {
  return {
    host,
    kind,
    async pageAt(index) {
      await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
      const page = await waitFor(`the page of route ${index}`, () => pageOf(index));
      await waitFor("the page script and the page's load", () =>
        page.evaluate(() => "shellBridge" in window && document.readyState === "complete").catch(() => false),
      );
      return page;
    },
    get routeKinds() {
      return host.routeKinds;
    },
    get launches() {
      return host.launcher.launches;
    },
  };
}

/** Adds a frame showing `url` to the page and gives it once loaded. */
export async function addFrame(
  page: Page,
  url: string,
  attributes: Record<string, string> = {},
): Promise<Frame> {
  const name = `frame-${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ url, name, attributes }) => {
      const frame = document.createElement("iframe");
      for (const [key, value] of Object.entries(attributes)) frame.setAttribute(key, value);
      frame.name = name;
      frame.src = url;
      document.body.appendChild(frame);
    },
    { url, name, attributes },
  );
  return waitFor(`the frame ${url}`, async () => {
    const frame = page.frame({ name });
    return (
      frame &&
      frame.url() === url &&
      (await frame.evaluate(() => document.readyState === "complete").catch(() => false)) &&
      frame
    );
  });
}

/** The number of clicks the service page took (its fixture counts them). */
export function clicks(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { clicks?: number }).clicks ?? -1);
}
