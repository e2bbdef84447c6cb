/** End to end: the device's own screens as pages in Chromium: the launch screen until its release,
 * and the alert dialogs (permission and update prompts) with their buttons and barrier. */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { dialogWidget } from "../../src/ui/dialogs.ts";
import { ShellBench, mainPage, preferenceFile, waitFor, waitForLine } from "./shell_support.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** The page of the alert dialog on top, once it shows that dialog's title. */
async function topDialogPage(host: DesktopHost, title: string): Promise<Page> {
  const route = host.routes.at(-1)!;
  const page = await waitFor("the dialog's page", () => host.screenPages?.dialogPage(route));
  await waitFor(`the title "${title}"`, async () => (await textOf(page, "title")) === title);
  return page;
}

function textOf(page: Page, part: string): Promise<string | null> {
  return page.locator(`[data-part="${part}"]`).textContent();
}

/** Font size and weight as Chromium lays the part out. */
function fontOf(page: Page, part: string): Promise<string[]> {
  return page.locator(`[data-part="${part}"]`).evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      return `${style.fontSize} ${style.fontWeight}`;
    }),
  );
}

function clickButton(page: Page, label: string): Promise<void> {
  return page.locator('[data-part="action"]', { hasText: label }).click();
}

/** A click on the dimming barrier, in a corner far from the dialog. */
function clickBarrier(page: Page): Promise<void> {
  return page.locator('[data-part="barrier"]').click({ position: { x: 8, y: 8 } });
}

