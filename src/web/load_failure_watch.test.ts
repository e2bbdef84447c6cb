/*
 * Drives the failed-load screen through an in-memory host: a test makes a web view fail or finish
 * a load, lets the host settle, then reads the screen from the route's description and the retries
 * from `openedUrls`. The main page, a popup and the dialog web view each go through the same
 * steps. What a finished load means depends on what came before it: the failed address counts as
 * loaded only once a retry has started. The timed retries run on a fake clock, the other tests on
 * the real one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import { loadFailureOf } from "../hosts/common/host_ui.ts";
import type { LoadFailureView } from "../platform/ui.ts";
import type { LoadFailure } from "../platform/web_view.ts";
import type { WebViewPageState } from "../screens/web_view_page.ts";
import {
  loadFailureCauseOf,
  loadFailureMessages,
  loadFailureTitle,
  retryLabel,
} from "./load_failure_watch.ts";

let host: MemoryHost;
afterEach(() => {
  // Restored here rather than in the tests that fake the clock, so a failing assertion can't leave
  // fake timers to the next test.
  vi.useRealTimers();
  // The cause table runs before a host has been installed, hence the optional call.
  host?.uninstall();
});

const home = "https://m.orvane.example/";

async function started(): Promise<MemoryHost> {
  // Assigned before `start` is awaited, so the host is uninstalled even when starting fails.
  host = MemoryHost.install();
  await host.start();
  return host;
}

/** The failed-load screen the route at `index` shows, if any. */
function screenAt(h: MemoryHost, index: number): LoadFailureView | undefined {
  const description = h.ui.descriptionOf(h.routes[index]!);
  return description ? loadFailureOf(description) : undefined;
}

const mainState = (h: MemoryHost): WebViewPageState => h.routes[0]!.screen as WebViewPageState;

describe("which failures get the shell's screen", () => {
  // A kind other than "http" is its own cause. For "http" the status decides: 500 to 599 is
  // "serverError", and a lower or absent status gives null, which leaves the page's own answer in
  // place.
  it.each<[string, LoadFailure, string | null]>([
    ["no network", { kind: "offline", url: home }, "offline"],
    ["a name that does not resolve", { kind: "hostNotFound", url: home }, "hostNotFound"],
    ["a refused connection", { kind: "unreachable", url: home }, "unreachable"],
    ["a timeout", { kind: "timeout", url: home }, "timeout"],
    ["a failed TLS handshake", { kind: "tls", url: home }, "tls"],
    ["a 500", { kind: "http", url: home, status: 500 }, "serverError"],
    ["a 503", { kind: "http", url: home, status: 503 }, "serverError"],
    ["a 599", { kind: "http", url: home, status: 599 }, "serverError"],
    ["a 404 (the page's own)", { kind: "http", url: home, status: 404 }, null],
    ["a 403 (the page's own)", { kind: "http", url: home, status: 403 }, null],
    ["an http failure without status", { kind: "http", url: home }, null],
  ])("%s", (_label, failure, cause) => {
    expect(loadFailureCauseOf(failure)).toBe(cause);
  });
});

