/**
 * The controller and the page's events on real Chromium: creation before the first load, loads and
 * history steps, stopping a load, scripts, the content width, zoom reports and their correction,
 * focus, and what is left of a web view once disposed.
 */
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openDesktopBrowser,
  type DesktopBrowser,
  type DesktopWebView,
} from "../../src/hosts/desktop/web_views/index.ts";
import { zoomSettleMs } from "../../src/hosts/desktop/web_views/frame_page_script.ts";
import { PlatformException } from "../../src/util/failures.ts";
import {
  eventually,
  fakeRoute,
  fixtureFolder,
  openWebView,
  recordingParams,
  type Recorded,
} from "./fixtures/web_view/harness.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * The tests share this one browser, fixture server and main web view and run in file order, so the
 * page and history one test leaves in main are where the next one starts.
 */
let browser: DesktopBrowser;
let site: FixtureServer;
let main: DesktopWebView;
let record: Recorded;
/**
 * Written while onCreated runs, because the page has moved on to the start URL by the time a test
 * can look.
 */
let urlAtCreation: string | undefined;
const consoleLines: Array<{ line: string; webView: DesktopWebView }> = [];
const seenHeaders: IncomingHttpHeaders[] = [];
/**
 * The response to the latest /slow request. It becomes defined when the server sees the request,
 * which tells the stop test that the load is really under way.
 */
let slowResponse: ServerResponse | undefined;
/** What Chromium itself sends with a top-level load. */
const standardRequestHeader =
  /^(host|connection|cache-control|pragma|upgrade-insecure-requests|user-agent|accept|accept-encoding|accept-language|sec-.*)$/;

beforeAll(async () => {
  site = await serveFixtures(fixtureFolder, {
    "/headers": (request, response) => {
      seenHeaders.push(request.headers);
      response.writeHead(200, { "content-type": "text/html" }).end("<p>headers</p>");
    },
    "/slow": (_request, response) => {
      // The response is kept and never ended: the page gets its headers and first words, but its
      // load cannot finish.
      slowResponse = response;
      response.writeHead(200, { "content-type": "text/html" });
      response.write("<p>the rest never comes");
    },
  });
  browser = await openDesktopBrowser({ onConsole: (line, webView) => consoleLines.push({ line, webView }) });
  ({ webView: main, record } = await openWebView(browser, {
    startUrl: site.url("index.html"),
    onCreated: (controller) => (urlAtCreation = (controller as DesktopWebView).page.url()),
  }));
}, 30_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was made by then is still
  // closed, and the first failure is not buried under a second one.
  await browser?.close();
  await site?.close();
});

/**
 * Resolves once the page's visual viewport kept still for twice the time a zoom takes to settle,
 * as the page's own clock counts it: any zoom report of the page's layout has gone out by then.
 */
async function viewportStill(webView: DesktopWebView): Promise<void> {
  await webView.page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve) => {
        // The timer starts before any resize, so a viewport that never moves resolves too, after
        // quietMs. Each resize drops the running timer and counts the full quiet time again.
        let timer = setTimeout(resolve, quietMs);
        visualViewport?.addEventListener("resize", () => {
          clearTimeout(timer);
          timer = setTimeout(resolve, quietMs);
        });
      }),
    zoomSettleMs * 2,
  );
}

/** Loads `path` in the main web view and waits for its load. */
async function load(path: string): Promise<void> {
  // Counted before the load starts, so that the wait below looks only at later entries. The same
  // address is loaded several times in this file, and an entry from an earlier visit would
  // otherwise end the wait at once.
  const loads = record.finished.length;
  await main.openUrl(site.url(path));
  await eventually(() => expect(record.finished.slice(loads)).toContain(site.url(path)));
}

