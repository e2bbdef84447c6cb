/*
 * Runs the main screen on an in-memory host and checks what it shows for each device id answer,
 * how the main web view is set up, and what page loads, zoom changes, focus and the back key lead
 * to. Tests raise the web view's events as a platform would, then call `settle` before asserting,
 * because the screen starts most of this work without waiting for it. Each test gets a fresh host,
 * and the clean-up puts the real clock back and uninstalls it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { DeviceIdAnswer } from "../hosts/memory/memory_device.ts";
import type { PageView } from "../platform/ui.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import type { WebViewPageState } from "./web_view_page.ts";

let host: MemoryHost;
afterEach(() => {
  vi.useRealTimers();
  host?.uninstall();
});

async function started(setUp?: (h: MemoryHost) => void): Promise<MemoryHost> {
  host = MemoryHost.install();
  // Has to come before `start`, which leads to the first build and with it the first "getId"
  // request; an answer set later would miss that request.
  setUp?.(host);
  await host.start();
  return host;
}

const mainState = (h: MemoryHost): WebViewPageState => h.routes[0]!.screen as WebViewPageState;
/**
 * Reads the body's kind from the built description: "splash" or "webViewArea".
 */
const shown = (h: MemoryHost): string => {
  const page = h.ui.descriptionOf(h.routes[0]!) as PageView;
  return page.body.kind;
};
/** Rebuilds the main screen as a state change would. */
async function rebuild(h: MemoryHost): Promise<void> {
  // The change is empty, but `setState` also clears the answer-only mark, so the build that
  // follows asks for the device id again.
  mainState(h).setState(() => {});
  await h.settle();
}

describe("what the main screen shows for each device id answer", () => {
  // Any string counts as an answer, even an empty one. Null and a failure both become "none", a
  // pending request stays "waiting", and each of these shows the splash image.
  it.each<[string, DeviceIdAnswer, string]>([
    ["a text", "device-7", "webViewArea"],
    ["an empty text", "", "webViewArea"],
    ["null", null, "splash"],
    ["a failed request", { fail: "channel not implemented" }, "splash"],
    ["a request still pending", "pending", "splash"],
  ])("%s", async (_label, answer, expected) => {
    const h = await started((x) => (x.deviceId.defaultAnswer = answer));
    expect(shown(h)).toBe(expected);
    expect(h.mainWebViewOrNull === null).toBe(expected === "splash");
  });

  it("null keeps the image: no web view, no bridge, no page load", async () => {
    const h = await started((x) => (x.deviceId.defaultAnswer = null));
    expect(h.webViews.created).toHaveLength(0);
    // The controller is registered in `onCreated`, which does not run without a web view, so the
    // registry still has nothing to return.
    expect(() => WebViewHelper.instance.getController()).toThrow();
  });

  it("keeps what the previous answer showed while a later request is pending", async () => {
    const h = await started();
    const webView = h.mainWebView;
    // The first request was answered during start, so this queued answer goes to the rebuild's
    // request.
    h.deviceId.next.push("pending");
    await rebuild(h);
    expect(shown(h)).toBe("webViewArea");
    expect(h.mainWebView).toBe(webView);
    h.deviceId.release(null);
    await h.settle();
    expect(shown(h)).toBe("splash");
    // The splash description holds no web view, so the one on screen is dropped with its page.
    expect(webView.disposed).toBe(true);
  });

  it("sends one getId request per build, and a rebuild keeps the web view, its page and history", async () => {
    const h = await started();
    // The answer's arrival causes a second build, but that one is marked answer-only and sends
    // nothing; otherwise each answer would trigger the next request without end.
    expect(h.deviceId.requests).toBe(1);
    const webView = h.mainWebView;
    await webView.openUrl("https://m.orvane.example/next");
    await rebuild(h);
    await rebuild(h);
    // One request from the start plus one for each of the two rebuilds.
    expect(h.deviceId.requests).toBe(3);
    // The state passes the same `_webViewKey` at every build, which is what keeps the web view and
    // its history.
    expect(h.mainWebView).toBe(webView);
    expect(h.webViews.created).toHaveLength(1);
    expect(await webView.hasBackHistory()).toBe(true);
  });

  it("a later text after null creates a new main web view that is set up again", async () => {
    const h = await started();
    // One answer per rebuild: null removes the web view, then the text brings in a new one.
    h.deviceId.next.push(null, "device-2");
    await rebuild(h);
    expect(h.mainWebViewOrNull).toBeNull();
    await rebuild(h);
    const second = h.mainWebView;
    expect(h.webViews.created).toHaveLength(2);
    // `onCreated` ran again for the second web view, so the registry no longer points at the
    // disposed one.
    expect(WebViewHelper.instance.getController()).toBe(second);
    expect(h.diagnostics).toContain("WebView: 웹뷰 생성됨 - 디바이스 ID: device-2");
  });
});