describe("the main web view's page that could not load", () => {
  it("shows the shell's screen over the web view, in its words and without the address", async () => {
    const h = await started();
    const webView = h.mainWebView;
    // The address carries a path and a token on purpose, so the check on the serialized screen
    // below would notice either of them in its texts.
    webView.failLoad("offline", { url: `${home}secret/path?token=abc` });
    await h.settle();
    const screen = screenAt(h, 0)!;
    expect(screen.title.text).toBe(loadFailureTitle);
    expect(screen.title.text).toBe("페이지를 불러올 수 없습니다");
    expect(screen.message.text).toBe(loadFailureMessages.offline);
    expect(screen.retry.label.text).toBe("다시 시도");
    expect(JSON.stringify(screen)).not.toMatch(/orvane|secret|token|ERR_/);
    // The web view stays under the screen, with its page and history.
    expect(h.mainWebView).toBe(webView);
  });

  it.each(Object.entries(loadFailureMessages))("names the cause %s with its own line", async (cause) => {
    const h = await started();
    // "serverError" is a cause but no failure kind: it arises from an "http" failure with a 5xx
    // status, so this row needs its own call.
    if (cause === "serverError") h.mainWebView.failLoad("http", { status: 502 });
    else h.mainWebView.failLoad(cause as LoadFailure["kind"]);
    await h.settle();
    expect(screenAt(h, 0)?.message.text).toBe(loadFailureMessages[cause as keyof typeof loadFailureMessages]);
  });

  it("leaves a 404 page to the page: no screen, and its finished load counts", async () => {
    const h = await started();
    h.mainWebView.failLoad("http", { status: 404 });
    // The 404 put up no screen, so the watch has nothing to hold this finish against and passes it
    // on to the page's own handler.
    h.mainWebView.finishLoad();
    await h.settle();
    expect(screenAt(h, 0)).toBeUndefined();
    expect(mainState(h)._isInitialLoadDone).toBe(true);
  });

  it("a failed first load releases the launch screen, once; the first page that loads does the rest", async () => {
    const h = await started();
    const webView = h.mainWebView;
    expect(h.launchScreen.isHeld).toBe(true);
    webView.failLoad("offline");
    // The engine reports the failed address as finished too: that is no page of the site.
    webView.finishLoad();
    await h.settle();
    // The swallowed finish must not mark the initial load as done, or the page's scripts would run
    // against an error page.
    expect([h.launchScreen.releases, mainState(h)._isInitialLoadDone]).toEqual([1, false]);
    expect(webView.scripts).toEqual([]);
    // Pressing retry marks the failure as being retried. That is what lets the next finish count,
    // though it reports the same address as the one ignored above.
    screenAt(h, 0)!.retry.onPressed();
    webView.finishLoad();
    await h.settle();
    expect(screenAt(h, 0)).toBeUndefined();
    expect([h.launchScreen.releases, mainState(h)._isInitialLoadDone]).toEqual([1, true]);
    expect(webView.scripts.length).toBeGreaterThan(0);
  });

  it("the retry button loads the failed address again in the same web view; another failure keeps the screen", async () => {
    const h = await started();
    const webView = h.mainWebView;
    const failed = `${home}board/7`;
    webView.failLoad("unreachable", { url: failed });
    await h.settle();
    h.ui.pressDialogButton(retryLabel);
    // The first timed retry is 2 s away on the real clock, so the list holds just the load the
    // button started.
    expect(webView.openedUrls).toEqual([failed]);
    // A different cause needs a new description, so the message changes from the unreachable line
    // to the timeout line while the screen stays up.
    webView.failLoad("timeout", { url: failed });
    await h.settle();
    expect(screenAt(h, 0)?.message.text).toBe(loadFailureMessages.timeout);
    screenAt(h, 0)!.retry.onPressed();
    expect(webView.openedUrls).toEqual([failed, failed]);
  });

  it("a failed retry with the same cause draws nothing anew", async () => {
    const h = await started();
    h.mainWebView.failLoad("http", { status: 503 });
    await h.settle();
    const before = screenAt(h, 0);
    before!.retry.onPressed();
    // 503 and 500 both map to "serverError", so the watch keeps its description object and asks
    // for no rebuild; the identity check at the end relies on that.
    h.mainWebView.failLoad("http", { status: 500 });
    // The second failure cleared the retry mark, so this finish is again the end of a failed load
    // and leaves the screen up.
    h.mainWebView.finishLoad();
    await h.settle();
    expect(screenAt(h, 0)).toBe(before);
  });

  it("another page that finishes (the back key, a link) takes the screen down", async () => {
    const h = await started();
    h.mainWebView.finishLoad();
    h.mainWebView.failLoad("offline", { url: `${home}next` });
    await h.settle();
    // No retry was started, but the address differs from the failed one, and that alone is enough
    // to take the screen down.
    h.mainWebView.finishLoad(home);
    await h.settle();
    expect(screenAt(h, 0)).toBeUndefined();
  });

  it.each<[string, (h: MemoryHost) => void]>([
    ["the network comes back", (h) => h.network.set(true)],
    ["the app returns to the foreground", (h) => h.lifecycle.change("resumed")],
  ])("retries by itself when %s", async (_label, trigger) => {
    const h = await started();
    h.network.set(false);
    h.mainWebView.failLoad("offline");
    await h.settle();
    // Pausing cancels the timed retry, so the load seen next comes from the trigger. It also shows
    // that a returning network retries while the app is still in the background.
    h.lifecycle.change("paused");
    trigger(h);
    expect(h.mainWebView.openedUrls).toEqual([home]);
    h.mainWebView.finishLoad();
    await h.settle();
    expect(screenAt(h, 0)).toBeUndefined();
  });

  it("hears the network and the lifecycle only while the screen shows", async () => {
    const h = await started();
    // Taken before the failure as a baseline, so observers registered by other parts of the app
    // don't affect the comparison.
    const observers = h.lifecycle.observers.size;
    h.mainWebView.failLoad("offline");
    await h.settle();
    expect(h.lifecycle.observers.size).toBe(observers + 1);
    h.mainWebView.finishLoad(`${home}other`);
    await h.settle();
    expect(h.lifecycle.observers.size).toBe(observers);
    h.network.set(false);
    h.network.set(true);
    h.lifecycle.change("resumed");
    expect(h.mainWebView.openedUrls).toEqual([]);
  });

  it("going offline retries nothing", async () => {
    const h = await started();
    h.mainWebView.failLoad("hostNotFound");
    await h.settle();
    // The watch hears this change, as its screen is showing, but acts on a change to online alone.
    h.network.set(false);
    expect(h.mainWebView.openedUrls).toEqual([]);
  });
});

