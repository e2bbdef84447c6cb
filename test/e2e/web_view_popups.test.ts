/**
 * Windows opened by script on real Chromium: the notice with its window id, the popup web view
 * bound to the already-open page (which keeps a real `window.opener`), closing by the page and by
 * the shell, a refused window, and the main page that must never close itself.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import {
  openDesktopBrowser,
  type DesktopBrowser,
  type DesktopWebView,
} from "../../src/hosts/desktop/web_views/index.ts";
import type { WindowOpenRequest } from "../../src/platform/web_view.ts";
import {
  eventually,
  fakeRoute,
  fixtureFolder,
  openWebView,
  recordingParams,
  type Recorded,
} from "./fixtures/web_view/harness.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

let browser: DesktopBrowser;
let site: FixtureServer;
/** The same pages on a second origin. */
let otherSite: FixtureServer;
/** Web views whose page Chromium closed without the shell asking. */
const closedByChromium: DesktopWebView[] = [];
/**
 * Stays on index.html through the whole file. The checks of window.opener and of the page title
 * rest on that, so a test that loads another page here must go back.
 */
let main: DesktopWebView;
let mainRecord: Recorded;
/** What the main web view's `onWindowOpen` answers next. */
let showNext = true;
/** Popup web views made for accepted windows, by window id. */
const popups = new Map<number, { webView: DesktopWebView; record: Recorded }>();

/** As the shell does: a true answer pushes a popup route, whose web view is made with the window id. */
function showWindow(request: WindowOpenRequest): boolean {
  // A refused window gets no web view and no entry in popups.
  if (!showNext) return false;
  // The popup gets this same function, so a window opened inside a popup is answered in the same
  // way; the nested test needs that.
  const { params, record } = recordingParams({ windowId: request.windowId, showWindow });
  // The web view is made before the true answer is returned, and its page may be bound to it only
  // later. That is why openPopup waits for the slot.
  const webView = browser.factory.create(params, "popup", fakeRoute()) as DesktopWebView;
  popups.set(request.windowId, { webView, record });
  return true;
}

beforeAll(async () => {
  site = await serveFixtures(fixtureFolder, { "/redirect-to": redirectHandler });
  otherSite = await serveFixtures(fixtureFolder);
  // The fixture pages are the service's: they open windows and apps without a gesture.
  browser = await openDesktopBrowser({
    capabilityGate: new CapabilityGate(() => [site.origin, otherSite.origin]),
    onPageClosed: (webView) => closedByChromium.push(webView),
  });
  ({ webView: main, record: mainRecord } = await openWebView(browser, {
    startUrl: site.url("index.html"),
    showWindow,
  }));
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await otherSite?.close();
});

/** The main page opens `path` in a new window; gives the popup made for it. */
async function openPopup(from: DesktopWebView, fromRecord: Recorded, path: string) {
  // The number of requests so far is also the index of the next one, so the wait below picks out
  // the request of this very call.
  const before = fromRecord.windowOpens.length;
  // The new window is kept on the opener as lastOpened, where the test of the opener's close()
  // finds it. A relative path is resolved against the opener's address.
  await from.page.evaluate((url) => {
    (window as unknown as { lastOpened?: Window | null }).lastOpened = window.open(url);
  }, path);
  const request = await eventually(() => {
    const next = fromRecord.windowOpens[before];
    expect(next).toBeDefined();
    return next!;
  });
  // There is no entry if showNext was false. The error says so at once, where the test would
  // otherwise stumble over an undefined popup.
  const popup = popups.get(request.windowId);
  if (!popup) throw new Error("no popup web view was made");
  // Callers use webView.page straight away, so the popup is handed out only once a page is bound.
  await eventually(() => expect(popup.webView.slot.open).toBeDefined());
  return { request, ...popup };
}

