/**
 * End to end on both hosts: a page that cannot load gets the shell's own screen over the web view,
 * as a device screen page, and the shell loads it again once it can: the site's server stopped and
 * started again, the network off and on again, a 5xx main document, a 404 that stays the site's own
 * page, and a popup's failed first load. On the Android harness the failure comes from the
 * library's `onError` and `onHttpError`, and the failed load's finish is no page.
 */
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { hangulFontFamilies } from "../../scripts/setup/hangul_font.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { loadFailureMessages, loadFailureTitle } from "../../src/web/load_failure_watch.ts";
import type { WebViewPageState } from "../../src/screens/web_view_page.ts";
import { waitFor } from "./shell_support.ts";
import { hostKinds, routePage, routeWebView, type HostKind } from "./support/host_kinds.ts";
import { StoppableSite, clickRetry, failureScreen, screenGone, textOf } from "./support/load_failure_site.ts";

let site: StoppableSite;
const hosts: DeviceHost[] = [];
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

async function startShell(kind: HostKind): Promise<DeviceHost> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: site.url,
    profileDir,
    screenPages: true,
    echo: process.env.E2E_ECHO === "1",
    pushPort: false as const,
  };
  const host = kind === "desktop" ? await DesktopHost.start(options) : await startAndroidHarness(options);
  hosts.push(host);
  if (host.mainFailure !== undefined) throw host.mainFailure;
  return host;
}

/** The heading of the site's page the web view of route `index` shows. */
async function heading(host: DeviceHost, index = 0): Promise<string> {
  return waitFor("the site's page", async () => {
    const page = routePage(host, index);
    return page
      ? await page
          .locator("#page")
          .textContent({ timeout: 500 })
          .catch(() => null)
      : null;
  });
}

function mainState(host: DeviceHost): WebViewPageState {
  return host.routes[0]!.screen as WebViewPageState;
}

/** With E2E_SCREENSHOTS=<folder>, the screenshots the checks look at are kept there to be seen. */
function keepScreenshot(name: string, png: Buffer): void {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) writeFileSync(join(folder, name), png);
}

/** The font families Chromium used for the text of the first element matching `selector`. */
async function platformFontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

describe.each(hostKinds)("a page that cannot load, on the %s", { timeout: 90_000 }, (kind) => {
  it("the site's server stopped: the launch screen goes, the shell's screen shows, and its retry loads the page once the server is back", async () => {
    await site.stop();
    const host = await startShell(kind);
    const screen = await failureScreen(host, 0, loadFailureMessages.unreachable);
    expect(host.launchScreen.isHeld).toBe(false);
    // The engine's error page, or the finish the library reports before the failure, is no page of
    // the site: the first-load work (a waiting tap) waits for one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mainState(host)._isInitialLoadDone).toBe(false);
    expect(await textOf(screen, "title")).toBe(loadFailureTitle);
    expect(await textOf(screen, "action")).toBe("다시 시도");
    // Nothing of the failed address, nor of Chromium's error, and no bridge in the screen.
    const text = await screen.evaluate(() => document.body.innerText);
    expect(text).not.toMatch(/127\.0\.0\.1|ERR_|http/);
    expect(await screen.evaluate(() => "shellBridge" in window)).toBe(false);

    const families = (await hangulFontFamilies()) ?? [];
    for (const part of ["title", "message", "action"]) {
      const used = await platformFontsOf(screen, `[data-part="${part}"]`);
      expect(
        used.some((family) => families.includes(family)),
        `${part}: ${used.join(", ")}`,
      ).toBe(true);
    }
    keepScreenshot(`load-failure-server-stopped-${kind}.png`, await screen.screenshot());

    // A retry while the server is still down keeps the screen. The shell's own timed retry may
    // have put up a new screen page since, so the button pressed is the one showing now.
    await clickRetry(await failureScreen(host, 0, loadFailureMessages.unreachable));
    await waitFor("the retry's failure", () => host.lines.some((line) => /press: 다시 시도/.test(line.text)));
    await site.start();
    // Unless the timed retry got there first, the button takes the page back.
    const showing = host.screenPages?.failurePage(host.routes[0]!);
    if (showing) await clickRetry(showing);
    expect(await heading(host)).toBe("page /");
    await screenGone(host, 0);
    await waitFor("the first finished load", () => mainState(host)._isInitialLoadDone);
    expect(host.launchScreen.releases).toBe(1);
  });

  it("the network off: the screen says so, and the shell loads the page again once it is on", async () => {
    const host = await startShell(kind);
    expect(await heading(host)).toBe("page /");
    await host.setNetwork(false);
    await routeWebView(host, 0)!.openUrl(`${site.url}next`);
    const screen = await failureScreen(host, 0, loadFailureMessages.offline);
    keepScreenshot(`load-failure-offline-${kind}.png`, await screen.screenshot());
    await host.setNetwork(true);
    expect(await heading(host)).toBe("page /next");
    await screenGone(host, 0);
  });

  it.runIf(kind === "desktop")("the app back in the foreground loads the page again", async () => {
    const host = await startShell(kind);
    expect(await heading(host)).toBe("page /");
    await site.stop();
    await routeWebView(host, 0)!.openUrl(`${site.url}next`);
    await failureScreen(host, 0, loadFailureMessages.unreachable);
    host.pause();
    await site.start();
    host.resume();
    expect(await heading(host)).toBe("page /next");
    await screenGone(host, 0);
  });

  it("a 5xx main document gets the screen; a 404 stays the site's own page", async () => {
    site.homeStatus = 503;
    const host = await startShell(kind);
    const screen = await failureScreen(host, 0, loadFailureMessages.serverError);
    expect(host.launchScreen.isHeld).toBe(false);
    keepScreenshot(`load-failure-503-${kind}.png`, await screen.screenshot());
    // The 503's body, which the web view shows under the screen, is no page of the site.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mainState(host)._isInitialLoadDone).toBe(false);
    await routeWebView(host, 0)!.openUrl(`${site.url}missing`);
    expect(await heading(host)).toBe("the site's own 404");
    await screenGone(host, 0);
    // The 404 is a page of the site, so its load is the first finished one. The main screen marks it
    // once the zoom lock and the width fix have run in the page, which on the desktop host may end
    // after the screen went.
    if (kind === "android harness") expect(mainState(host)._isInitialLoadDone).toBe(true);
    else await waitFor("the first finished load", () => mainState(host)._isInitialLoadDone);
  });

  it("a popup on a 5xx page gets the screen with its close button, which closes the popup", async () => {
    const host = await startShell(kind);
    expect(await heading(host)).toBe("page /");
    await routePage(host, 0)!.locator("#open").click();
    await waitFor("the popup", () => host.routeKinds.length === 2);
    const screen = await failureScreen(host, 1, loadFailureMessages.serverError);
    keepScreenshot(`load-failure-popup-${kind}.png`, await screen.screenshot());
    await screen.locator('[data-part="close"]').click();
    await waitFor("the popup closed", () => host.routeKinds.join() === "page");
    await waitFor(
      "its screen taken down",
      () => host.screenPages?.failurePage(host.routes[0]!) === undefined,
    );
  });

  it.runIf(kind === "desktop")("the dialog web view gets the screen too", async () => {
    const host = await startShell(kind);
    expect(await heading(host)).toBe("page /");
    mainState(host)._showWebViewDialog(`${site.url}broken`);
    await failureScreen(host, 1, loadFailureMessages.serverError);
    expect(host.routeKinds).toEqual(["page", "webView"]);
  });
});