describe("set-up and the main web view", () => {
  it("observes the lifecycle, asks for the storage permission, and creates the web view with its parameters", async () => {
    const h = await started();
    expect(h.lifecycle.observers.has(mainState(h))).toBe(true);
    expect(h.storagePermission.requests).toBe(1);
    const { params } = h.mainWebView;
    expect(params.startUrl).toBe("https://m.orvane.example/");
    expect(params.windowId).toBeUndefined();
    expect(params.key).toBe(mainState(h)._webViewKey);
    expect(params.settings).toEqual({
      customSchemes: ["intent", "market"],
      zoomSupported: false,
      transparent: true,
    });
    // Both lists are sorted, since only the set of handlers matters. They are read after the load
    // failure watch has wrapped them, so a handler lost there would show up too.
    expect(Object.keys(params.events).sort()).toEqual(
      [
        "onCreated",
        "onCustomSchemeRequest",
        "onFullScreenChanged",
        "onLoadFailed",
        "onLoadStopped",
        "onNavigationRequest",
        "onPageFinished",
        "onPageFocus",
        "onRenderProcessGone",
        "onWindowOpen",
        "onZoomChanged",
      ].sort(),
    );
  });

  it("on creation writes its diagnostics in order, registers the controller and opens a waiting link", async () => {
    const h = await started((x) => {
      // Holding the answer back delays the web view's creation, which leaves time to put a link in
      // the registry first.
      x.deviceId.defaultAnswer = "pending";
    });
    WebViewHelper.instance._receivedLinkUrl = "https://m.orvane.example/event/1";
    h.deviceId.release("dev-1");
    await h.settle();
    const webView = h.mainWebView;
    expect(WebViewHelper.instance.getController()).toBe(webView);
    expect(webView.handlers.has("pageLoaded")).toBe(true);
    expect(webView.scripts).toEqual(['window.location.href = "https://m.orvane.example/event/1";']);
    // Keeps only the screen's own two lines, so that diagnostics from elsewhere do not disturb the
    // order check.
    const ours = h.diagnostics.filter((line) => line.includes("웹뷰"));
    expect(ours).toEqual(["WebView: 웹뷰 생성됨 - 디바이스 ID: dev-1", "WebView: 웹뷰 초기화 완료"]);
  });

  it("the layout width goes into _lastContentWidth", async () => {
    const h = await started();
    // A fractional width has to arrive unrounded, because later focus checks compare it for exact
    // equality.
    h.ui.setLayoutWidth(411.42857142857144);
    expect(mainState(h)._lastContentWidth).toBe(411.42857142857144);
  });
});

describe("page loads", () => {
  it("every finished load locks the zoom and fixes the width; only the first releases the launch screen", async () => {
    const h = await started();
    const webView = h.mainWebView;
    // The state calls this method on itself, so a spy on the instance sees the replay.
    const replay = vi.spyOn(mainState(h), "_checkPendingNotification");
    for (let load = 0; load < 3; load++) {
      webView.finishLoad();
      await h.settle();
    }
    // Two scripts per finished load, three loads. The zoom lock is handed over before the width
    // fix, so it comes first in each pair.
    expect(webView.scripts).toHaveLength(6);
    expect(webView.scripts[0]).toContain('meta[name="viewport"]');
    expect(webView.scripts[1]).toContain('"392.0px"');
    expect(h.launchScreen.releases).toBe(1);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(mainState(h)._isInitialLoadDone).toBe(true);
  });

  it("a first load whose scripts cannot run still releases the launch screen and replays a waiting tap", async () => {
    const h = await started();
    const replay = vi.spyOn(mainState(h), "_checkPendingNotification");
    // `_onPageFinished` catches and reports this failure, then goes on. If it escaped, the launch
    // screen would stay up and the tap would stay unplayed.
    h.mainWebView.scriptFailure = new Error("Execution context was destroyed");
    h.mainWebView.finishLoad();
    await h.settle();
    expect(h.launchScreen.releases).toBe(1);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(h.linesOf("error").some((line) => line.includes("Execution context was destroyed"))).toBe(true);
  });

  it.each([
    // An empty web view gets the home page again; a failed one keeps the shell's failure screen,
    // whose retry loads the page again, so no second load is started for it.
    ["refused or handed to another app", "refused", ["https://m.orvane.example/"]],
    ["failed", "failed", []],
  ] as const)(
    "a first load that ended %s releases the launch screen, once, and loads %j",
    async (_label, outcome, loads) => {
      const h = await started();
      const webView = h.mainWebView;
      const replay = vi.spyOn(mainState(h), "_checkPendingNotification");
      // Opens made before this point are cut off by the later `slice`, leaving only the loads that
      // the stopped one caused.
      const opened = webView.openedUrls.length;
      webView.stopLoad("intent://app#Intent;end", outcome);
      await h.settle();
      expect(h.launchScreen.releases).toBe(1);
      expect(webView.openedUrls.slice(opened)).toEqual(loads);
      // The second load ends the same way: no further load, no second release.
      webView.stopLoad("intent://app#Intent;end", outcome);
      await h.settle();
      expect(webView.openedUrls.slice(opened)).toEqual(loads);
      // A stopped load leaves `_isInitialLoadDone` false, so nothing is replayed yet, while
      // separate flags keep the release and the return to the home page to one each.
      expect([h.launchScreen.releases, replay.mock.calls.length]).toEqual([1, 0]);
      // A page that finishes later is the first finished load: the waiting tap is replayed then.
      webView.finishLoad("https://m.orvane.example/");
      await h.settle();
      expect([h.launchScreen.releases, replay.mock.calls.length]).toEqual([1, 1]);
      expect(mainState(h)._isInitialLoadDone).toBe(true);
    },
  );

  it("a load that stops after the first finished one changes nothing", async () => {
    const h = await started();
    const webView = h.mainWebView;
    webView.finishLoad();
    await h.settle();
    const opened = webView.openedUrls.length;
    // With `_isInitialLoadDone` set, `_onFirstLoadEnded` returns at once for any outcome other
    // than "finished".
    webView.stopLoad("https://pay.example.com/x", "failed");
    await h.settle();
    expect([h.launchScreen.releases, webView.openedUrls.length]).toEqual([1, opened]);
  });

  // The factor is the inverse of the new scale: 1 / 2.0 = 0.5 and 1 / 0.8 = 1.25. At exactly 1.0
  // nothing is applied.
  it.each([
    [2.0, [0.5]],
    [1.0, []],
    [0.8, [1.25]],
  ])("a zoom change to %s applies %j", async (scale, factors) => {
    const h = await started();
    h.mainWebView.zoomChanged(1.0, scale);
    await h.settle();
    expect(h.mainWebView.zoomFactors).toEqual(factors);
  });
});