describe("loads and history", { timeout: 30_000 }, () => {
  it("raises onCreated before the start URL loads, and onPageFinished with the loaded URL", () => {
    expect(record.created).toEqual([main]);
    expect(urlAtCreation).toBe("about:blank");
    expect(record.finished[0]).toBe(site.url("index.html"));
  });

  it("lets a load started in onCreated replace the start URL", async () => {
    const { params, record: other } = recordingParams({
      startUrl: site.url("index.html"),
      onCreated: (controller) => void controller.openUrl(site.url("second.html")),
    });
    const webView = browser.factory.create(params, "main", fakeRoute()) as DesktopWebView;
    await eventually(() => expect(other.finished).toContain(site.url("second.html")));
    // A start URL that was merely late would replace the page within this pause, and the check
    // after it would then find index.html.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(webView.page.url()).toBe(site.url("second.html"));
    webView.dispose();
  });

  it("has no back history on the first page: Chromium's initial blank page does not count", async () => {
    // This relies on main still showing its first page: no test before it loads anything else
    // there. Stepping back must then resolve without an error and leave the address as it is.
    expect(await main.hasBackHistory()).toBe(false);
    await main.navigateBack();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.page.url()).toBe(site.url("index.html"));
  });

  it("steps back through the history, each step raising onPageFinished", async () => {
    // Puts second.html on top of index.html, so one step back lands on the first entry and leaves
    // nothing behind it, which the last check of this test needs.
    await load("second.html");
    expect(await main.hasBackHistory()).toBe(true);
    const loads = record.finished.length;
    await main.navigateBack();
    // Compares all that finished since the step, not just whether the address is among it, so a
    // load of some other page first would fail here.
    await eventually(() => expect(record.finished.slice(loads)).toEqual([site.url("index.html")]));
    expect(await main.hasBackHistory()).toBe(false);
  });

  it("loads openUrl with a plain GET, without a referrer or headers of the shell's", async () => {
    await load("headers");
    const headers = seenHeaders.at(-1) ?? {};
    // Node gives header names in lower case, and HTTP spells this one with a single r in the
    // middle.
    expect(headers.referer).toBeUndefined();
    // Leaves the names that Chromium does not send by itself. A header added by the shell would
    // stay in the list, and the failure would show its name.
    expect(Object.keys(headers).filter((name) => !standardRequestHeader.test(name))).toEqual([]);
  });

  it("stops a load in progress", async () => {
    // Cleared first, so that the wait below sees the response of this load and not of an earlier
    // one.
    slowResponse = undefined;
    await main.openUrl(site.url("slow"));
    await eventually(() => expect(slowResponse).toBeDefined());
    // The listener must be in place before the load is stopped, or the close could pass unheard
    // and the test would hang. As the server never ends this response, its close comes from the
    // browser dropping the connection.
    const connectionClosed = new Promise<void>((resolve) => slowResponse!.once("close", () => resolve()));
    await main.stopPageLoad();
    await connectionClosed;
    // Shows that the web view still loads pages after a stop, and brings main back to index.html,
    // whose title the first script test reads.
    await load("index.html");
  });
});

describe("scripts", { timeout: 30_000 }, () => {
  it("run in the main frame and give their result, null where it is not JSON", async () => {
    // Emptied in place, because the onConsole callback of beforeAll keeps pushing to this same
    // array.
    consoleLines.length = 0;
    expect(await main.evaluateScript("document.title + ' ' + (1 + 1)")).toBe("index 2");
    // The window object cannot be given as JSON, so the result is null although the script ran.
    // The next line proves that it did by reading the mark it set, and the empty console shows
    // that this null is not a failure.
    expect(await main.evaluateScript("window.ranOnce = true; window")).toBeNull();
    expect(await main.evaluateScript("window.ranOnce")).toBe(true);
    expect(consoleLines).toEqual([]);
  });

  it("that fail are reported on the console, not thrown at the shell", async () => {
    consoleLines.length = 0;
    await expect(main.evaluateScript("null.width")).resolves.toBeNull();
    // Checked without waiting: the line has to be on the console by the time evaluateScript
    // resolves. The null result alone could not tell a failed script from one whose value is not
    // JSON.
    expect(consoleLines).toEqual([
      {
        line: expect.stringMatching(/^Script failed: TypeError: Cannot read properties of null/),
        webView: main,
      },
    ]);
  });

  it("reach the console with the page's own lines", async () => {
    consoleLines.length = 0;
    await main.evaluateScript("console.log('hello from the page'); console.warn('careful')");
    // Waits, since the page's lines may arrive after the script's result. A plain log line comes
    // through as it is, a warning with its level in front.
    await eventually(() =>
      expect(consoleLines.map((entry) => entry.line)).toEqual(["hello from the page", "warning: careful"]),
    );
  });
});

