/**
 * End to end on the Android harness, under the library's rules for finished loads: a load the web
 * view refused or stopped is still reported finished, under the address that never loaded (one
 * the app refused reaches the shell as a refused load), and a fragment navigation is reported
 * finished too. Neither may change what the shell knows of the page it shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { viewportContent } from "../../src/web/zoom_scripts.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const appInfoCall = `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":5}').then((reply) => reply && reply.protocol)`;

describe("finished loads on the Android harness", { timeout: 90_000 }, () => {
  it.each([
    [
      "a server redirect to a store link, which the web view refuses",
      `location.href = "/redirect?" + encodeURIComponent("market://details?id=redirected")`,
      "refused market://details?id=redirected",
    ],
    ["a load the shell stops", `location.href = "/slow?3000"`, "finished /slow?3000"],
  ])("keeps the page it shows as the top page after %s", async (label, source, ended) => {
    const host = await bench.start();
    const page = await homePage(host);
    const webView = harnessWebViewAt(host, 0);
    const finished: string[] = [];
    const events = webView!.params.events;
    const site = bench.site.origin;
    webView!.params = {
      ...webView!.params,
      events: {
        ...events,
        onPageFinished: (controller, url) => {
          finished.push(`finished ${url.replace(site, "")}`);
          events.onPageFinished?.(controller, url);
        },
        onLoadStopped: (controller, url, outcome) => {
          finished.push(`${outcome} ${url}`);
          events.onLoadStopped?.(controller, url, outcome);
        },
      },
    };
    const requestsBefore = bench.site.requests.length;
    await run(page, source);
    if (label.includes("stops")) {
      // Stopped while the server holds its answer: a stop before the load began would stop nothing.
      await waitFor("the slow page's request", () =>
        bench.site.requests.slice(requestsBefore).includes("/slow?3000"),
      );
      await webView!.stopPageLoad();
    }
    await waitFor(`the finished report of ${label}`, () => finished.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(finished, label).toEqual([ended]);
    expect(page.url(), label).toBe(bench.homeUrl);
    expect(webView!.topUrl(), label).toBe(bench.homeUrl);
    // The top page is still the top page for the bridge: its call is answered.
    expect(await run(page, appInfoCall), label).toBe(5);
  });

  it("does no per-load work for a fragment navigation: the zoom lock goes on the page's own viewport, once, after the load", async () => {
    const host = await bench.start();
    await homePage(host);
    const webView = harnessWebViewAt(host, 0);
    const url = bench.site.url("/fragment.html");
    await webView!.openUrl(url);
    const loaded = await pageAt(host, 0, `${url}#start`);
    expect(await run(loaded, "window.slowScriptRan")).toBe(true);
    await waitFor("the zoom lock", () =>
      run(
        loaded,
        `[...document.querySelectorAll('meta[name="viewport"]')].pop().getAttribute("content") === ${JSON.stringify(viewportContent)}`,
      ),
    );
    // Chromium takes the last viewport element: one added while the page was still loading would leave the page's own unlocked.
    expect(await run(loaded, `document.querySelectorAll('meta[name="viewport"]').length`)).toBe(1);
  });
});
