/**
 * End to end on the Android harness: a page that cannot load gets the shell's own screen over the
 * web view, from the library's `onError` and `onHttpError`, and the failed load's finish is no
 * page: the site's server stopped and started again, the network off and on again, a 5xx main
 * document, a 404 that stays the site's own page, and a popup's failed first load.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  harnessComponentAt,
  harnessWebViewAt,
  startAndroidHarness,
  type AndroidHarnessHost,
} from "../../src/hosts/android/harness/index.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { loadFailureMessages, loadFailureTitle } from "../../src/web/load_failure_watch.ts";
import type { WebViewPageState } from "../../src/screens/web_view_page.ts";
import { waitFor } from "./shell_support.ts";
import { StoppableSite, clickRetry, failureScreen, screenGone, textOf } from "./support/load_failure_site.ts";

let site: StoppableSite;
const hosts: AndroidHarnessHost[] = [];
const profiles: string[] = [];

beforeAll(async () => {
  site = new StoppableSite();
  await site.start();
});
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.stop();
  site.homeStatus = 200;
  await site.stop();
  await site.start();
});
afterAll(async () => {
  await site.stop();
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function startShell(): Promise<AndroidHarnessHost> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-android-e2e-"));
  profiles.push(profileDir);
  const host = await startAndroidHarness({
    siteUrl: site.url,
    profileDir,
    screenPages: true,
    echo: process.env.E2E_ECHO === "1",
    pushPort: false,
  });
  hosts.push(host);
  if (host.mainFailure !== undefined) throw host.mainFailure;
  return host;
}

/** The heading of the site's page the web view of route `index` shows. */
async function heading(host: AndroidHarnessHost, index = 0): Promise<string> {
  return waitFor("the site's page", async () => {
    const page = harnessComponentAt(host, index)?.page;
    return page
      ? await page
          .locator("#page")
          .textContent({ timeout: 500 })
          .catch(() => null)
      : null;
  });
}

function mainState(host: AndroidHarnessHost): WebViewPageState {
  return host.routes[0]!.screen as WebViewPageState;
}

describe("a page that cannot load, on the Android harness", { timeout: 90_000 }, () => {
  it("the site's server stopped: the launch screen goes, the shell's screen shows, and its retry loads the page once the server is back", async () => {
    await site.stop();
    const host = await startShell();
    const screen = await failureScreen(host, 0, loadFailureMessages.unreachable);
    expect(host.launchScreen.isHeld).toBe(false);
    // The finish the library reports before the failure is no page: the first-load work waits.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mainState(host)._isInitialLoadDone).toBe(false);
    expect(await textOf(screen, "title")).toBe(loadFailureTitle);
    expect(await textOf(screen, "action")).toBe("다시 시도");
    expect(await screen.evaluate(() => document.body.innerText)).not.toMatch(/127\.0\.0\.1|ERR_|http/);

    await site.start();
    await clickRetry(screen);
    expect(await heading(host)).toBe("page /");
    await screenGone(host, 0);
    await waitFor("the first finished load", () => mainState(host)._isInitialLoadDone);
    expect(host.launchScreen.releases).toBe(1);
  });

  it("the network off: the screen says so, and the shell loads the page again once it is on", async () => {
    const host = await startShell();
    expect(await heading(host)).toBe("page /");
    await host.setNetwork(false);
    await harnessWebViewAt(host, 0)!.openUrl(`${site.url}next`);
    await failureScreen(host, 0, loadFailureMessages.offline);
    await host.setNetwork(true);
    expect(await heading(host)).toBe("page /next");
    await screenGone(host, 0);
  });

  it("a 5xx main document gets the screen; a 404 stays the site's own page", async () => {
    site.homeStatus = 503;
    const host = await startShell();
    await failureScreen(host, 0, loadFailureMessages.serverError);
    expect(host.launchScreen.isHeld).toBe(false);
    // The 503's body, which the web view shows under the screen, is no page of the site.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mainState(host)._isInitialLoadDone).toBe(false);
    await harnessWebViewAt(host, 0)!.openUrl(`${site.url}missing`);
    expect(await heading(host)).toBe("the site's own 404");
    await screenGone(host, 0);
    expect(mainState(host)._isInitialLoadDone).toBe(true);
  });

  it("a popup on a 5xx page gets the screen with its close button, which closes the popup", async () => {
    const host = await startShell();
    expect(await heading(host)).toBe("page /");
    await harnessComponentAt(host, 0)!.page.locator("#open").click();
    await waitFor("the popup", () => host.routeKinds.length === 2);
    const screen = await failureScreen(host, 1, loadFailureMessages.serverError);
    await screen.locator('[data-part="close"]').click();
    await waitFor("the popup closed", () => host.routeKinds.join() === "page");
  });
});
