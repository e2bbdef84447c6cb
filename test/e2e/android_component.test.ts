/**
 * End to end: the harness's react-native-webview component on its own, with props that record
 * what it raises, for the rules no shell behaviour shows by itself: the load question's cut-off,
 * which loads are asked about at all, and the order of a failed load's events.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/hosts/device/chromium/chromium_executable.ts";
import {
  RnwvComponent,
  checkedLoadAnswerCutOff,
  loadAnswerCutOff,
  rnwvChromiumFlags,
  type RnwvComponentProps,
} from "../../src/hosts/android/harness/index.ts";
import { waitFor } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * One browser and one fixture server serve the whole suite. Each test opens its own browser
 * context instead, so cookies, history and recorded events don't carry over from one test to the
 * next.
 */
let browser: Browser;
let site: FixtureServer;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: [...rnwvChromiumFlags] });
  // The handlers add answers that plain fixture files can't give. The error statuses come both
  // with a body and without one, because Chromium shows a body that was sent but puts its own
  // error page in place of an empty one.
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/android/", import.meta.url)), {
    "/unavailable": (_request, response) =>
      response.writeHead(503, "Service Unavailable", { "content-type": "text/html" }).end("<p>busy</p>"),
    "/empty-503": (_request, response) => response.writeHead(503, "Service Unavailable").end(),
    "/empty-404": (_request, response) => response.writeHead(404, "Not Found").end(),
    "/framed-unavailable": (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end('<iframe src="/unavailable"></iframe>'),
  });
});
// The browser goes first, so no page still holds a connection to the server when that closes.
afterAll(async () => {
  await browser.close();
  await site.close();
});

/** A component whose load question refuses every address with "refused" in it, and records everything. */
async function mounted(delayMs: number, cutOffMs: number = loadAnswerCutOff.earliestMs) {
  // The props push into these same arrays that the caller gets back, so a test may empty one in
  // place with `length = 0`, but assigning a new array would cut it off from the recording.
  const asked: string[] = [];
  const finished: string[] = [];
  const started: string[] = [];
  /** Every load event, in order: "end", "error <code> <description>", "end error", "http <status>". */
  const events: string[] = [];
  const props = recordingProps({ asked, finished, started, events });
  const context = await browser.newContext();
  const page = await context.newPage();
  const component = await RnwvComponent.mount(page, await context.newCDPSession(page), props, {
    loadAnswerDelayMs: () => delayMs,
    loadAnswerCutOffMs: () => cutOffMs,
    onConsole: () => {},
  });
  // The first load is over before a test gets the view. So `finished` and `events` already hold an
  // entry for `/popup.html`, and tests that compare `events` as a whole empty it first.
  await waitFor("the first load", () => finished.length > 0);
  return { component, page, asked, finished, started, events, close: () => context.close() };
}

/** Props as the app passes them, whose load question refuses every address with "refused" in it, recording what is raised. */
function recordingProps(record: {
  readonly asked: string[];
  readonly finished: string[];
  readonly started: string[];
  readonly events: string[];
}): RnwvComponentProps {
  const { asked, finished, started, events } = record;
  return {
    source: { uri: site.url("/popup.html") },
    testID: "web-view",
    originWhitelist: ["*"],
    injectedJavaScriptBeforeContentLoaded: "",
    injectedJavaScript: "",
    injectedJavaScriptForMainFrameOnly: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    thirdPartyCookiesEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    mediaPlaybackRequiresUserAction: false,
    geolocationEnabled: true,
    textZoom: 100,
    allowsFullscreenVideo: true,
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    // The comma expression records the address before it answers, so `asked` holds refused
    // addresses as well as allowed ones. False refuses the load.
    onShouldStartLoadWithRequest: ({ url }) => (asked.push(url), !url.includes("refused")),
    onLoadStart: ({ nativeEvent }) => void started.push(nativeEvent.url),
    // Raised for failed loads as well as good ones. Only an error event carries `code`, which
    // picks the "end error" entry; an address in `finished` therefore doesn't prove that its load
    // succeeded.
    onLoadEnd: ({ nativeEvent }) => {
      finished.push(nativeEvent.url);
      events.push("code" in nativeEvent ? `end error ${nativeEvent.url}` : `end ${nativeEvent.url}`);
    },
    onNavigationStateChange: () => {},
    onMessage: () => {},
    onOpenWindow: () => {},
    onError: ({ nativeEvent }) =>
      void events.push(`error ${nativeEvent.code} ${nativeEvent.description} ${nativeEvent.url}`),
    onHttpError: ({ nativeEvent }) =>
      void events.push(`http ${nativeEvent.statusCode} ${nativeEvent.description} ${nativeEvent.url}`),
    onRenderProcessGone: () => {},
    onFileDownload: () => {},
  };
}