describe("width check on page focus", () => {
  it("three focus events within 250 ms lead to one width fix with the last width, 250 ms after the last", async () => {
    const h = await started();
    // Faked only after the start, so that starting up does not depend on timers being advanced.
    vi.useFakeTimers();
    const webView = h.mainWebView;
    // The focus events come at 0, 100 and 200 ms, and each restarts the 250 ms wait, so the fix is
    // due at 450. The loop ends at 300; 149 more gives 449, still too early, and the last
    // millisecond runs it. The widths differ because an unchanged one would not restart the timer.
    for (const width of [400, 410, 420]) {
      webView.contentWidth = width;
      webView.focus();
      await h.settle();
      vi.advanceTimersByTime(100);
    }
    expect(webView.scripts).toEqual([]);
    vi.advanceTimersByTime(149);
    await h.settle();
    expect(webView.scripts).toEqual([]);
    vi.advanceTimersByTime(1);
    await h.settle();
    expect(webView.scripts).toHaveLength(1);
    expect(webView.scripts[0]).toContain('"420.0px"');
  });

  // 392 is the width already stored from the first layout. Null has to be caught before the
  // conversion, since `Number(null)` is 0 and would pass for a new width.
  it.each([
    ["the same width as stored", 392],
    ["no measurable width", null],
  ])("%s changes nothing and starts no timer", async (_label, width) => {
    const h = await started();
    vi.useFakeTimers();
    h.mainWebView.contentWidth = width;
    h.mainWebView.focus();
    await h.settle();
    expect(mainState(h)._resizeTimer).toBeNull();
    expect(mainState(h)._lastContentWidth).toBe(392);
  });

  it("the fix uses the width stored when it runs, so a layout pass in between is honoured", async () => {
    const h = await started();
    vi.useFakeTimers();
    h.mainWebView.contentWidth = 500;
    h.mainWebView.focus();
    await h.settle();
    // The focus stored 500 and started the timer; this layout pass overwrites it with 360. The
    // timer's callback reads the field when it fires, so the newer width wins.
    h.ui.setLayoutWidth(360);
    vi.advanceTimersByTime(250);
    await h.settle();
    expect(h.mainWebView.scripts[0]).toContain('"360.0px"');
  });
});

describe("back key", () => {
  it("with page history goes one step back and the app stays; without history the app is left", async () => {
    const h = await started();
    const webView = h.mainWebView;
    await webView.openUrl("https://m.orvane.example/2");
    // "refused" means the screen handled the key itself. This step uses up the only history entry,
    // so the next press finds none and leaves the app.
    expect(await h.backKey()).toBe("refused");
    expect(webView.currentUrl).toBe("https://m.orvane.example/");
    expect(h.leftApp).toBe(false);
    expect(await h.backKey()).toBe("leaveApp");
    expect(h.leftApp).toBe(true);
  });

  it("before the controller is registered the registry read fails, is logged, and the key has no effect", async () => {
    host = MemoryHost.install();
    await host.start();
    // Empties the registry after the start while the web view area is still shown, so the back key
    // still goes through `goBack` and fails at `getController`.
    WebViewHelper._resetForTests();
    expect(await host.backKey()).toBe("refused");
    expect(host.linesOf("error").some((line) => line.includes("UnsetFieldError"))).toBe(true);
    expect(host.leftApp).toBe(false);
  });
});
