/**
 * End to end on both hosts: a page that could not load because its server was down loads by
 * itself once the server is back, while the app is in the foreground, with nobody pressing
 * "다시 시도"; in the background it waits.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt, startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { loadFailureOf } from "../../src/hosts/common/host_ui.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { hostKinds, type HostKind } from "./support/attack_bench.ts";
import { StoppableSite } from "./support/load_failure_site.ts";
import { waitFor } from "./shell_support.ts";

/**
 * Takes the site's server down, starts a shell against it and watches whether the failure screen
 * gives way to the site's page. The failure is read from the shell's own description of its route
 * and the success from the heading in the browser page, so both sides are checked. The site is
 * shared by the tests and brought back up after each, while a host lives for one test.
 */
let site: StoppableSite;
const profiles: string[] = [];
let running: DeviceHost | undefined;

beforeAll(async () => {
  site = new StoppableSite();
  await site.start();
});
afterEach(async () => {
  // Stays undefined when a host failed to start, hence the optional call.
  await running?.stop();
  running = undefined;
  // A failed test may leave the server up or down, so it is stopped and started again; stopping
  // one that is already down has to work.
  await site.stop();
  await site.start();
});
afterAll(async () => {
  await site.stop();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

/**
 * The page is handed out as a function because it may not exist yet when the host has started;
 * each poll looks it up afresh.
 */
async function start(kind: HostKind): Promise<{ host: DeviceHost; page: () => Page | undefined }> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-retry-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: site.url,
    profileDir,
    echo: process.env.E2E_ECHO === "1",
    pushPort: false as const,
  };
  if (kind === "desktop") {
    const host = (running = await DesktopHost.start(options));
    return { host, page: () => host.mainWebView?.slot.open?.page };
  }
  const host = (running = await startAndroidHarness(options));
  return { host, page: () => host.browser.componentOf(harnessWebViewAt(host, 0))?.page };
}

/**
 * Also false while there is no route, so "no failure" alone does not prove that the page loaded.
 */
const showsFailure = (host: DeviceHost): boolean => {
  const description = host.routes[0] ? host.ui.descriptionOf(host.routes[0]) : undefined;
  return description !== undefined && loadFailureOf(description) !== undefined;
};

/**
 * The short timeout and the catch turn a missing heading or a closed page into null, so a poll can
 * simply try again.
 */
const heading = (page: Page | undefined): Promise<string | null> =>
  page
    ? page
        .locator("#page")
        .textContent({ timeout: 500 })
        .catch(() => null)
    : Promise.resolve(null);

describe.each(hostKinds)("the timed retry on the %s", { timeout: 90_000 }, (kind) => {
  it("loads the page by itself within seconds of its server coming back", async () => {
    await site.stop();
    const shell = await start(kind);
    await waitFor("the failure screen", () => showsFailure(shell.host));
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await site.start();
    // Taken once the server is up, so the limit covers only the shell's delay.
    const back = Date.now();
    await waitFor("the page", async () => (await heading(shell.page())) === "page /", 30_000);
    expect(Date.now() - back).toBeLessThan(30_000);
    await waitFor("the screen gone", () => !showsFailure(shell.host));
    // A press would leave this line in the host's log.
    expect(shell.host.lines.some((line) => line.text.includes("press: 다시 시도"))).toBe(false);
  });

  it("in the background it waits; back in the foreground it loads", async () => {
    await site.stop();
    const shell = await start(kind);
    await waitFor("the failure screen", () => showsFailure(shell.host));
    // Paused before the server returns; otherwise a retry in the foreground could load the page
    // first.
    shell.host.pause();
    await site.start();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect(showsFailure(shell.host)).toBe(true);
    shell.host.resume();
    await waitFor("the page", async () => (await heading(shell.page())) === "page /");
  });
});