describe("layout and zoom", { timeout: 30_000 }, () => {
  it("measures the content width: the screen's for a page that fits, more for a wider one", async () => {
    await load("index.html");
    expect(await main.measureContentWidth()).toBe(392);
    await load("wide.html");
    expect(await main.measureContentWidth()).toBeGreaterThanOrEqual(900);
  });

  it("reports a zoom once it settles, and applyZoomFactor corrects it", async () => {
    await load("index.html");
    // The document's own layout settles first (Chromium lays it out at 980px before the viewport meta).
    await viewportStill(main);
    // Cleared only once the viewport is still, as a late report of the page's own layout would
    // break the exact lists below.
    record.zooms.length = 0;
    // As the user pinching: Chromium changes the page scale, twice within one settling time (sent
    // together, so that a busy machine cannot put a settling time between them).
    const user = await browser.context.newCDPSession(main.page);
    // A session of the test's own changes the scale without going through the controller, so the
    // web view has to notice it as it would a pinch.
    await Promise.all([
      user.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1.5 }),
      user.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 }),
    ]);
    // Each entry is the scale before and the scale after. The step to 1.5 falls within the
    // settling time and leaves no entry of its own: 1 to 1.5 to 2 is reported as [1, 2].
    await eventually(() => expect(record.zooms).toEqual([[1, 2]]));
    // The factor multiplies the current scale: 2 times 1/2 gives 1. The correction is a zoom as
    // well, so it is reported in its turn as [2, 1].
    await main.applyZoomFactor(1 / 2);
    expect(await main.page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await eventually(() =>
      expect(record.zooms).toEqual([
        [1, 2],
        [2, 1],
      ]),
    );
    await user.detach();
  });

  it("reports the scale a page lays itself out at, as a zoom from where it started", async () => {
    // Cleared before the load, because the report looked for may go out while the page is still
    // loading.
    record.zooms.length = 0;
    await load("zoomed.html");
    // Only the scale reached last is compared, since the layout may report other steps on the way
    // to it.
    await eventually(() => expect(record.zooms.at(-1)?.[1]).toBe(2));
    await main.applyZoomFactor(1 / 2);
    expect(await main.page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });

  it("raises onPageFocus when the page gains focus", async () => {
    // Counted from here, as the page may have gained focus in earlier tests.
    const before = record.focuses;
    // The event is dispatched by hand, so the result does not depend on which window the system
    // has in front.
    await main.page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
    await eventually(() => expect(record.focuses).toBe(before + 1));
  });
});

describe("a disposed web view", { timeout: 30_000 }, () => {
  it("closes its page, and its controller fails or answers unknown", async () => {
    // A web view of its own, because main has to outlive this test.
    const { webView } = await openWebView(browser, { startUrl: site.url("second.html") });
    const page = webView.page;
    webView.dispose();
    await eventually(() => expect(page.isClosed()).toBe(true));
    expect(browser.webViews).not.toContain(webView);
    // Commands to a disposed web view reject, while the two questions below answer false and null.
    // A script that fails in a live page is different: it resolves to null.
    await expect(webView.evaluateScript("1")).rejects.toBeInstanceOf(PlatformException);
    await expect(webView.stopPageLoad()).rejects.toBeInstanceOf(PlatformException);
    expect(await webView.hasBackHistory()).toBe(false);
    expect(await webView.measureContentWidth()).toBeNull();
  });
});
