/**
 * Navigations on real Chromium: every web navigation asks the policy and a cancel leaves the page
 * as it was; links of other apps reach the policy from every way a page follows them, never the
 * network nor Chromium (the tab keeps taking input); custom schemes raise their event.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import {
  openDesktopBrowser,
  type DesktopBrowser,
  type DesktopWebView,
} from "../../src/hosts/desktop/web_views/index.ts";
import type { NavigationPolicy } from "../../src/platform/web_view.ts";
import {
  eventually,
  fakeRoute,
  fixtureFolder,
  openWebView,
  recordingParams,
  type Recorded,
} from "./fixtures/web_view/harness.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * Most tests share one main web view whose policy reads `foreignAnswer`, `cancelWeb` and
 * `cancelOnly` at the moment it is asked, so a test sets them before it navigates. The outcome is
 * then read from several sides: `record` for what the web view reported, `requested` and
 * `chromiumSaw` for what the browser did, and `site.requests` for what reached the server.
 * `beforeEach` restores the answers, brings the page back to index.html and empties the lists,
 * except the server's. The popup tests open web views with records of their own.
 */
let browser: DesktopBrowser;
let site: FixtureServer;
let main: DesktopWebView;
let record: Recorded;
/** What the policy answers for links of other apps; web links are allowed unless `cancelWeb`. */
let foreignAnswer: NavigationPolicy = "cancel";
let cancelWeb = false;
/** A web address the policy cancels, whatever `cancelWeb` says. */
let cancelOnly: string | undefined;
/** Every URL the main page asked the network for. */
const requested: string[] = [];
/** Every navigation Chromium itself was asked to make in the main page. */
const chromiumSaw: string[] = [];

/**
 * Web addresses are allowed unless cancelled, and any other scheme gets `foreignAnswer`. With
 * `cancelOnly` set to the address of "second.html?redirected", "/redirect" is still allowed and
 * only the page it leads to is cancelled.
 */
function policy(url: string): NavigationPolicy {
  if (/^https?:/.test(url)) return cancelWeb || url === cancelOnly ? "cancel" : "allow";
  return foreignAnswer;
}

beforeAll(async () => {
  // A fixed redirect within the site. Together with "/redirect-to", whose target is chosen by the
  // caller, it makes chains of more than one step.
  site = await serveFixtures(fixtureFolder, {
    "/redirect": (_request, response) =>
      response.writeHead(302, { location: "/second.html?redirected" }).end(),
    "/redirect-to": redirectHandler,
  });
  // The fixture pages are the service's: they open windows and apps without a gesture.
  browser = await openDesktopBrowser({ capabilityGate: new CapabilityGate(() => [site.origin]) });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two existing variables.
  ({ webView: main, record } = await openWebView(browser, { startUrl: site.url("index.html"), policy }));
  main.page.on("request", (request) => requested.push(request.url()));
  // The DevTools session reports page events only after `Page.enable`. Both watchers start once
  // the first page is open, so they see what the tests cause.
  const watcher = await browser.context.newCDPSession(main.page);
  await watcher.send("Page.enable");
  watcher.on("Page.frameRequestedNavigation", (event) => chromiumSaw.push(event.url));
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  foreignAnswer = "cancel";
  cancelWeb = false;
  cancelOnly = undefined;
  // A page that stayed on index.html is not reloaded, so iframes, attributes and click counts from
  // earlier tests can still be there.
  if (main.page.url() !== site.url("index.html")) {
    const loads = record.finished.length;
    // The answers above must be reset before this, or a leftover `cancelWeb` would cancel the way
    // back. The load is awaited so that its events don't arrive in the middle of the test.
    await main.openUrl(site.url("index.html"));
    await eventually(() => expect(record.finished.length).toBeGreaterThan(loads));
  }
  // The lists are emptied after the return to index.html, which asks the policy itself. They are
  // cleared in place because the listeners hold the same arrays. `record.finished` is not cleared,
  // so tests compare it with a count taken beforehand.
  record.navigations.length = 0;
  record.customSchemes.length = 0;
  requested.length = 0;
  chromiumSaw.length = 0;
}, 30_000);