describe("the timed retry while the screen shows", () => {
  /** The main page fails; then every load the watch starts fails too, until `until` says otherwise. */
  async function failing(): Promise<MemoryHost> {
    const h = await started();
    // The clock must be faked before the load fails: the failure sets the retry timer, and a timer
    // set on the real clock would not move with the fake one.
    vi.useFakeTimers();
    h.mainWebView.failLoad("unreachable");
    await h.settle();
    return h;
  }

  /** Advances the clock by `ms`, failing every load started meanwhile; the seconds of each load. */
  async function runFailing(h: MemoryHost, ms: number, startedAt = 0): Promise<number[]> {
    const loadsAt: number[] = [];
    // One-second steps are finer than the shortest pause of 2 s, so a step sees at most one new
    // load. Failing it at once makes the next pause count from that same second.
    for (let t = 1_000; t <= ms; t += 1_000) {
      const before = h.mainWebView.openedUrls.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (h.mainWebView.openedUrls.length > before) {
        loadsAt.push((startedAt + t) / 1_000);
        h.mainWebView.failLoad("unreachable");
        await h.settle();
      }
    }
    return loadsAt;
  }

  it("loads the failed address again after 2 s, then after pauses doubling up to a minute", async () => {
    const h = await failing();
    // The pauses are 2, 4, 8, 16 and 32 s, then 60 s each, since doubling 32 to 64 goes over the
    // cap. Their running sums are the expected seconds: 2 + 4 = 6, 6 + 8 = 14, up to 62 + 60 =
    // 122.
    expect(await runFailing(h, 250_000)).toEqual([2, 6, 14, 30, 62, 122, 182, 242]);
    expect(new Set(h.mainWebView.openedUrls)).toEqual(new Set([home]));
  });

  it.each<[string, (h: MemoryHost) => void | Promise<void>]>([
    [
      "the page loads on a retry",
      async (h) => {
        // Exactly the first pause, so the timed load has started and the finish that follows
        // counts as its success.
        await vi.advanceTimersByTimeAsync(2_000);
        h.mainWebView.finishLoad();
        await h.settle();
      },
    ],
    [
      "another page finishes",
      async (h) => {
        h.mainWebView.finishLoad(`${home}other`);
        await h.settle();
      },
    ],
    ["the app goes to the background", (h) => h.lifecycle.change("paused")],
  ])("stops when %s", async (_label, stop) => {
    const h = await failing();
    await stop(h);
    // Counted after the stop, since the first case has already made one load. The 300 s that
    // follow are five times the longest pause, so a surviving timer would show.
    const loads = h.mainWebView.openedUrls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.mainWebView.openedUrls.length).toBe(loads);
  });

  it("a failure in the background waits for the foreground, then starts over at 2 s", async () => {
    const h = await started();
    vi.useFakeTimers();
    h.lifecycle.change("paused");
    // A failure while paused shows the screen but sets no timer, so two minutes pass without a
    // load.
    h.mainWebView.failLoad("offline");
    await h.settle();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.mainWebView.openedUrls).toEqual([]);
    h.lifecycle.change("resumed");
    // Returning loads at once instead of waiting out a pause. The seconds checked below count from
    // the failure of this load.
    expect(h.mainWebView.openedUrls).toEqual([home]);
    h.mainWebView.failLoad("offline");
    await h.settle();
    expect(await runFailing(h, 7_000)).toEqual([2, 6]);
  });

  it("the retry button starts the pauses over", async () => {
    const h = await failing();
    expect(await runFailing(h, 14_000)).toEqual([2, 6, 14]);
    // After the failure at 14 s the next pause would be 16 s. The button cancels that timer and
    // resets the pause, so the following failure waits 2 s again.
    screenAt(h, 0)!.retry.onPressed();
    h.mainWebView.failLoad("unreachable");
    await h.settle();
    expect(await runFailing(h, 6_000)).toEqual([2, 6]);
  });
});