describe("window.open", { timeout: 30_000 }, () => {
  it("raises onWindowOpen with an integer window id and the address, and binds the popup with a real opener", async () => {
    const { request, webView } = await openPopup(main, mainRecord, "second.html");
    expect(Number.isInteger(request.windowId)).toBe(true);
    expect(request.url).toBe(site.url("second.html"));
    expect(webView.windowId).toBe(request.windowId);
    // A bound page may still be on its way to its address, hence the wait.
    await eventually(async () => expect(webView.page.url()).toBe(site.url("second.html")));
    // Reading the opener's address works because both pages are of one origin, and it gives
    // index.html only if the popup is the very window that the main page opened.
    expect(await webView.page.evaluate(() => window.opener?.location.href)).toBe(site.url("index.html"));
    expect(browser.webViews).toContain(webView);
    webView.dispose();
  });

  it("gives each window its own id, also for a window opened inside a popup", async () => {
    const first = await openPopup(main, mainRecord, "second.html");
    // The request is raised on the web view whose page opened the window, so it is looked up in
    // the first popup's record and not in the main one.
    const nested = await openPopup(first.webView, first.record, "frame.html");
    expect(nested.request.windowId).not.toBe(first.request.windowId);
    // The opener is the first popup at second.html, not the main page at index.html.
    expect(await nested.webView.page.evaluate(() => window.opener?.location.href)).toBe(
      site.url("second.html"),
    );
    nested.webView.dispose();
    first.webView.dispose();
  });

  it("binds two windows opened at once, both redirected, each to its own id, whichever page comes first", async () => {
    const before = mainRecord.windowOpens.length;
    await main.page.evaluate(
      ([first, second]) => {
        // Both windows are opened in one go, with no wait in which the first could be bound before
        // the second is asked for.
        window.open(first);
        window.open(second);
      },
      [
        redirectAddress(site, "second.html?opened-first", 400),
        redirectAddress(site, "second.html?opened-second"),
      ],
    );
    const requests = await eventually(() => {
      const made = mainRecord.windowOpens.slice(before);
      expect(made).toHaveLength(2);
      return made;
    });
    // Ids rise in the order of opening, so the first request belongs to the first window.
    expect(requests[0]!.windowId).toBeLessThan(requests[1]!.windowId);
    // Both addresses load the same file and differ only in their query, which shows which window a
    // page came from. Request 0 must land on opened-first and request 1 on opened-second; pages
    // bound the wrong way round would fail both.
    const landed = ["second.html?opened-first", "second.html?opened-second"];
    for (const [index, request] of requests.entries()) {
      const popup = popups.get(request.windowId)!;
      await eventually(() => expect(popup.webView.slot.open?.page.url()).toBe(site.url(landed[index]!)));
    }
    for (const request of requests) popups.get(request.windowId)!.webView.dispose();
  });

  it("binds a window opened without an address, which the opener then writes", async () => {
    const before = mainRecord.windowOpens.length;
    await main.page.evaluate(() => {
      (window as unknown as { blank: Window | null }).blank = window.open("", "pay");
    });
    // expect.fail throws while there is no request yet, which makes eventually try again.
    const request = await eventually(() => mainRecord.windowOpens[before] ?? expect.fail("no window yet"));
    const popup = popups.get(request.windowId)!;
    await eventually(() => expect(popup.webView.slot.open).toBeDefined());
    // The opener writes through the window it got from window.open, and the text is read through
    // the popup's web view. The two meet only if the web view holds that same window and not a
    // fresh page.
    await main.page.evaluate(() =>
      (window as unknown as { blank: Window }).blank.document.write(
        "<p id=written>written by the opener</p>",
      ),
    );
    expect(await popup.webView.page.textContent("#written")).toBe("written by the opener");
    popup.webView.dispose();
  });

  it("asks the shell when the popup's page calls window.close(); the page stays until the shell closes it", async () => {
    const { webView, record } = await openPopup(main, mainRecord, "second.html");
    await webView.page.evaluate(() => window.close());
    await eventually(() => expect(record.windowCloses).toBe(1));
    // Gives a page that closes after all, or a second notice, time to show up before both are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(webView.page.isClosed()).toBe(false);
    expect(record.windowCloses).toBe(1);
    const page = webView.page;
    webView.dispose();
    await eventually(() => expect(page.isClosed()).toBe(true));
  });

  // The last two values of a row are the closing notices expected and whether the page ends up
  // closed. The addresses are functions because the table is built before beforeAll has started
  // the servers.
  it.each([
    ["same-origin", "asks the shell", () => site.url("second.html"), 1, false],
    ["cross-origin", "is closed by Chromium", () => otherSite.url("second.html"), 0, true],
  ])(
    "the opener's close() of a %s popup %s",
    async (_origin, _outcome, url, windowCloses, closedByItself) => {
      const { webView, record } = await openPopup(main, mainRecord, url());
      // closedByChromium is shared by the whole file, so only what is added after this point
      // counts.
      const before = closedByChromium.length;
      await main.page.evaluate(() => {
        const opener = window as unknown as { lastOpened?: Window | null };
        opener.lastOpened?.close();
      });
      // Either answer comes within a moment; then nothing else follows.
      await eventually(() => expect(record.windowCloses + closedByChromium.length - before).toBe(1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Checked as a pair, so the failure shows both sides: the same-origin popup gives one notice
      // and no closed page, the cross-origin one no notice and this web view.
      expect([record.windowCloses, closedByChromium.slice(before)]).toEqual([
        windowCloses,
        closedByItself ? [webView] : [],
      ]);
      expect(webView.page.isClosed()).toBe(closedByItself);
      webView.dispose();
    },
  );

  it("closes the popup's page when the shell disposes its web view, without raising onWindowClose", async () => {
    const { webView, record } = await openPopup(main, mainRecord, "second.html");
    const page = webView.page;
    webView.dispose();
    await eventually(() => expect(page.isClosed()).toBe(true));
    // The notice is for a page that asks to be closed; a close that the shell makes itself must
    // not come back to it as a request.
    expect(record.windowCloses).toBe(0);
    expect(browser.webViews).not.toContain(webView);
  });

  it("closes the new window, whose page never loads, when the shell does not show it", async () => {
    showNext = false;
    try {
      const pagesBefore = browser.context.pages().length;
      const before = mainRecord.windowOpens.length;
      // Listens before the window is opened. The popup may already be closed when its event
      // arrives, and then no close event would follow, so that case resolves at once.
      const closed = new Promise<void>((resolve) =>
        main.page.once("popup", (popup) =>
          popup.isClosed() ? resolve() : popup.once("close", () => resolve()),
        ),
      );
      await main.page.evaluate(() => void window.open("frame.html?refused"));
      await eventually(() => expect(mainRecord.windowOpens).toHaveLength(before + 1));
      await closed;
      expect(browser.context.pages()).toHaveLength(pagesBefore);
      // The query occurs nowhere else in this file. Without it, the frame.html loaded by the
      // nested popup test would look like a load of the refused window.
      expect(site.requests).not.toContain("/frame.html?refused");
    } finally {
      // Restored even when a check fails, since openPopup depends on accepted windows.
      showNext = true;
    }
  });
});

describe("window.close() outside popups", { timeout: 30_000 }, () => {
  /** Leaves `page` with one history entry, when Chromium lets a page close itself. */
  async function resetHistory(page: Page): Promise<void> {
    const cdp = await browser.context.newCDPSession(page);
    // Drops every entry but the current one, and the check below makes sure of it, as the tests
    // that follow mean nothing with a longer history.
    await cdp.send("Page.resetNavigationHistory");
    expect((await cdp.send("Page.getNavigationHistory")).entries).toHaveLength(1);
    await cdp.detach();
  }

  it("closes a plain Chromium page whose history holds one entry (what the main page is kept from)", async () => {
    // A page of a context of its own, which the shell's page script never sees.
    const control = await browser.openDevicePage();
    await control.goto(site.url("second.html"));
    await resetHistory(control);
    await control.evaluate(() => window.close());
    // The counterpart of the next test: in this state window.close() does close a page, so a main
    // page that stays open is not being held by Chromium's own rule.
    await eventually(() => expect(control.isClosed()).toBe(true));
  });

  it("does nothing in the main page, even once its history holds only the current page", async () => {
    await resetHistory(main.page);
    await main.page.evaluate(() => window.close());
    // The page closes a moment after the call if it closes at all, so the checks wait before they
    // look.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(main.page.isClosed()).toBe(false);
    expect(mainRecord.windowCloses).toBe(0);
    // An answer from the page itself shows that it still runs and still holds the same document.
    expect(await main.page.evaluate(() => document.title)).toBe("index");
  });

  it("asks the shell in a dialog's page, which stays open until the shell closes it", async () => {
    const { webView, record } = await openWebView(browser, { startUrl: site.url("second.html") }, "dialog");
    // With one entry left Chromium would let the page close, so staying open is the shell's doing.
    await resetHistory(webView.page);
    await webView.page.evaluate(() => window.close());
    await eventually(() => expect(record.windowCloses).toBe(1));
    expect(webView.page.isClosed()).toBe(false);
    webView.dispose();
  });
});
