/**
 * End to end on the Android harness: the app's answers to the load question hold wherever in a
 * phone's range (250 to about 500 ms) the System WebView stops waiting for them. A redirect to
 * another app's link is refused and handed to the policy; one to a page of the site goes ahead;
 * with the app answering at once and with its JavaScript busy for almost the earliest cut-off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt, loadAnswerCutOff } from "../../src/hosts/android/harness/index.ts";
import { AndroidBench, homePage, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const { earliestMs, latestMs } = loadAnswerCutOff;
/** The app's JavaScript busy for all but 100 ms of the earliest cut-off. */
const busyMs = earliestMs - 100;

describe(
  "the load question at both ends of a phone's cut-off, on the Android harness",
  { timeout: 60_000 },
  () => {
    it.each([
      [earliestMs, 0],
      [earliestMs, busyMs],
      [latestMs, 0],
      [latestMs, busyMs],
    ])(
      "cut off at %i ms, answered after %i ms: the refusal holds, an allowed load goes ahead",
      async (cutOffMs, delayMs) => {
        const host = await bench.start();
        host.browser.loadAnswerCutOffMs = cutOffMs;
        host.browser.loadAnswerDelayMs = delayMs;
        const page = await homePage(host);
        const webView = harnessWebViewAt(host, 0)!;
        const stopped: string[] = [];
        const events = webView.params.events;
        webView.params = {
          ...webView.params,
          events: {
            ...events,
            onLoadStopped: (controller, url, outcome) => {
              stopped.push(`${outcome} ${url}`);
              events.onLoadStopped?.(controller, url, outcome);
            },
          },
        };
        await run(
          page,
          `location.href = "/redirect?" + encodeURIComponent("market://details?id=redirected")`,
        );
        await waitFor(
          "the launch and the load's end",
          () => host.launcher.launches.length > 0 && stopped.length > 0,
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(host.launcher.launches).toEqual([
          { url: "market://details?id=redirected", mode: "externalApplication", app: "Play Store" },
        ]);
        // Refused by the app's answer, not failed by Chromium after the cut-off let it go.
        expect(stopped).toEqual(["refused market://details?id=redirected"]);
        expect(page.url()).toBe(bench.homeUrl);
        await run(page, `location.href = "/redirect?" + encodeURIComponent("/popup.html?redirected")`);
        await waitFor("the redirected page", () => page.url() === bench.site.url("/popup.html?redirected"));
        expect(host.routeKinds).toEqual(["page"]);
      },
    );

    it("refuses a cut-off no phone has", async () => {
      const host = await bench.start();
      expect(() => (host.browser.loadAnswerCutOffMs = latestMs + 1)).toThrow(RangeError);
      expect(host.browser.loadAnswerCutOffMs).toBe(earliestMs);
    });
  },
);
