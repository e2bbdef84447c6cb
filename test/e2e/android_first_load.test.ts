/**
 * End to end on the Android harness: a first load that ends in another app (a redirect to an app
 * link, which native refuses and hands on) releases the launch screen, and the home page loads
 * again, once.
 */
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessComponentAt } from "../../src/hosts/android/harness/index.ts";
import type { WebViewPageState } from "../../src/screens/web_view_page.ts";
import { AndroidBench } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

const cardLink = "intent://pay?order=1#Intent;scheme=cardpay;package=com.example.cardpay;end";
let bench: AndroidBench;
let site: FixtureServer;
let homeRequests = 0;

beforeAll(async () => {
  bench = await AndroidBench.open();
  // The home page's first answer sends the app elsewhere: a redirect to another app's link.
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/android/", import.meta.url)), {
    "/": (_request, response) => {
      if (++homeRequests === 1) response.writeHead(302, { location: cardLink }).end();
      else response.writeHead(200, { "content-type": "text/html" }).end("<title>home</title><p>home</p>");
    },
  });
});
afterEach(() => bench.cleanUp());
afterAll(async () => {
  await bench.close();
  await site.close();
});

describe("a first load that ends in another app, on the Android harness", { timeout: 60_000 }, () => {
  it("releases the launch screen, opens the app's store page and loads the home page again", async () => {
    const host = await bench.start({ siteUrl: site.url("/") });
    await waitFor("the launch screen released", () => host.launchScreen.releases > 0);
    // No app takes the card app's link here, so its store page opens.
    await waitFor("the app's store page", () => host.launcher.launches.length === 2);
    expect(host.launcher.launches.map((launch) => launch.url)).toEqual([
      "cardpay://pay?order=1",
      "market://details?id=com.example.cardpay",
    ]);
    const page = await waitFor("the main page", () => harnessComponentAt(host, 0)?.page);
    await waitFor(
      "the home page again",
      async () => (await page.textContent("p").catch(() => null)) === "home",
    );
    await waitFor("its load finished", () => (host.routes[0]!.screen as WebViewPageState)._isInitialLoadDone);
    expect(page.url()).toBe(site.url("/"));
    expect([homeRequests, host.launchScreen.releases]).toEqual([2, 1]);
  });
});
