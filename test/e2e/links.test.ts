/**
 * End to end on both hosts: links of other apps leave the page for the app that takes them, or for
 * the store. On the Android harness they are stopped in the page, whichever way the page goes to
 * them, before the web view tries them and handed to the shell's policy, which launches their app;
 * the page stays where it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { parseInstalledApps } from "../../src/hosts/device/url_launcher.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { ShellBench, mainPage, waitFor } from "./shell_support.ts";
import { hostKinds } from "./support/host_kinds.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * Leads a page to tel, mailto, sms, market and intent addresses by clicks, scripts, frames and
 * redirects, then reads the outcome from the launcher's recorded launches, the page's address and
 * the open routes. The Android cases start their host from one bench and the desktop cases from
 * the other, while a second web server gives the desktop cases a redirect from another origin. The
 * table of ways feeds a single Android test that walks it on one host, so launches pile up there
 * and each row is measured from the count before it.
 */
let androidBench: AndroidBench;
let shellBench: ShellBench;
/** A server of another origin, whose "/redirect-to" answers with a redirect. */
let redirects: FixtureServer;
beforeAll(async () => {
  androidBench = await AndroidBench.open();
  shellBench = await ShellBench.open();
  redirects = await serveFixtures(fixtureFolder, { "/redirect-to": redirectHandler });
});
// The hooks stand at file level and do not know which host a test ran on, so both benches are
// cleaned each time; cleaning one that started nothing has to be harmless.
afterEach(async () => {
  await androidBench.cleanUp();
  await shellBench.cleanUp();
});
afterAll(async () => {
  await androidBench.close();
  await shellBench.close();
  await redirects.close();
});

/**
 * The launcher's record of one attempt, compared whole. An attempt that no app took is recorded
 * too, with `app` null, as cardpay's is while its app is missing.
 */
type Launch = { url: string; mode: string; app: string | null };
const store = (url: string): Launch => ({ url, mode: "externalApplication", app: "Play Store" });
const app = (url: string, name: string): Launch => ({ url, mode: "externalApplication", app: name });

/** How the page goes to the link (page source, or a click on a selector), and the launches that follow. */
const ways: ReadonlyArray<[string, { click: string } | { source: string }, Launch[]]> = [
  ["a link's click", { click: "#market-link" }, [store("market://details?id=example.orvane")]],
  [
    "an intent link's click, its app missing",
    { click: "#intent-link" },
    [
      { url: "cardpay://pay?order=1", mode: "externalApplication", app: null },
      store("market://details?id=com.example.cardpay"),
    ],
  ],
  [
    "a click on a link with target=_blank",
    { click: "#blank-tel-link" },
    [app("tel:+82-2-0000-0000", "Phone")],
  ],
  [
    "location.href",
    { source: `location.href = "tel:+82-10-1111-2222"` },
    [app("tel:+82-10-1111-2222", "Phone")],
  ],
  [
    "location.assign",
    { source: `location.assign("mailto:help@orvane.example")` },
    [app("mailto:help@orvane.example", "Mail")],
  ],
  [
    "window.open",
    { source: `window.open("sms:010-1234-5678") === null` },
    [app("sms:010-1234-5678", "Messages")],
  ],
  [
    "an iframe's src",
    {
      source: `document.body.appendChild(document.createElement("iframe")).src = "market://details?id=frame"`,
    },
    [store("market://details?id=frame")],
  ],
  [
    "an iframe's src attribute",
    { source: `document.body.appendChild(document.createElement("iframe")).setAttribute("src", "tel:1")` },
    [app("tel:1", "Phone")],
  ],
  [
    "a server redirect",
    { source: `location.href = "/redirect?" + encodeURIComponent("market://details?id=redirected")` },
    [store("market://details?id=redirected")],
  ],
  [
    "a form posted into a new window",
    {
      source: `(() => { const f = document.createElement("form"); f.method = "post"; f.target = "_blank"; f.action = "market://details?id=form"; document.body.appendChild(f); f.submit(); })()`,
    },
    [store("market://details?id=form")],
  ],
];

/**
 * Reads `redirects` at the call, so it works only once beforeAll has started that server: call it
 * inside a test, not while the tests are being declared.
 */
const redirectTo = (to: string) => redirectAddress(redirects, to);

const cardLink = "intent://pay?order=1001#Intent;scheme=cardpay;package=com.example.cardpay;end";