describe("popups and the dialog web view", () => {
  async function withPopup(): Promise<{ h: MemoryHost; popup: MemoryWebView }> {
    const h = await started();
    await h.mainWebView.openWindow(1, `${home}popup`);
    // The popup's route has to be in place before `topWebView` is read, or the main web view could
    // be taken for it.
    await h.settle();
    return { h, popup: h.topWebView! };
  }

  it("a popup gets the same screen under its close button, and retries in its own web view", async () => {
    const { h, popup } = await withPopup();
    popup.failLoad("http", { url: `${home}popup`, status: 500 });
    await h.settle();
    const description = h.ui.descriptionOf(h.topRoute!);
    expect(description?.kind).toBe("popup");
    expect(screenAt(h, 1)?.message.text).toBe(loadFailureMessages.serverError);
    expect(screenAt(h, 0)).toBeUndefined();
    // Going offline first makes the next call a real change to online. The main page's watch shows
    // no screen and so isn't listening, which is why the popup alone loads again.
    h.network.set(false);
    h.network.set(true);
    expect(popup.openedUrls).toEqual([`${home}popup`]);
    expect(h.mainWebView.openedUrls).toEqual([]);
    // Its close button still closes it, and the screen's watch goes with it.
    h.ui.pressPopupCloseButton();
    await h.settle();
    expect(h.routeKinds).toEqual(["page"]);
    // A watch still registered after the close would answer this by loading the popup's address a
    // second time.
    h.lifecycle.change("resumed");
    expect(popup.openedUrls).toEqual([`${home}popup`]);
  });

  it("the dialog web view gets the same screen, and a finished retry takes it down", async () => {
    const h = await started();
    const link = `${home}notice/3`;
    mainState(h)._showWebViewDialog(link);
    await h.settle();
    const dialog = h.topWebView!;
    dialog.failLoad("tls", { url: link });
    await h.settle();
    expect(h.routeKinds).toEqual(["page", "webView"]);
    expect(screenAt(h, 1)?.message.text).toBe(loadFailureMessages.tls);
    h.ui.pressDialogButton("다시 시도");
    expect(dialog.openedUrls).toEqual([link]);
    // This is the address that failed, and it takes the screen down because the button started a
    // retry; without that press it would be ignored.
    dialog.finishLoad(link);
    await h.settle();
    expect(screenAt(h, 1)).toBeUndefined();
    // The dialog still has no bridge.
    expect(dialog.handlers.size).toBe(0);
  });
});
