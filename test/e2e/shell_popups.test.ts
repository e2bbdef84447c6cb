/** End to end: windows a page opens by script become popups with a bridge of their own. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { isInChatroom } from "../../src/notifications/chatroom_status.ts";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { ShellBench, demoPage, mainPage, waitFor, waitForLine, waitForLog } from "./shell_support.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * Each case starts a host on the shared bench, opens popups from the demo page by click or by
 * script, and then compares two views of the result: the host's route stack, with the main page at
 * index 0, and the pages Chromium really shows. Messages between popup and opener are followed
 * through the page's log, the host's console lines and the imported chat-room flag. The second
 * server is there for the case whose windows start at a redirect.
 */
let bench: ShellBench;
let redirects: FixtureServer;
beforeAll(async () => {
  bench = await ShellBench.open();
  redirects = await serveFixtures(fixtureFolder, { "/redirect-to": redirectHandler });
});
afterEach(() => bench.cleanUp());
afterAll(async () => {
  await bench.close();
  await redirects.close();
});

/** Waits until the stack has `count` routes and gives the top one's page. */
async function popupOnTop(host: DesktopHost, count: number) {
  // The count alone would also be met by a dialog on top, so the kind of the top route is checked
  // too. With `count` 2 the popup is the route at index 1.
  await waitFor(`${count} routes`, () => host.routes.length === count && host.routeKinds.at(-1) === "popup");
  return demoPage(() => host.webViewAt(count - 1));
}

