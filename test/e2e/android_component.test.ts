/**
 * End to end: the harness's react-native-webview component on its own, with props that record
 * what it raises, for the rules no shell behaviour shows by itself: the load question's cut-off
 * and which loads are asked about at all.
 */
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/hosts/desktop/web/chromium_executable.ts";
import {
  RnwvComponent,
  loadAnswerCutOffMs,
  rnwvChromiumFlags,
  type RnwvComponentProps,
} from "../../src/hosts/android/harness/index.ts";
import { waitFor } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * One browser and one fixture site serve all cases here; what a case changes lives in the context
 * that `mounted` creates for it, so closing that context is enough between cases.
 */
let browser: Browser;
let site: FixtureServer;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: [...rnwvChromiumFlags] });
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/android/", import.meta.url)));
});
afterAll(async () => {
  await browser.close();
  await site.close();
});

/** A component whose load question refuses every address with "refused" in it, and records everything. */
async function mounted(delayMs: number) {
  // The arrays are returned as they are, not copied, so a test sees them grow while the component
  // goes on calling the props.
  const asked: string[] = [];
  const finished: string[] = [];
  const started: string[] = [];
  const props: RnwvComponentProps = {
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
    allowsInlineMediaPlayback: true,
    geolocationEnabled: true,
    textZoom: 100,
    allowsFullscreenVideo: true,
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    // The comma expression records the address first and then gives the answer, so a refused
    // address is in `asked` too.
    onShouldStartLoadWithRequest: ({ url }) => (asked.push(url), !url.includes("refused")),
    onLoadStart: ({ nativeEvent }) => void started.push(nativeEvent.url),
    onLoadEnd: ({ nativeEvent }) => void finished.push(nativeEvent.url),
    onNavigationStateChange: () => {},
    onMessage: () => {},
    onOpenWindow: () => {},
    onError: () => {},
    onRenderProcessGone: () => {},
  };
  const context = await browser.newContext();
  const page = await context.newPage();
  const component = await RnwvComponent.mount(page, await context.newCDPSession(page), props, {
    loadAnswerDelayMs: () => delayMs,
    onConsole: () => {},
  });
  // The component's own first load has to be over before a test navigates; otherwise its reports
  // could mix with those of the load under test.
  await waitFor("the first load", () => finished.length > 0);
  return { component, page, asked, finished, started, close: () => context.close() };
}

describe("the harness's react-native-webview component", { timeout: 60_000 }, () => {
  // The cases lie on both sides of the cut-off: at once, 150 ms before it and 150 ms after it. The
  // margin keeps ordinary timer jitter from turning one case into another.
  it.each([
    [0, "refused"],
    [loadAnswerCutOffMs - 150, "refused in time"],
    [loadAnswerCutOffMs + 150, "too late: the load goes ahead"],
  ])("answers the load question after %i ms: %s", async (delayMs, label) => {
    const view = await mounted(delayMs);
    const target = site.url("/popup.html?refused");
    await view.page.evaluate(`location.href = ${JSON.stringify(target)}`);
    // Both conditions are needed: when the answer comes after the cut-off, the load can finish
    // before the question's handler has recorded anything, and `asked` would still be empty.
    await waitFor(
      `the finished report and the answer (${label})`,
      () => view.finished.includes(target) && view.asked.length > 0,
    );
    expect(view.asked).toEqual([target]);
    // With a delay of 0 or cut-off minus 150 this is false and the page must stay on popup.html;
    // with cut-off plus 150 it is true and the page must be at the target.
    const late = delayMs > loadAnswerCutOffMs;
    expect(view.page.url(), label).toBe(late ? target : site.url("/popup.html"));
    // A refused load is reported finished under its address, without having started; a late
    // answer is still given (its side effects run), and not heard.
    expect(view.started.includes(target), label).toBe(late);
    await view.close();
  });

  it("asks about what the page starts, not about what native starts, history steps or a frame's web loads", async () => {
    const view = await mounted(0);
    view.component.setSource({ uri: site.url("/index.html") });
    await waitFor("the native load", () => view.finished.includes(site.url("/index.html")));
    view.component.goBack();
    await waitFor("the step back", () => view.page.url() === site.url("/popup.html"));
    // `appendChild` returns the iframe, so `src` is set on an element already in the document, and
    // the page itself starts that load.
    await view.page.evaluate(
      `document.body.appendChild(document.createElement("iframe")).src = ${JSON.stringify(site.url("/frame.html"))}`,
    );
    // A fragment change comes last and its finish report marks the point to check from: by then
    // the native load, the step back and the fragment itself must have left `asked` empty.
    await view.page.evaluate(`location.hash = "here"`);
    await waitFor("the fragment's finish", () => view.finished.includes(site.url("/popup.html#here")));
    expect(view.asked).toEqual([]);
    await view.close();
  });
});
