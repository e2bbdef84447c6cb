/**
 * End to end on both hosts: the main page's renderer killed, and the main page hung in a script
 * that never yields. A dead or hung page is noticed with one line and comes back in a new page at
 * the same address, with the bridge answering, and a tap sent while it is down reaches
 * `window.notiClick` once, after the new page loaded. (Chromium itself killed: dead_browser.test.ts.)
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessComponentAt, startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { waitFor, waitForLine } from "./shell_support.ts";
import { answeringPage, tapAChat } from "./support/answering_page.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

const hosts = ["desktop host", "Android harness"] as const;
type HostKind = (typeof hosts)[number];

let site: FixtureServer;
const stops: Array<() => Promise<void>> = [];
const profiles: string[] = [];
beforeAll(async () => {
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/faults/", import.meta.url)));
});
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});
afterAll(async () => {
  await site.close();
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Shell {
  readonly host: DeviceHost;
  readonly profileDir: string;
  /** The main web view's page as it is now (a new one after its renderer went away). */
  mainPage(): Page | undefined;
}

async function start(kind: HostKind): Promise<Shell> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-faults-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: site.url("/"),
    profileDir,
    echo: process.env.E2E_ECHO === "1",
    debug: process.env.E2E_ECHO === "1",
    pushPort: false as const,
  };
  if (kind === "desktop host") {
    const host = await DesktopHost.start(options);
    stops.push(() => host.stop());
    return { host, profileDir, mainPage: () => host.mainWebView?.slot.open?.page };
  }
  const host = await startAndroidHarness(options);
  stops.push(() => host.stop());
  return {
    host,
    profileDir,
    mainPage: () => {
      const component = harnessComponentAt(host, 0);
      return component && !component.rendererGone ? component.page : undefined;
    },
  };
}

const answering = (shell: Shell, timeoutMs?: number): Promise<Page> =>
  answeringPage(() => shell.mainPage(), timeoutMs);

const notiClicks = (): string[] => site.requests.filter((path) => path.startsWith("/noticlick?"));

const faults: Array<{ fault: string; line: RegExp; cause: (page: Page) => Promise<void> }> = [
  {
    fault: "a killed renderer",
    line: /^web view: the page at .* lost its renderer; showing it again$/,
    cause: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // The session dies with the renderer: nothing answers the command itself.
      cdp.send("Page.crash").catch(() => {});
    },
  },
  {
    fault: "a hung page",
    line: /^web view: the page at .* stopped answering and its renderer was ended; showing it again$/,
    cause: async (page) => {
      await page.evaluate(
        () =>
          void setTimeout(() => {
            for (;;) {
              // never yields
            }
          }, 0),
      );
    },
  },
];

describe.each(hosts)("a dead or hung main page on the %s", { timeout: 60_000 }, (kind) => {
  it.each(faults)(
    "$fault: one line, the page and the bridge back, a tap meanwhile reaches notiClick once",
    async ({ line, cause }) => {
      const shell = await start(kind);
      const before = await answering(shell);
      const address = before.url();
      const clicksBefore = notiClicks().length;

      await cause(before);
      await waitForLine(shell.host, line);
      await tapAChat(shell.host, "while it was down");

      const after = await answering(shell, 15_000);
      expect(after).not.toBe(before);
      expect(after.url()).toBe(address);
      expect(shell.host.routeKinds).toEqual(["page"]);
      await waitFor("the tap in notiClick", () => notiClicks().length > clicksBefore);
      // Given time to arrive twice, it arrives once.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(notiClicks().slice(clicksBefore)).toHaveLength(1);

      // A tap on the page that came back goes straight to it.
      await tapAChat(shell.host, "once it was back");
      await waitFor("the second tap in notiClick", () => notiClicks().length === clicksBefore + 2);
    },
  );
});
