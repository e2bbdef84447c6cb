/** End to end: links of other apps leave the page for the app that takes them, or for the store. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { parseInstalledApps } from "../../src/hosts/device/url_launcher.ts";
import { ShellBench, mainPage, waitFor } from "./shell_support.ts";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * One bench serves the whole file, while the tests start hosts of their own on it.
 */
let bench: ShellBench;
/** A server of another origin, whose "/redirect-to" answers with a redirect. */
let redirects: FixtureServer;
// The order matters little to the bench, but both must be up before a test runs: `redirectTo`
// reads `redirects` when it is called, not when it is defined.
beforeAll(async () => {
  bench = await ShellBench.open();
  redirects = await serveFixtures(fixtureFolder, { "/redirect-to": redirectHandler });
});
// Ends what a test started, so that `launches` and the routes of the next test begin empty; the
// bench itself stays open.
afterEach(() => bench.cleanUp());
afterAll(async () => {
  await bench.close();
  await redirects.close();
});

/**
 * Builds the address on the second server that answers with a redirect to `to`. A plain page
 * address goes in and the app link comes back from the network, which is a different path from a
 * tapped link.
 */
const redirectTo = (to: string) => redirectAddress(redirects, to);

const cardLink = "intent://pay?order=1001#Intent;scheme=cardpay;package=com.example.cardpay;end";

/** The page still takes taps and answers: a click on a bridge button shows its reply. */
async function expectUsable(page: Page, url: string): Promise<void> {
  // Checked before the click: the address must still be that of the site, so handing a link over
  // has not navigated the tab.
  expect(page.url()).toBe(url);
  // The click waits until the button can take it. Five seconds keep a blocked page from using up
  // the test's 60.
  await page.click('button[data-call="move"]', { timeout: 5_000 });
  // The bridge's reply is shown as the text "null". A missing element gives undefined, which is
  // not equal to it, so the wait goes on instead of passing by mistake.
  await waitFor("the reply of a click", () =>
    page.evaluate(() => document.getElementById("reply")?.textContent === "null"),
  );
}

describe("links of other apps in Chromium", { timeout: 60_000 }, () => {
  it("an intent link whose app is missing opens the app's store page; the tab stays usable", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.click("#card-intent");
    // Two launches are awaited because the first is the attempt that finds no app; it is recorded
    // with `app: null`, and the store page follows as the second.
    await waitFor("the store fallback", () => host.launcher.launches.length === 2);
    expect(host.launcher.canLaunchAsked).toContain(cardLink);
    expect(host.launcher.launches).toEqual([
      { url: "cardpay://pay?order=1001", mode: "externalApplication", app: null },
      { url: "market://details?id=com.example.cardpay", mode: "externalApplication", app: "Play Store" },
    ]);
    await expectUsable(page, bench.siteUrl);
  });

  it("an intent link whose app is installed is handed over as it is", async () => {
    // The text names a scheme and the package that takes it. With that entry the same tap gives
    // one launch of the whole intent link, neither rewritten to "cardpay:" nor followed by the
    // store.
    const host = await bench.start({ apps: parseInstalledApps("cardpay=com.example.cardpay") });
    const page = await mainPage(host);
    await page.click("#card-intent");
    await waitFor("the launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([
      { url: cardLink, mode: "platformDefault", app: "com.example.cardpay" },
    ]);
    await expectUsable(page, bench.siteUrl);
  });

  // Each row holds the selector to tap, the address expected at the launcher and the app expected
  // to take it. The selector also fills the `%s` of the test's name.
  it.each([
    ["#market-link", "market://details?id=example.orvane", "Play Store"],
    ["#tel-link", "tel:+82-2-0000-0000", "Phone"],
    ["#mail-link", "mailto:help@orvane.example", "Mail"],
  ])("%s opens unchanged in its app", async (link, url, app) => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.click(link);
    await waitFor("the launch", () => host.launcher.launches.length === 1);
    // The whole list is compared, so a second launch recorded by now, such as a store fallback,
    // fails the test too.
    expect(host.launcher.launches).toEqual([{ url, mode: "externalApplication", app }]);
    await expectUsable(page, bench.siteUrl);
  });

  it("a server redirect to an intent link is handed over as a tapped one is: app, else its store page", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The address is passed as an argument because the function runs in the page and cannot see
    // this file's variables. `void` keeps the assigned value from becoming the result of the call.
    await page.evaluate((address) => void (location.href = address), redirectTo(cardLink));
    await waitFor("the store fallback", () => host.launcher.launches.length === 2);
    expect(host.launcher.launches).toEqual([
      { url: "cardpay://pay?order=1001", mode: "externalApplication", app: null },
      { url: "market://details?id=com.example.cardpay", mode: "externalApplication", app: "Play Store" },
    ]);
    await expectUsable(page, bench.siteUrl);
  });

  it("a popup whose first load redirects to the store opens the store and shows an empty page", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    const start = redirectTo("market://details?id=example.orvane");
    // `void` drops the window that `open` returns, which would otherwise be the value sent back to
    // the test.
    await page.evaluate((address) => void window.open(address), start);
    await waitFor("the store launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
    ]);
    // The route keeps the address the popup was opened with, not the "market:" address the
    // redirect led to.
    await waitFor("the popup's page", () => host.describeRoutes()[1]?.detail === start);
    expect(host.routeKinds).toEqual(["page", "popup"]);
    // Index 1 is the popup, above the main page at 0. Its body is read through the host's web
    // view, so the view must still answer scripts after a load that never became a page.
    expect(await host.webViewAt(1)!.evaluateScript("document.body.textContent")).toBe("");
  });
});