describe("the device's screens as pages", { timeout: 60_000 }, () => {
  it("shows the splash page from the start until the first page load released the launch screen", async () => {
    const host = await bench.start({ screenPages: true, holdDeviceId: true });
    const splash = await waitFor("the splash page", () => host.screenPages?.splashPage);
    let closedWhileHeld: boolean | undefined;
    splash.on("close", () => (closedWhileHeld = host.launchScreen.isHeld));
    const image = splash.locator('[data-part="image"]');
    await waitFor("the splash image decoded", () =>
      image.evaluate(
        (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const box = (await image.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 392 / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - 800 / 2)).toBeLessThan(1);
    // Held: no device id yet, so no web view and no page load behind it.
    expect(host.launchScreen.isHeld).toBe(true);
    expect(host.routeKinds).toEqual(["page"]);
    // The device's page is no page of the shell's context: no popup, no web view, no bridge.
    expect(host.browser.context.pages()).not.toContain(splash);
    expect(await splash.evaluate(() => "shellBridge" in window)).toBe(false);

    host.releaseDeviceId();
    await mainPage(host);
    await waitFor("the splash page closed", () => splash.isClosed());
    expect(closedWhileHeld).toBe(false);
    expect(host.screenPages?.splashPage).toBeUndefined();
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.browser.webViews).toHaveLength(1);
  });

  it("shows the permission prompt as a page: its texts, its buttons, the barrier and the back key", async () => {
    const host = await bench.start({ screenPages: true, permissionAnswer: "denied" });
    const page = await mainPage(host);
    const request = (force: boolean) =>
      page.evaluate((force) => window.OrvaneBridge.requestPermission({ force }), force);

    expect(await request(false)).toEqual({ protocol: 2, data: { isPermitted: false } });
    let prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    expect(await textOf(prompt, "content")).toBe(
      "오르반 알림 설정을 하시겠습니까? '확인'을 누르면 시스템 설정 창으로 이동합니다.",
    );
    expect(await prompt.locator('[data-part="action"]').allTextContents()).toEqual(["확인", "나중에"]);
    expect(await fontOf(prompt, "title")).toEqual(["16px 700"]);
    expect(await fontOf(prompt, "content")).toEqual(["14px 400"]);
    expect(await fontOf(prompt, "action")).toEqual(["14px 400", "14px 400"]);
    expect(host.browser.context.pages()).not.toContain(prompt);

    // A click inside the dialog is no barrier tap; one on the barrier closes the prompt, recording nothing.
    await prompt.locator('[data-part="content"]').click();
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    await clickBarrier(prompt);
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    expect((await preferenceFile(host))?.hasUserDeclinedPermission).toBeUndefined();

    // 나중에 does what `press 나중에` does: the refusal is stored and the prompt closes.
    expect(await request(false)).toEqual({ protocol: 2, data: { isPermitted: false } });
    prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    await clickButton(prompt, "나중에");
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    await waitFor("the stored refusal", async () => (await preferenceFile(host))?.hasUserDeclinedPermission);
    await request(false);
    expect(host.routeKinds).toEqual(["page"]);

    // Forced, it shows again; the back key closes it and its page goes with it.
    await request(true);
    prompt = await topDialogPage(host, "오르반 알림 설정 안내");
    expect(await host.backKey()).toBe("closed");
    await waitFor("the prompt's page closed", () => prompt.isClosed());
    expect(host.screenPages?.dialogPages).toEqual([]);
    expect(host.browser.webViews).toHaveLength(1);
  });

  it("shows the update prompts as pages: the barrier leaves them, their buttons work, close-all takes them", async () => {
    const host = await bench.start({ screenPages: true });
    const page = await mainPage(host);

    await page.evaluate(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true }));
    const forced = await topDialogPage(host, "최신 버전 업데이트");
    expect(await textOf(forced, "content")).toBe("최신 버전 업데이트를 위해 스토어로 이동합니다.");
    expect(await forced.locator('[data-part="action"]').allTextContents()).toEqual(["앱 업데이트"]);
    await clickBarrier(forced);
    await waitForLine(host, /^barrier: refused$/);
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    expect(forced.isClosed()).toBe(false);

    await clickButton(forced, "앱 업데이트");
    await waitFor("the store launch", () => host.launcher.launches.length > 0);
    expect(host.launcher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
    ]);
    expect(forced.isClosed()).toBe(false);
    expect(await page.evaluate(() => window.OrvaneBridge.popAllWindows())).toEqual({
      protocol: 7,
      data: { isPopped: true },
    });
    await waitFor("the forced prompt's page closed", () => forced.isClosed());

    await page.evaluate(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true }));
    const recommended = await topDialogPage(host, "권장 업데이트 안내");
    expect(await recommended.locator('[data-part="action"]').allTextContents()).toEqual([
      "나중에",
      "앱 업데이트",
    ]);
    await clickButton(recommended, "나중에");
    await waitFor("the recommended prompt's page closed", () => recommended.isClosed());
    expect(host.routeKinds).toEqual(["page"]);
    await waitFor("the postponement", async () => (await preferenceFile(host))?.updateConfirmExpirationTime);
  });

  it("shows a dialog's texts as text, whatever characters they hold", async () => {
    const host = await bench.start({ screenPages: true });
    await mainPage(host);
    const text = `<img src=x onerror="window.ran = 1"> & '"\\ </div>\n\u2028끝`;
    let pressed = 0;
    host.ui.navigator.push(
      dialogWidget(() => ({
        kind: "alertDialog",
        title: { text, fontSize: 16, bold: true },
        content: { text },
        actions: [{ label: { text }, onPressed: () => pressed++ }],
      })),
      { modal: true },
    );
    const dialog = await topDialogPage(host, text);
    expect(await textOf(dialog, "content")).toBe(text);
    expect(await dialog.locator('[data-part="action"]').allTextContents()).toEqual([text]);
    expect(await dialog.evaluate(() => [document.querySelectorAll("img").length, "ran" in window])).toEqual([
      0,
      false,
    ]);
    await dialog.locator('[data-part="action"]').click();
    await waitFor("the press", () => pressed === 1);
  });

  it("headless without the option, the device's screens stay on the console", async () => {
    const host = await bench.start({ permissionAnswer: "denied" });
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.requestPermission());
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    expect(host.screenPages).toBeUndefined();
    expect(host.browser.context.browser()?.contexts()).toHaveLength(1);
  });
});