/** The page still takes taps and answers: a click on a bridge button shows its reply. */
async function expectUsable(page: Page, url: string): Promise<void> {
  expect(page.url()).toBe(url);
  // A page that no longer takes clicks fails here after five seconds, well inside the test's 120.
  await page.click('button[data-call="move"]', { timeout: 5_000 });
  // The awaited value is the text "null" written into the page. Without a #reply element the
  // comparison is with undefined, so the wait goes on instead of passing.
  await waitFor("the reply of a click", () =>
    page.evaluate(() => document.getElementById("reply")?.textContent === "null"),
  );
}

describe.each(hostKinds)("links of other apps on the %s", { timeout: 120_000 }, (kind) => {
  // The block's body runs once for each host kind, so each test below is declared for both and
  // skipped on the one it is not meant for.
  const onAndroid = it.runIf(kind === "android harness");
  const onDesktop = it.runIf(kind === "desktop");

  onAndroid("stops every way to a link of another app in the page and hands it to the policy", async () => {
    const host = await androidBench.start();
    const page = await homePage(host);
    for (const [label, way, launches] of ways) {
      // Launches of the earlier rows stay in the list. The intent row starts with one launch
      // before it and expects two, so it waits for a total of three and compares the list from
      // index 1.
      const before = host.launcher.launches.length;
      if ("click" in way) await page.click(way.click);
      else await run(page, way.source);
      // Waits for at least the expected number, so that a surplus launch ends the wait and shows
      // up in the comparison below instead of as a timeout.
      await waitFor(
        `the launches of ${label}`,
        () => host.launcher.launches.length >= before + launches.length,
      );
      expect(host.launcher.launches.slice(before), label).toEqual(launches);
      // Holds for the redirect row as well: the page had set off for /redirect, yet its address
      // must still be the home page's.
      expect(page.url(), label).toBe(androidBench.homeUrl);
      // A single route means that the window.open, target=_blank and form rows left no popup
      // behind.
      expect(host.routeKinds, label).toEqual(["page"]);
    }
    // A redirect to a web page is followed as before.
    await run(page, `location.href = "/redirect?" + encodeURIComponent("/popup.html?redirected")`);
    // The redirected page, once loaded with the page script: its address alone comes before either.
    const redirected = await pageAt(host, 0, androidBench.site.url("/popup.html?redirected"));
    // The page still answers after all of them.
    expect(
      await run(redirected, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
    ).toBeNull();
  });

  onAndroid(
    "stops a link in a frame of the page's origin, which got the page script from the top frame",
    async () => {
      const host = await androidBench.start();
      const page = await homePage(host);
      await run(
        page,
        `(() => { const f = document.createElement("iframe"); f.name = "plain"; f.srcdoc = '<a id="in-frame" href="market://details?id=in-frame">x</a>'; document.body.appendChild(f); })()`,
      );
      // The frame may not exist yet, or may be swapping documents, which makes evaluate reject;
      // both count as "not yet" and are tried again. The chain ends in `found`, so the wait gives
      // back the frame itself. Clicking before the page script is in the frame would test the
      // unguarded link.
      const frame = await waitFor("the frame with the page script", async () => {
        const found = page.frame({ name: "plain" });
        return found && (await found.evaluate(() => "shellBridge" in window).catch(() => false)) && found;
      });
      await frame.click("#in-frame");
      await waitFor("the launch", () => host.launcher.launches.length === 1);
      expect(host.launcher.launches).toEqual([store("market://details?id=in-frame")]);
      // The tap must not have navigated the frame either.
      expect(frame.url()).toBe("about:srcdoc");
    },
  );

  onDesktop(
    "an intent link whose app is missing opens the app's store page; the tab stays usable",
    async () => {
      const host = await shellBench.start();
      const page = await mainPage(host);
      await page.click("#card-intent");
      await waitFor("the store fallback", () => host.launcher.launches.length === 2);
      // The launcher is asked about the intent link as a whole, while the launches below use the
      // addresses taken out of it.
      expect(host.launcher.canLaunchAsked).toContain(cardLink);
      expect(host.launcher.launches).toEqual([
        { url: "cardpay://pay?order=1001", mode: "externalApplication", app: null },
        { url: "market://details?id=com.example.cardpay", mode: "externalApplication", app: "Play Store" },
      ]);
      await expectUsable(page, shellBench.siteUrl);
    },
  );

  onDesktop("an intent link whose app is installed is handed over as it is", async () => {
    // Maps the cardpay scheme to its package, which then appears as `app` in the launch record.
    const host = await shellBench.start({ apps: parseInstalledApps("cardpay=com.example.cardpay") });
    const page = await mainPage(host);
    await page.click("#card-intent");
    await waitFor("the launch", () => host.launcher.launches.length === 1);
    // One launch with the link untouched, in platformDefault mode: neither the cardpay address nor
    // the store page is tried.
    expect(host.launcher.launches).toEqual([
      { url: cardLink, mode: "platformDefault", app: "com.example.cardpay" },
    ]);
    await expectUsable(page, shellBench.siteUrl);
  });

  // Each row holds the selector, the address expected in the launch and the app that takes it.
  // Inside the test, `app` is that name and hides the helper above.
  onDesktop.each([
    ["#market-link", "market://details?id=example.orvane", "Play Store"],
    ["#tel-link", "tel:+82-2-0000-0000", "Phone"],
    ["#mail-link", "mailto:help@orvane.example", "Mail"],
  ])("%s opens unchanged in its app", async (link, url, app) => {
    const host = await shellBench.start();
    const page = await mainPage(host);
    await page.click(link);
    await waitFor("the launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([{ url, mode: "externalApplication", app }]);
    await expectUsable(page, shellBench.siteUrl);
  });

  onDesktop(
    "a server redirect to an intent link is handed over as a tapped one is: app, else its store page",
    async () => {
      const host = await shellBench.start();
      const page = await mainPage(host);
      // The address belongs to another origin, so the page really starts to leave before the
      // server answers with the intent link; expectUsable then checks that it stayed on the site.
      await page.evaluate((address) => void (location.href = address), redirectTo(cardLink));
      await waitFor("the store fallback", () => host.launcher.launches.length === 2);
      expect(host.launcher.launches).toEqual([
        { url: "cardpay://pay?order=1001", mode: "externalApplication", app: null },
        { url: "market://details?id=com.example.cardpay", mode: "externalApplication", app: "Play Store" },
      ]);
      await expectUsable(page, shellBench.siteUrl);
    },
  );

  onDesktop(
    "a popup whose first load redirects to the store opens the store and shows an empty page",
    async () => {
      const host = await shellBench.start();
      const page = await mainPage(host);
      const start = redirectTo("market://details?id=example.orvane");
      // `void` drops the window that open returns, which evaluate would otherwise try to send back
      // as its result.
      await page.evaluate((address) => void window.open(address), start);
      await waitFor("the store launch", () => host.launcher.launches.length === 1);
      expect(host.launcher.launches).toEqual([
        { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
      ]);
      // The popup's route keeps the address it was opened with, not the market link it was
      // redirected to.
      await waitFor("the popup's page", () => host.describeRoutes()[1]?.detail === start);
      expect(host.routeKinds).toEqual(["page", "popup"]);
      expect(await host.webViewAt(1)!.evaluateScript("document.body.textContent")).toBe("");
    },
  );
});

describe("app links only a frame loads, on the Android harness", { timeout: 60_000 }, () => {
  it("opens the frame's app through the policy and never stops the top page's load", async () => {
    const host = await androidBench.start();
    await homePage(host);
    const webView = harnessWebViewAt(host, 0)!;
    const customSchemeRequests: string[] = [];
    const events = webView.params.events;
    // Swaps in handlers that note each custom scheme request and pass it on, so the host behaves
    // as before. `events` is read before the swap; looking it up inside the wrapper would make it
    // call itself without end. The swap has to precede openUrl, or early requests of the load
    // would be missed.
    webView.params = {
      ...webView.params,
      events: {
        ...events,
        onCustomSchemeRequest: (controller, request) => {
          customSchemeRequests.push(request.url);
          return events.onCustomSchemeRequest?.(controller, request) ?? Promise.resolve();
        },
      },
    };
    const url = androidBench.site.url("/frame_link.html");
    await webView.openUrl(url);
    const page = await pageAt(host, 0, url);
    // Both values come from the top page: a script that ran and an element that was parsed. A load
    // cut off by the frame's link would lack them.
    expect(await run(page, `[window.slowScriptRan, document.getElementById("after") !== null]`)).toEqual([
      true,
      true,
    ]);
    await waitFor("the frame's launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([store("market://details?id=in-markup")]);
    // Checked after the launch has arrived, so the empty list shows that the app was opened
    // without the web view ever raising a custom scheme request.
    expect(customSchemeRequests).toEqual([]);
  });
});
