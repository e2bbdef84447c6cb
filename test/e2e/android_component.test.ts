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
  loadAnswerCutOffMs,
  rnwvChromiumFlags,
  type RnwvComponentProps,
} from "../../src/hosts/android/harness/index.ts";
import { waitFor } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

let browser: Browser;
let site: FixtureServer;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: [...rnwvChromiumFlags] });
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/android/", import.meta.url)), {
    "/unavailable": (_request, response) =>
      response.writeHead(503, "Service Unavailable", { "content-type": "text/html" }).end("<p>busy</p>"),
    "/framed-unavailable": (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end('<iframe src="/unavailable"></iframe>'),
  });
});
afterAll(async () => {
  await browser.close();
  await site.close();
});

/** A component whose load question refuses every address with "refused" in it, and records everything. */
async function mounted(delayMs: number) {
  const asked: string[] = [];
  const finished: string[] = [];
  const started: string[] = [];
  /** Every load event, in order: "end", "error <code> <description>", "end error", "http <status>". */
  const events: string[] = [];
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
    onShouldStartLoadWithRequest: ({ url }) => (asked.push(url), !url.includes("refused")),
    onLoadStart: ({ nativeEvent }) => void started.push(nativeEvent.url),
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
  const context = await browser.newContext();
  const page = await context.newPage();
  const component = await RnwvComponent.mount(page, await context.newCDPSession(page), props, {
    loadAnswerDelayMs: () => delayMs,
    onConsole: () => {},
  });
  await waitFor("the first load", () => finished.length > 0);
  return { component, page, asked, finished, started, events, close: () => context.close() };
}

describe("the harness's react-native-webview component", { timeout: 60_000 }, () => {
  it.each([
    [0, "refused"],
    [loadAnswerCutOffMs - 150, "refused in time"],
    [loadAnswerCutOffMs + 150, "too late: the load goes ahead"],
  ])("answers the load question after %i ms: %s", async (delayMs, label) => {
    const view = await mounted(delayMs);
    const target = site.url("/popup.html?refused");
    await view.page.evaluate(`location.href = ${JSON.stringify(target)}`);
    await waitFor(
      `the finished report and the answer (${label})`,
      () => view.finished.includes(target) && view.asked.length > 0,
    );
    expect(view.asked).toEqual([target]);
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
    await view.page.evaluate(
      `document.body.appendChild(document.createElement("iframe")).src = ${JSON.stringify(site.url("/frame.html"))}`,
    );
    await view.page.evaluate(`location.hash = "here"`);
    await waitFor("the fragment's finish", () => view.finished.includes(site.url("/popup.html#here")));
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
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