describe("the harness's react-native-webview component", { timeout: 60_000 }, () => {
  // A phone stops waiting somewhere between the two ends of the range; each end is played.
  const { earliestMs, latestMs } = loadAnswerCutOff;
  // Each end of the range is tried 150 ms before and 150 ms after its cut-off, a margin that keeps
  // timer jitter from changing the outcome. The first row answers without any delay.
  it.each([
    [0, earliestMs, "refused"],
    [earliestMs - 150, earliestMs, "refused in time"],
    [earliestMs + 150, earliestMs, "too late: the load goes ahead"],
    [latestMs - 150, latestMs, "refused in time"],
    [latestMs + 150, latestMs, "too late: the load goes ahead"],
  ])("answers the load question after %i ms, cut off at %i ms: %s", async (delayMs, cutOffMs, label) => {
    const view = await mounted(delayMs, cutOffMs);
    const target = site.url("/popup.html?refused");
    // The page itself starts this load, which is what makes the component ask. The query holds
    // "refused", so the answer is no, while the path is still a page that loads if the answer
    // comes too late.
    await view.page.evaluate(`location.href = ${JSON.stringify(target)}`);
    await waitFor(
      `the finished report and the answer (${label})`,
      () => view.finished.includes(target) && view.asked.length > 0,
    );
    // Exactly one entry: the load made by mounting raised no question, and the page's own load
    // raised one.
    expect(view.asked).toEqual([target]);
    // With a cut-off of `earliestMs`, a delay of `earliestMs + 150` is late and the page moves to
    // the target; `earliestMs - 150` is in time and it stays on `/popup.html`.
    const late = delayMs > cutOffMs;
    expect(view.page.url(), label).toBe(late ? target : site.url("/popup.html"));
    // A refused load is reported finished under its address, without having started; a late
    // answer is still given (its side effects run), and not heard.
    expect(view.started.includes(target), label).toBe(late);
    await view.close();
  });

  // One millisecond outside each end, and NaN, which needs its own case because every `<` or `>`
  // comparison with it is false.
  it.each([earliestMs - 1, latestMs + 1, Number.NaN])(
    "refuses a cut-off of %d ms, outside a phone's range",
    (ms) => {
      expect(() => checkedLoadAnswerCutOff(ms)).toThrow(RangeError);
    },
  );

  it("asks about what the page starts, not about what native starts, history steps or a frame's web loads", async () => {
    const view = await mounted(0);
    view.component.setSource({ uri: site.url("/index.html") });
    await waitFor("the native load", () => view.finished.includes(site.url("/index.html")));
    // `finished` has held `/popup.html` since mounting, so it can't tell when this step is done;
    // the page's address and ready state are read instead.
    view.component.goBack();
    // The address changes when the step commits, before the page it shows has a body.
    await waitFor(
      "the step back",
      () =>
        view.page.url() === site.url("/popup.html") &&
        view.page.evaluate(() => document.readyState === "complete").catch(() => false),
    );
    // This needs `document.body`, hence the wait for a complete document above.
    await view.page.evaluate(
      `document.body.appendChild(document.createElement("iframe")).src = ${JSON.stringify(site.url("/frame.html"))}`,
    );
    // A fragment change stays in the same document, yet the component still reports it finished
    // under the new address.
    await view.page.evaluate(`location.hash = "here"`);
    await waitFor("the fragment's finish", () => view.finished.includes(site.url("/popup.html#here")));
    // Covers everything since mounting: two native loads, the step back, the frame and the
    // fragment.
    expect(view.asked).toEqual([]);
    await view.close();
  });

  it("raises a failed load's finish, then onError, then onLoadEnd with the error, and nothing for the error page", async () => {
    const view = await mounted(0);
    const closed = await closedPort();
    const target = `http://127.0.0.1:${closed}/gone`;
    view.events.length = 0;
    view.component.setSource({ uri: target });
    await waitFor("the error's onLoadEnd", () => view.events.length >= 3);
    // The wait above ends at the third event; this pause gives an unwanted fourth time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.events).toEqual([
      `end ${target}`,
      `error -6 net::ERR_CONNECTION_REFUSED ${target}`,
      `end error ${target}`,
    ]);
    await view.close();
  });

  it("raises onHttpError for the top frame's error answer before its page finishes, and not for a frame's", async () => {
    const view = await mounted(0);
    view.events.length = 0;
    view.component.setSource({ uri: site.url("/unavailable") });
    // Both events of the first load must be in before the next source is set, or the two loads
    // could mix.
    await waitFor("the 503 page's finish", () => view.events.length >= 2);
    view.component.setSource({ uri: site.url("/framed-unavailable") });
    await waitFor("the framing page's finish", () => view.events.length >= 3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.events).toEqual([
      `http 503 Service Unavailable ${site.url("/unavailable")}`,
      `end ${site.url("/unavailable")}`,
      `end ${site.url("/framed-unavailable")}`,
    ]);
    await view.close();
  });

  it.each([
    ["/empty-503", "503 Service Unavailable"],
    ["/empty-404", "404 Not Found"],
  ])(
    "raises onHttpError for %s, an error status without a body, then its page's finish and start, and no error",
    async (path, status) => {
      const view = await mounted(0);
      view.events.length = 0;
      const target = site.url(path);
      view.component.setSource({ uri: target });
      // The start comes last here and isn't recorded in `events`, so `started` is watched.
      await waitFor("the error page's start", () => view.started.at(-1) === target);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Chromium shows its own error page: no onError, and no second finish for the error page.
      expect(view.events).toEqual([`http ${status} ${target}`, `end ${target}`]);
      // The page sits at Chromium's own address, though the events above name the one asked for.
      expect(view.page.url()).toBe("chrome-error://chromewebdata/");
      await view.close();
    },
  );

  it.each<[string, unknown]>([
    ["originWhitelist", ["http://*", "https://*"]],
    ["setSupportMultipleWindows", false],
    ["javaScriptCanOpenWindowsAutomatically", false],
    ["mediaPlaybackRequiresUserAction", true],
    ["geolocationEnabled", false],
    ["textZoom", 120],
    ["textZoom", undefined],
    ["mixedContentMode", "always"],
    ["incognito", true],
    ["onOpenWindow", undefined],
  ])("refuses to mount with %s = %j, a value it does not play, naming the prop", async (prop, value) => {
    // The computed key comes after the spread and so replaces just one valid prop. An `undefined`
    // value replaces it too, which is how a missing `textZoom` or `onOpenWindow` is played.
    const props = { ...recordingProps({ asked: [], finished: [], started: [], events: [] }), [prop]: value };
    const context = await browser.newContext();
    const page = await context.newPage();
    // Not awaited here, since the promise is expected to reject. `mounted` can't be used, as it
    // waits for a first load that never comes.
    const mount = RnwvComponent.mount(page, await context.newCDPSession(page), props as RnwvComponentProps, {
      onConsole: () => {},
    });
    await expect(mount).rejects.toThrow(`does not play ${prop}=`);
    // Refused before anything loaded.
    expect(page.url()).toBe("about:blank");
    await context.close();
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number must be read while the server listens, and
  // closing is awaited so that a later connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