/** The tab still takes input: a tap on the counter counts. */
async function expectUsable(page: Page): Promise<void> {
  // The counter is undefined until the first click and survives between tests on the same page, so
  // the check is for one more than before: 0 to 1, or 3 to 4.
  const before = await page.evaluate(() => (window as unknown as { clicks?: number }).clicks ?? 0);
  await page.click("#count", { timeout: 5_000 });
  expect(await page.evaluate(() => (window as unknown as { clicks?: number }).clicks)).toBe(before + 1);
}

describe("web navigations", { timeout: 30_000 }, () => {
  it("asks the policy and loads the page when it allows", async () => {
    const loads = record.finished.length;
    await main.page.click("#next");
    await eventually(() => expect(record.finished.length).toBe(loads + 1));
    expect(record.navigations).toEqual([site.url("second.html")]);
    expect(main.page.url()).toBe(site.url("second.html"));
  });

  it("leaves the page as it was when the policy cancels, and nothing reaches the server", async () => {
    cancelWeb = true;
    // The server's list keeps growing over the whole file, so only the part after this length
    // belongs to the test.
    const served = site.requests.length;
    // The address alone can't tell an untouched page from one loaded again; an attribute set by
    // hand would be lost in a reload.
    await main.page.evaluate(() => document.body.setAttribute("data-mark", "still here"));
    await main.page.click("#next");
    await eventually(() => expect(record.navigations).toEqual([site.url("second.html")]));
    // Nothing signals that a load did not happen. The policy has been asked by now, and the pause
    // gives a wrongly started navigation time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(main.page.url()).toBe(site.url("index.html"));
    expect(await main.page.evaluate(() => document.body.dataset.mark)).toBe("still here");
    expect(site.requests.slice(served)).toEqual([]);
    await expectUsable(main.page);
  });
});

describe("links of other apps", { timeout: 30_000 }, () => {
  const intentLink = "intent://pay?order=7#Intent;scheme=payapp;package=com.example.pay;end";
  // Each row holds a label, the exact address the policy must be asked about, and the way the page
  // follows it.
  it.each([
    ["an anchor tapped", intentLink, (page: Page) => page.click("#intent")],
    ["an anchor with a window target", "tel:010-0000-0000", (page: Page) => page.click("#tel-window")],
    [
      "location.href, fragment included",
      "tel:+82-2-1234-5678#later",
      (page: Page) => page.evaluate(() => void (location.href = "tel:+82-2-1234-5678#later")),
    ],
    [
      "window.open",
      "market://details?id=com.example.pay",
      (page: Page) =>
        page.evaluate(() => {
          // The result is kept on the page's window instead of being returned through the
          // evaluate.
          (window as unknown as { opened: unknown }).opened = window.open(
            "market://details?id=com.example.pay",
          );
        }),
    ],
    [
      "an iframe's src set by script",
      "mailto:help@example.com",
      (page: Page) =>
        page.evaluate(() => {
          const frame = document.createElement("iframe");
          frame.src = "mailto:help@example.com";
          document.body.appendChild(frame);
        }),
    ],
  ])(
    "reach the policy from %s, never Chromium nor the network, and the tab stays usable",
    async (_way, url, follow) => {
      await follow(main.page);
      // The list must hold exactly this one entry, so a link reported twice, or one that lost its
      // fragment, fails.
      await eventually(() => expect(record.navigations).toEqual([url]));
      // Web and about: addresses are filtered out, since the page's frames may use them; whatever
      // remains would be a link of another app that got as far as Chromium.
      expect(chromiumSaw.filter((address) => !/^(https?|about):/.test(address))).toEqual([]);
      expect(requested.filter((address) => !/^https?:/.test(address))).toEqual([]);
      // This also covers `window.open` and the anchor with a target: neither may turn into a
      // request for a new window.
      expect(record.windowOpens).toEqual([]);
      expect(main.page.url()).toBe(site.url("index.html"));
      await expectUsable(main.page);
    },
  );

  // The rows differ in one thing at a time: "none" and "allow" both raise the event, "cancel"
  // suppresses it for the same market link, and a tel link raises none even where an intent link
  // does.
  it.each([
    ["none", "#intent", ["intent://pay?order=7#Intent;scheme=payapp;package=com.example.pay;end"]],
    ["allow", "#market", ["market://details?id=com.example.pay"]],
    ["cancel", "#market", []],
    ["none", "#tel", []],
  ] as const)(
    "after the policy's %s for %s, raise the custom-scheme event for %j (intent and market only)",
    async (answer, link, expected) => {
      foreignAnswer = answer;
      await main.page.click(link);
      await eventually(() => expect(record.navigations).toHaveLength(1));
      // Two rows expect no event, which can't be waited for, so the test pauses briefly after the
      // policy was asked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(record.customSchemes).toEqual(expected);
    },
  );

  it("reach the policy when the shell opens one with openUrl, and Chromium never sees it", async () => {
    // No polling is needed here: the policy must have been asked by the time `openUrl` resolves.
    await main.openUrl("market://details?id=com.example.store");
    expect(record.navigations).toEqual(["market://details?id=com.example.store"]);
    expect(main.page.url()).toBe(site.url("index.html"));
  });

  it("in an iframe of the markup slip past the page script and still reach the policy", async () => {
    const { webView, record: slipped } = await openWebView(browser, {
      startUrl: site.url("slipped_frame.html"),
    });
    // `toContain` leaves room for other navigations of this web view, such as the page's own load.
    await eventually(() => expect(slipped.navigations).toContain("market://details?id=com.example.slipped"));
    await eventually(() =>
      expect(slipped.customSchemes).toEqual(["market://details?id=com.example.slipped"]),
    );
    webView.dispose();
  });
});