describe("popup windows in Chromium", { timeout: 60_000 }, () => {
  it("window.open shows a popup with its own bridge; its script runs in the opener; window.close() closes it", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    await main.click("#open-popup");
    const popup = await popupOnTop(host, 2);
    expect(popup.url()).toBe(`${bench.siteUrl}popup.html?level=1`);
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);

    // A popup answers app information, and nothing about the device.
    expect((await popup.evaluate(() => window.OrvaneBridge.getAppInfo())).data.os).toBe("AOS");
    expect(await popup.evaluate(() => window.OrvaneBridge.getDeviceInfo())).toBeNull();

    // appOpenerScript runs in the page that opened the popup.
    expect(
      await popup.evaluate(() => window.OrvaneBridge.runInOpener('window.demoFromPopup("hi \\"there\\"")')),
    ).toBeNull();
    // The relayed call leaves its entry in the opener's log, not in the popup's, so the wait reads
    // `main`.
    const [fromPopup] = await waitForLog(main, "popup");
    expect(fromPopup?.value).toBe('hi "there"');

    // The chat-room state travels to the main screen.
    expect(await popup.evaluate(() => window.OrvaneBridge.setChatroomStatus(true))).toBeNull();
    // An imported binding is live, so this reads the flag's present value and not the one at
    // import time.
    expect(isInChatroom).toBe(true);
    await waitForLine(host, /^팝업 웹뷰에서 채팅방 상태 변경: \{"isInChatroom":true\}$/);
    await waitForLine(host, /^팝업에서 받은 메시지: /);

    // The click closes the page it lands in, which a click that waits for its aftermath can trip over.
    await popup.evaluate("setTimeout(() => document.getElementById('close-me').click(), 0)");
    await waitFor("the popup closed by window.close()", () => host.routeKinds.length === 1);
    expect(host.routeKinds).toEqual(["page"]);
    // The main page's own window.close() does nothing.
    await main.evaluate(() => window.close());
    // With the main page alone on the stack there is nothing to close, so the back key reports
    // leaving the app and the route stays.
    expect(await host.backKey()).toBe("leaveApp");
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("a popup opened by a popup relays scripts to that popup; the back key and the close button close them", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    await main.click("#open-popup");
    const first = await popupOnTop(host, 2);
    await first.click("#open-another");
    const second = await popupOnTop(host, 3);
    expect(second.url()).toBe(`${bench.siteUrl}popup.html?level=2`);

    await second.click('button[data-call="runInOpener"]');
    // The log is read from the first popup: the script has to land in the direct opener, not in
    // the main page at the bottom of the stack.
    const [relayed] = await waitForLog(first, "popup");
    expect(relayed?.value).toBe("hello from popup 2");
    // Its chat-room state goes no further than its opener, a popup.
    await second.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    expect(isInChatroom).toBe(false);

    // The two ways of closing are used in turn: the back key takes the second popup, the close
    // button then takes the first. Both results are checked without polling, so the stack must
    // have changed by the time each call returns.
    expect(await host.backKey()).toBe("closed");
    expect(host.routeKinds).toEqual(["page", "popup"]);
    host.pressPopupCloseButton();
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("window.close() in a popup below another popup and the forced update prompt closes that popup only", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    await main.click("#open-popup");
    const first = await popupOnTop(host, 2);
    await first.click("#open-another");
    const second = await popupOnTop(host, 3);
    // The first popup asks for the prompt although it is not on top. The stack becomes page,
    // popup, popup, alertDialog, so the popup that closes itself next has two routes above it.
    await first.evaluate(() =>
      window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true }),
    );
    await waitFor("the forced prompt", () => host.routeKinds.at(-1) === "alertDialog");
    await first.evaluate(() => window.close());
    await waitFor("the calling popup closed", () => host.routeKinds.length === 3);
    // The wait above ends at the first moment three routes are left. The pause gives a wrong
    // second closing time to show up before the stack is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.routeKinds).toEqual(["page", "popup", "alertDialog"]);
    // The second popup has moved down from index 2 to index 1 and must still be the same page
    // object, not a page loaded anew.
    expect(host.webViewAt(1)!.page).toBe(second);
    // The forced prompt is on top again as far as the back key is concerned, and it refuses to
    // close, so the stack is the same before and after.
    expect(await host.backKey()).toBe("refused");
    expect(host.routeKinds).toEqual(["page", "popup", "alertDialog"]);
  });

  it.each([
    // The opener's call runs the popup's own window.close(), which asks the shell: that popup closes.
    ["same-origin", "site", "?level=2"],
    // Chromium closes a cross-origin popup itself; the route of that page goes with it, the one above stays.
    ["cross-origin", "foreign", "?level=2"],
  ] as const)(
    "the opener's w.close() of a %s popup below another one closes that popup; the one above keeps its page",
    async (_case, origin, staying) => {
      const host = await bench.start();
      const main = await mainPage(host);
      await main.evaluate((url) => {
        // The handle is kept on the main page's window because the later `close()` has to be
        // called by the opener, in a separate script.
        (window as unknown as { opened: Window | null }).opened = window.open(url);
      }, `${bench.demo[origin].url}popup.html?level=1`);
      const first = await popupOnTop(host, 2);
      await first.click("#open-another");
      await popupOnTop(host, 3);
      await main.evaluate(() => (window as unknown as { opened: Window }).opened.close());
      await waitFor("one popup closed", () => host.routes.length === 2);
      // Closing one popup could take the other with it a little later, so the stack is compared
      // only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(host.routeKinds).toEqual(["page", "popup"]);
      // Index 1 now belongs to the popup that was above. Its query is `?level=2`, while the closed
      // one had `?level=1`, so the answer tells which page is left and that it still runs scripts.
      expect(await host.webViewAt(1)!.evaluateScript("location.search")).toBe(staying);
      // The main web view must still be tied to its own page after the closing: the title read
      // through the host equals the one read from the page directly.
      expect(await host.mainWebView!.evaluateScript("document.title")).toBe(await main.title());
    },
  );

  it("two windows opened at once, both redirected, stack in the order of opening with their own pages", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    // The two final addresses differ in their level only, which is what tells the popups apart
    // once the redirects are done.
    const landings = [`${bench.siteUrl}popup.html?level=1`, `${bench.siteUrl}popup.html?level=2`];
    const starts = [redirectAddress(redirects, landings[0]!, 400), redirectAddress(redirects, landings[1]!)];
    await main.evaluate(([first, second]) => {
      window.open(first);
      window.open(second);
    }, starts);
    await waitFor("both popups", () => host.routes.length === 3);
    // Route 0 is the main page, so landing 0 belongs to route 1 and landing 1 to route 2. Each is
    // awaited separately because the redirects need not end together.
    for (const [index, landing] of landings.entries()) {
      await waitFor(
        `popup ${index + 1} on its page`,
        () => host.describeRoutes()[index + 1]?.detail === landing,
      );
    }
    expect(host.routeKinds).toEqual(["page", "popup", "popup"]);
  });

  it("close-all from a popup closes every popup, the caller included, and still answers the caller", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    await main.click("#open-popup");
    const first = await popupOnTop(host, 2);
    await first.click("#open-another");
    const top = await popupOnTop(host, 3);
    // The promise is not awaited here: the call closes the very page it was made from, so the
    // closing is watched first and the answer read at the end.
    const reply = top.evaluate(() => window.OrvaneBridge.popAllWindows());
    await waitFor("every popup closed", () => host.routeKinds.length === 1);
    // The stack and the browser are counted apart, since a route can be gone while its page is
    // still open. The one web view left is the main page's.
    await waitFor("the popups' pages closed", () => host.browser.webViews.length === 1);
    expect(await reply).toEqual({ protocol: 7, data: { isPopped: true } });
  });
});
