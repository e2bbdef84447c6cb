/**
 * End to end on the Android harness: links of other apps, whichever way the page goes to them,
 * are stopped in the page before the web view tries them and handed to the shell's policy, which
 * launches their app; the page stays where it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

/**
 * One bench serves both describe blocks, while each test starts its own host from it. That is why
 * the later tests can wait for a launch count of exactly 1.
 */
let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/**
 * One record of the harness launcher, compared whole with toEqual. `app` is null for a launch that
 * no app took, as in the intent link's case, where the cardpay address comes first and the store
 * page second.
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

describe("links of other apps on the Android harness", { timeout: 120_000 }, () => {
  it("stops every way to a link of another app in the page and hands it to the policy", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    // The ways run in order on one host and one page, so each relies on the ones before it having
    // left the home page in place: the clicks need its elements, and the relative /redirect
    // address resolves against it.
    for (const [label, way, launches] of ways) {
      // The launcher's list grows over the whole loop, so each way is judged by its own tail. The
      // first way adds one record; the second then starts with `before` at 1, waits for a length
      // of 3 and compares the two records from index 1.
      const before = host.launcher.launches.length;
      if ("click" in way) await page.click(way.click);
      else await run(page, way.source);
      // Waiting with >= rather than equality lets a surplus launch that is already recorded reach
      // the comparison below and fail there with its contents shown, instead of as a timeout.
      await waitFor(
        `the launches of ${label}`,
        () => host.launcher.launches.length >= before + launches.length,
      );
      expect(host.launcher.launches.slice(before), label).toEqual(launches);
      expect(page.url(), label).toBe(bench.homeUrl);
      // A single page route also shows that window.open, the target=_blank link and the posted
      // form left no popup behind.
      expect(host.routeKinds, label).toEqual(["page"]);
    }
    // A redirect to a web page is followed as before.
    await run(page, `location.href = "/redirect?" + encodeURIComponent("/popup.html?redirected")`);
    await waitFor("the redirected page", () => page.url() === bench.site.url("/popup.html?redirected"));
    // The page still answers after all of them.
    expect(await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`)).toBeNull();
  });

  it("stops a link in a frame of the page's origin, which got the page script from the top frame", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    // A srcdoc document takes the origin of the page that holds it, so the top frame's scripts can
    // reach into it. The name is what the lookup below finds the frame by.
    await run(
      page,
      `(() => { const f = document.createElement("iframe"); f.name = "plain"; f.srcdoc = '<a id="in-frame" href="market://details?id=in-frame">x</a>'; document.body.appendChild(f); })()`,
    );
    // The frame object itself is the awaited value, given only once `shellBridge` exists in its
    // window. Evaluating in a frame that is still loading can throw, so a failure counts as "not
    // yet" and the poll goes on.
    const frame = await waitFor("the frame with the page script", async () => {
      const found = page.frame({ name: "plain" });
      return found && (await found.evaluate(() => "shellBridge" in window).catch(() => false)) && found;
    });
    await frame.click("#in-frame");
    await waitFor("the launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([store("market://details?id=in-frame")]);
    expect(frame.url()).toBe("about:srcdoc");
  });
});

describe("app links only a frame loads, on the Android harness", { timeout: 60_000 }, () => {
  it("opens the frame's app through the policy and never stops the top page's load", async () => {
    const host = await bench.start();
    await homePage(host);
    const webView = harnessWebViewAt(host, 0)!;
    const customSchemeRequests: string[] = [];
    // The original handlers are kept aside before `params` is replaced, so the wrapper below calls
    // them and not itself.
    const events = webView.params.events;
    // The replacement must come before openUrl, or requests made early in the load would go
    // unrecorded. The spreads carry over every other parameter and handler unchanged.
    webView.params = {
      ...webView.params,
      events: {
        ...events,
        onCustomSchemeRequest: (controller, request) => {
          customSchemeRequests.push(request.url);
          // The original handler is optional; without one, a resolved promise keeps the return
          // type the same.
          return events.onCustomSchemeRequest?.(controller, request) ?? Promise.resolve();
        },
      },
    };
    const url = bench.site.url("/frame_link.html");
    await webView.openUrl(url);
    const page = await pageAt(host, 0, url);
    // Both values have to be true: the script set its flag, and the element `after` is in the
    // document. A top load cut short could lack either one.
    expect(await run(page, `[window.slowScriptRan, document.getElementById("after") !== null]`)).toEqual([
      true,
      true,
    ]);
    await waitFor("the frame's launch", () => host.launcher.launches.length === 1);
    expect(host.launcher.launches).toEqual([store("market://details?id=in-markup")]);
    // The app was launched although this handler heard of no custom scheme request, so the frame's
    // link did not reach the policy through that callback.
    expect(customSchemeRequests).toEqual([]);
  });
});