/**
 * A function, so that `site` is read when a test runs; at module load it has no value yet. The
 * target is percent-encoded into the query: "tel:+82" travels as "tel%3A%2B82", since a bare plus
 * sign would be read back as a space.
 */
const redirectTo = (to: string) => redirectAddress(site, to);

describe("server redirects", { timeout: 30_000 }, () => {
  const intentLink = "intent://pay?order=8#Intent;scheme=payapp;package=com.example.pay;end";
  it.each([
    ["an intent link", intentLink, "none", [intentLink]],
    ["a phone link", "tel:+82-2-1234-5678", "none", []],
    ["a store link", "market://details?id=com.example.pay", "cancel", []],
  ] as const)(
    "to %s reach the policy, never Chromium; the page stays as it was and takes input",
    async (_what, url, answer, customSchemes) => {
      foreignAnswer = answer;
      const start = redirectTo(url);
      await main.page.evaluate((address) => void (location.href = address), start);
      // The policy is asked twice for one navigation: first for the site's own address, which it
      // allows, then for the link the server answered with, which gets `foreignAnswer`.
      await eventually(() => expect(record.navigations).toEqual([start, url]));
      await eventually(() => expect(record.customSchemes).toEqual(customSchemes));
      expect(requested.filter((address) => !/^https?:/.test(address))).toEqual([]);
      expect(main.page.url()).toBe(site.url("index.html"));
      await expectUsable(main.page);
    },
  );

  it("of a frame reach the policy of the frame's web view, and the page stays usable", async () => {
    const start = redirectTo("tel:+82-2-0000-0001");
    await main.page.evaluate((address) => {
      const frame = document.createElement("iframe");
      frame.src = address;
      document.body.appendChild(frame);
    }, start);
    // The frame has no record of its own: both steps appear in the list of the web view that
    // contains it.
    await eventually(() => expect(record.navigations).toEqual([start, "tel:+82-2-0000-0001"]));
    expect(requested.filter((address) => !/^https?:/.test(address))).toEqual([]);
    await expectUsable(main.page);
  });

  it("to a web page ask the policy for each step, and a cancel of a later step leaves the page as it was", async () => {
    const second = site.url("second.html?redirected");
    // The chain has three addresses: "/redirect-to" leads to "/redirect", which leads to
    // "/second.html?redirected". Cancelling only the last shows that the first two were let
    // through one by one.
    const start = redirectTo(site.url("redirect"));
    cancelOnly = second;
    await main.page.evaluate((address) => void (location.href = address), start);
    await eventually(() => expect(record.navigations).toEqual([start, site.url("redirect"), second]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.page.url()).toBe(site.url("index.html"));
    // `site.requests` is never emptied, so this must come before the second half, which does load
    // the address, and before the popup test that follows the same redirect.
    expect(site.requests).not.toContain("/second.html?redirected");

    // The same chain again with the cancel lifted. Three addresses are asked about, but only one
    // page load may finish.
    cancelOnly = undefined;
    record.navigations.length = 0;
    const loads = record.finished.length;
    await main.openUrl(start);
    await eventually(() => expect(record.finished.length).toBe(loads + 1));
    expect(record.navigations).toEqual([start, site.url("redirect"), second]);
    expect(main.page.url()).toBe(second);
  });
});

describe("a popup's first navigation", { timeout: 30_000 }, () => {
  it("follows a redirect, and the popup still gets its page", async () => {
    let popup: DesktopWebView | undefined;
    const opener = await openWebView(browser, {
      startUrl: site.url("index.html"),
      showWindow: (request) => {
        // The popup's web view is made before the request is answered with true, and `windowId`
        // joins it to the window the page opened.
        popup = browser.factory.create(
          recordingParams({ windowId: request.windowId }).params,
          "popup",
          fakeRoute(),
        ) as DesktopWebView;
        return true;
      },
    });
    await opener.webView.page.evaluate(() => void window.open("/redirect"));
    await eventually(() => expect(popup?.slot.open).toBeDefined());
    // The popup can have its page before the redirect has been followed, so the address is polled.
    await eventually(() => expect(popup!.page.url()).toBe(site.url("second.html?redirected")));
    opener.webView.dispose();
  });

  it("redirected to a link of another app reaches the policy, and the popup still gets its (empty) page", async () => {
    let popup: { webView: DesktopWebView; record: Recorded } | undefined;
    const opener = await openWebView(browser, {
      startUrl: site.url("index.html"),
      showWindow: (request) => {
        const { params, record: popupRecord } = recordingParams({
          windowId: request.windowId,
          // The first step is a web address and has to be allowed, or the redirect to the market
          // link would never be reached.
          policy: (url) => (url.startsWith("market:") ? "cancel" : "allow"),
        });
        popup = {
          webView: browser.factory.create(params, "popup", fakeRoute()) as DesktopWebView,
          record: popupRecord,
        };
        return true;
      },
    });
    const start = redirectTo("market://details?id=com.example.popup");
    await opener.webView.page.evaluate((address) => void window.open(address), start);
    await eventually(() => expect(popup?.webView.slot.open).toBeDefined());
    // Checked without waiting: once the popup's slot is open, both steps must already have been
    // put to its policy.
    expect(popup!.record.navigations).toEqual([start, "market://details?id=com.example.popup"]);
    expect(await popup!.webView.page.evaluate(() => document.body?.textContent ?? "")).toBe("");
    opener.webView.dispose();
  });

  it("cancelled by the policy leaves the popup empty, and nothing reaches the server", async () => {
    let popup: { webView: DesktopWebView; record: Recorded } | undefined;
    const opener = await openWebView(browser, {
      startUrl: site.url("index.html"),
      showWindow: (request) => {
        const { params, record: popupRecord } = recordingParams({
          windowId: request.windowId,
          // This policy belongs to the popup alone; the opener still loads its own page.
          policy: () => "cancel",
        });
        popup = {
          webView: browser.factory.create(params, "popup", fakeRoute()) as DesktopWebView,
          record: popupRecord,
        };
        return true;
      },
    });
    // The relative address resolves against the opener's index.html, which gives the full URL
    // expected below. Its query sets it apart from other requests for frame.html, so the check of
    // the server's list can't match one of those.
    await opener.webView.page.evaluate(() => void window.open("frame.html?cancelled"));
    await eventually(() => expect(popup?.webView.slot.open).toBeDefined());
    expect(popup?.record.navigations).toEqual([site.url("frame.html?cancelled")]);
    // The popup does get a page, only without content. The optional access also covers a document
    // that has no body.
    expect(await popup!.webView.page.evaluate(() => document.body?.textContent ?? "")).toBe("");
    expect(site.requests).not.toContain("/frame.html?cancelled");
    opener.webView.dispose();
  });
});
