/*
 * Drives the web views of `RnwvWebViewFactory` in place of React Native's component and checks
 * what they send and raise. Some tests render the element and read the props given to the mocked
 * component; the others skip rendering and attach a port that records commands in a list. Input
 * comes from the other side: library callbacks are called by hand, and page messages are posted as
 * JSON. Results are read from the recorded commands, the event handlers and `source`. Policies and
 * window answers are promises, so a test must let them settle before it looks.
 */
import { act, render } from "@testing-library/react-native";
import type { Route } from "../../../../src/platform/ui.ts";
import type {
  NavigationPolicy,
  WebViewEvents,
  WebViewParams,
  WindowOpenRequest,
} from "../../../../src/platform/web_view.ts";
import { webViewMock } from "../../test/mocks/webview";
import { pageCalls } from "../../test/page_calls";
import { RnwvDriver, type RnwvViewPort } from "../../../../src/hosts/android/native/rnwv_driver.ts";
import { rnwvProps } from "../../../../src/hosts/android/native/rnwv_props.ts";
import { RnwvWebViewFactory } from "./web_view_rnwv";

/**
 * `home` ends in a slash and `origin` does not. Loads report full addresses, while messages carry
 * the sender's origin, and `post` compares the two strings exactly, so they cannot stand in for
 * each other.
 */
const home = "https://m.orvane.example/";
const origin = "https://m.orvane.example";
/**
 * Only the two members filled in here exist at run time, hence the double cast. Openers and popups
 * share this one route.
 */
const route = { id: 1, modal: false } as unknown as Route;

/** A port that records the component's commands. */
function port(): RnwvViewPort & { readonly sent: string[] } {
  // One list for every kind of command, scripts as their text and the rest by name, so a test can
  // compare the order of a script and a `goBack`.
  const sent: string[] = [];
  return {
    sent,
    injectJavaScript: (script) => void sent.push(script),
    goBack: () => void sent.push("goBack"),
    goForward: () => void sent.push("goForward"),
    stopLoading: () => void sent.push("stopLoading"),
    reload: () => void sent.push("reload"),
    requestFocus: () => void sent.push("requestFocus"),
    clearHistory: () => void sent.push("clearHistory"),
  };
}

/**
 * `extra` is spread last and so wins even with an undefined value: `{ startUrl: undefined,
 * windowId: 1 }` removes `home` as the start address rather than leaving it.
 */
function params(events: WebViewEvents = {}, extra: Partial<WebViewParams> = {}): WebViewParams {
  return {
    startUrl: home,
    settings: { customSchemes: ["intent", "market"], zoomSupported: false, transparent: true },
    events,
    ...extra,
  };
}

/**
 * Attaches a port without rendering anything, so commands have somewhere to go from the start. A
 * view counts as a popup exactly when `extra` carries a window id.
 */
function mounted(
  factory: RnwvWebViewFactory,
  events: WebViewEvents = {},
  extra: Partial<WebViewParams> = {},
) {
  const webView = factory.create(
    params(events, extra),
    extra.windowId === undefined ? "main" : "popup",
    route,
  );
  const commands = port();
  webView.attach(commands);
  return { webView, commands };
}

/**
 * `message` posted from a frame of `url`; the library's listener says the top frame posted it when
 * it is of the page's origin and the page script does not say it is a frame's.
 */
function post(
  webView: RnwvDriver,
  message: object,
  url = origin,
  isMainFrame = url === origin && (message as { frame?: string }).frame !== "sub",
): void {
  // The driver gets a string, as from a real page, so a member whose value is undefined vanishes
  // from the message instead of arriving as undefined.
  webView.message({ data: JSON.stringify(message), url, isMainFrame });
}

/** Answers native's questions whether a frame holds an address, as the top page would. */
function answerFrameChecks(webView: RnwvDriver, sent: readonly string[], held: boolean): void {
  // The calls are collected before the first answer goes out, so a question raised by an answer is
  // not answered in the same pass. Each answer repeats the request id from the question's first
  // argument, which is how it finds its question.
  for (const call of pageCalls(sent).filter((pageCall) => pageCall.method === "holdsFrame"))
    post(webView, { kind: "frameCheck", requestId: call.args[0], held });
}

/**
 * A zero timer fires after the promise callbacks already waiting, so handlers that await nothing
 * slower have finished. With Jest's fake timers on, this promise would stay pending until the
 * clock is advanced.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A 32-character hexadecimal id: `id(1)` is 31 times "b" and then "1". The padding keeps these
 * apart from the zero-padded ids `RnwvWindows` makes up for windows the component reports.
 */
const id = (n: number) => n.toString(16).padStart(32, "b");

describe("the component", () => {
  it("is the app's RnwvDriver given exactly the shared props builder's props, as the harness is", () => {
    const factory = new RnwvWebViewFactory();
    const webView = factory.create(params(), "main", route);
    expect(webView).toBeInstanceOf(RnwvDriver);
    render(factory.render(webView));
    const props = webViewMock.last().props;
    // `toBe` compares identity, so handlers must be the very same functions, not equal copies. The
    // builder is called a second time here, which means it has to hand out the same callbacks for
    // one web view on each call.
    for (const [name, value] of Object.entries(rnwvProps(webView))) expect(props[name]).toBe(value);
  });

  it("is set up so every navigation reaches the shell and the page scripts run before and after the content", () => {
    const factory = new RnwvWebViewFactory();
    const webView = factory.create(params(), "main", route);
    render(factory.render(webView));
    const props = webViewMock.last().props;
    // `toMatchObject` checks the members listed and ignores others; a setting that must be absent
    // needs its own expectation, as below.
    expect(props).toMatchObject({
      source: { uri: home },
      originWhitelist: ["*"],
      injectedJavaScriptBeforeContentLoaded: webView.pageScript,
      injectedJavaScript: webView.pageScript,
      injectedJavaScriptForMainFrameOnly: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserAction: false,
      geolocationEnabled: true,
      setBuiltInZoomControls: false,
    });
    // The file chooser hands content:// addresses of its FileProvider; no file:// access is needed.
    expect(props.allowFileAccess).toBeUndefined();
  });

  it("keeps page text at 100 % whatever the system font size and lets video go full screen", () => {
    const factory = new RnwvWebViewFactory();
    render(factory.render(factory.create(params(), "main", route)));
    // Without textZoom the System WebView starts at 100 % times the system font scale.
    expect(webViewMock.last().props).toMatchObject({ textZoom: 100, allowsFullscreenVideo: true });
  });

  it("a renderer that went away is replaced by a new component on the page it showed", () => {
    const factory = new RnwvWebViewFactory();
    const webView = factory.create(params(), "main", route);
    render(factory.render(webView));
    const first = webViewMock.last();
    // Losing the renderer changes what is rendered; `act` flushes that update, so the replacement
    // is mounted before the expectations run. The load start comes first to move the page from
    // `home` to `cart`: otherwise the start address and the page last shown would be the same, and
    // the test could not tell them apart.
    act(() => {
      first.fire("onLoadStart", { url: `${home}cart` });
      first.fire("onRenderProcessGone", { didCrash: true });
    });
    // The old instance must be unmounted; a new source on the same component would not count as a
    // replacement.
    expect(first.mounted).toBe(false);
    expect(webViewMock.last().props.source).toEqual({ uri: `${home}cart` });
  });
});

describe("the controller", () => {
  it("commands wait for the component and run in order; onCreated is raised once", async () => {
    const factory = new RnwvWebViewFactory();
    const created: string[] = [];
    const webView = factory.create(params({ onCreated: () => void created.push("created") }), "main", route);
    // No port is attached yet, so these three commands have to be kept and sent in this order once
    // one is.
    await webView.evaluateScript("one()");
    await webView.navigateBack();
    await webView.evaluateScript("two()");
    const commands = port();
    webView.attach(commands);
    // The second attach shows that the waiting commands are not sent twice and that `onCreated` is
    // not raised again.
    webView.detach();
    webView.attach(commands);
    expect(commands.sent).toEqual(["one()", "goBack", "two()"]);
    expect(created).toEqual(["created"]);
    // Until the component unmounts, what is on its way still reaches the page; nothing after.
    webView.dispose();
    // Disposed but still attached, the view passes this script on. After `detach` the next one is
    // dropped silently: its promise still resolves, and the list does not grow.
    await webView.evaluateScript("reply()");
    webView.detach();
    await webView.evaluateScript("late()");
    expect(commands.sent).toEqual(["one()", "goBack", "two()", "reply()"]);
  });

  // The source starts as `home`, and setting an equal one would give React nothing new to load. So
  // `home/b` becomes the new source, `home` while it is shown needs a `reload`, and `home` after
  // the page moved to `elsewhere` is assigned by script.
  it.each([
    {
      label: "another address loads as the new source",
      url: `${home}b`,
      top: home,
      source: `${home}b`,
      sent: [],
    },
    { label: "the address shown loads again", url: home, top: home, source: home, sent: ["reload"] },
    {
      label: "the start address after the page moved on goes through the page",
      url: home,
      top: `${home}elsewhere`,
      source: home,
      sent: [`window.location.assign("${home}");`],
    },
  ])("openUrl: $label", async ({ url, top, source, sent }) => {
    const { webView, commands } = mounted(new RnwvWebViewFactory());
    // Moves the address shown without touching the source, which is how the two come to differ in
    // the last case.
    webView.loadStarted(top);
    await webView.openUrl(url);
    expect(webView.source).toEqual({ uri: source });
    expect(commands.sent).toEqual(sent);
  });

  // The library wants its answer synchronously, but the policy is a promise. A web address is
  // therefore let through first, and "cancel" is carried out afterwards by `stopLoading`. A policy
  // that throws must not block the page.
  it.each<{ label: string; answer: () => Promise<NavigationPolicy>; stops: boolean }>([
    { label: "cancel stops the load", answer: async () => "cancel", stops: true },
    { label: "allow lets it go", answer: async () => "allow", stops: false },
    {
      label: "a failing policy counts as none",
      answer: async () => {
        throw new Error("policy broke");
      },
      stops: false,
    },
  ])("a web address loads at once and the policy answers after: $label", async ({ answer, stops }) => {
    // Keeps an error logged for the throwing policy out of the test output.
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    const { webView, commands } = mounted(new RnwvWebViewFactory(), { onNavigationRequest: answer });
    expect(webView.shouldStartLoad(`${home}x`)).toBe(true);
    await tick();
    expect(commands.sent.includes("stopLoading")).toBe(stops);
    errors.mockRestore();
  });

  // `params` declares `intent` and `market` as custom schemes. The policy is asked in all three
  // cases, but the event needs both a declared scheme and an answer that leaves the link alone:
  // `market` with "none" raises it, `intent` with "cancel" does not, and `tel` is not declared.
  it.each([
    {
      label: "a custom scheme the policy leaves raises the custom-scheme event",
      url: "market://x",
      answer: "none",
      raised: true,
    },
    {
      label: "a custom scheme the policy took raises nothing",
      url: "intent://x#Intent;end",
      answer: "cancel",
      raised: false,
    },
    { label: "another app's scheme raises nothing", url: "tel:123", answer: "none", raised: false },
  ] as const)("a link of another app is refused at once: $label", async ({ url, answer, raised }) => {
    const asked: string[] = [];
    const custom: string[] = [];
    const mountedView = mounted(new RnwvWebViewFactory(), {
      onNavigationRequest: async (_c, request) => {
        asked.push(request.url ?? "");
        return answer;
      },
      onCustomSchemeRequest: async (_c, request) => void custom.push(request.url),
    });
    mountedView.webView.loadStarted(home);
    const { webView, commands } = mountedView;
    expect(webView.shouldStartLoad(url)).toBe(false);
    // Native asks the page whether a frame holds the link (the library does not say): none does.
    answerFrameChecks(webView, commands.sent, false);
    await tick();
    expect(asked).toEqual([url]);
    expect(custom).toEqual(raised ? [url] : []);
  });

  // Same link and same "none" as the raising case above; the one difference is the page's answer
  // that a frame holds it, and that alone keeps the custom-scheme event back.
  it("a link of another app that a frame of the page holds goes to the policy only", async () => {
    const asked: string[] = [];
    const custom: string[] = [];
    const { webView, commands } = mounted(new RnwvWebViewFactory(), {
      onNavigationRequest: async (_c, request) => {
        asked.push(request.url ?? "");
        return "none";
      },
      onCustomSchemeRequest: async (_c, request) => void custom.push(request.url),
    });
    webView.loadStarted(home);
    expect(webView.shouldStartLoad("market://x")).toBe(false);
    answerFrameChecks(webView, commands.sent, true);
    await tick();
    expect(asked).toEqual(["market://x"]);
    expect(custom).toEqual([]);
  });

  // `post` works out the main-frame flag from `from` and `frame`: the page's origin with "top"
  // gives true, the advertising origin gives false although its message also says "top", and the
  // page's origin with "sub" gives false. The event follows that flag, not the message's claim
  // alone.
  it.each([
    {
      label: "the top frame's report raises the custom-scheme event",
      frame: "top",
      from: origin,
      raised: true,
    },
    {
      label: "a frame of another origin only asks the policy",
      frame: "top",
      from: "https://ads.example",
      raised: false,
    },
    { label: "a same-origin frame only asks the policy", frame: "sub", from: origin, raised: false },
  ] as const)("a stopped link of another app: $label", async ({ frame, from, raised }) => {
    const asked: string[] = [];
    const custom: string[] = [];
    const { webView } = mounted(new RnwvWebViewFactory(), {
      onNavigationRequest: async (_c, request) => {
        asked.push(request.url ?? "");
        return "none";
      },
      onCustomSchemeRequest: async (_c, request) => void custom.push(request.url),
    });
    webView.loadStarted(home);
    // In a tap: a frame of another origin launches nothing without one.
    post(webView, { kind: "foreign", url: "market://details?id=x", frame, gesture: "1:1" }, from);
    await tick();
    expect(asked).toEqual(["market://details?id=x"]);
    expect(custom).toEqual(raised ? ["market://details?id=x"] : []);
  });

  // A factor of 0 must come back as a rejected promise, not as an exception thrown by the call
  // itself.
  it("zoom goes through the page; a factor that is no scale is refused", async () => {
    const { webView, commands } = mounted(new RnwvWebViewFactory());
    await webView.applyZoomFactor(0.5);
    expect(pageCalls(commands.sent)).toEqual([{ method: "applyZoom", args: [0.5] }]);
    await expect(webView.applyZoomFactor(0)).rejects.toBeInstanceOf(RangeError);
  });

  it("the width is measured by the page; no answer in time is none", async () => {
    // Must precede the first measurement, so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    const { webView, commands } = mounted(new RnwvWebViewFactory());
    webView.loadStarted(home);
    // Not awaited yet: the promise settles once the width is posted below, so waiting here would
    // block the test. The answer has to repeat the request id read from the recorded call.
    const answered = webView.measureContentWidth();
    const [request] = pageCalls(commands.sent);
    post(webView, { kind: "width", requestId: request?.args[0], width: 412 });
    await expect(answered).resolves.toBe(412);
    const silent = webView.measureContentWidth();
    // Nothing is posted for this request; moving the clock three seconds on is enough to end the
    // wait, and the result is null rather than a rejection.
    jest.advanceTimersByTime(3000);
    await expect(silent).resolves.toBeNull();
    jest.useRealTimers();
  });

  it("the page's zoom, focus and close reports raise the events; a blur raises none", () => {
    const seen: string[] = [];
    const { webView } = mounted(new RnwvWebViewFactory(), {
      onZoomChanged: (_c, from, to) => void seen.push(`zoom ${from}→${to}`),
      onPageFocus: () => void seen.push("focus"),
      onWindowClose: () => void seen.push("close"),
    });
    webView.loadStarted(home);
    // Four messages go in and three events come out, in the order posted; `blur` sits between the
    // others to show that it adds nothing.
    for (const message of [
      { kind: "zoom", oldScale: 1, newScale: 2 },
      { kind: "blur" },
      { kind: "focus" },
      { kind: "close" },
    ])
      post(webView, message);
    expect(seen).toEqual(["zoom 1→2", "focus", "close"]);
  });

  it("the history step back is what the component last reported", async () => {
    const { webView } = mounted(new RnwvWebViewFactory());
    expect(await webView.hasBackHistory()).toBe(false);
    // Navigation changes and load ends both carry the flag, and the later report wins: true from
    // this one, then false from the load end.
    webView.navigationChanged(`${home}a`, true);
    expect(await webView.hasBackHistory()).toBe(true);
    webView.loadEnded(home, false);
    expect(await webView.hasBackHistory()).toBe(false);
  });
});

describe("loads that end without a page", () => {
  const failing = `${home}board`;

  /** A web view whose load events are recorded, in order, and the props the library is given. */
  function recorded() {
    // The three load events share one list, since their order matters as much as their number.
    const seen: string[] = [];
    const mountedView = mounted(new RnwvWebViewFactory(), {
      onPageFinished: (_c, url) => void seen.push(`finished ${url}`),
      onLoadFailed: (_c, failure) =>
        void seen.push(`failed ${failure.kind}${failure.status ? ` ${failure.status}` : ""} ${failure.url}`),
      onLoadStopped: (_c, url, outcome) => void seen.push(`stopped ${outcome} ${url}`),
      // Cancels addresses containing "cancelled", leaves the others alone, and lets one recorder
      // serve all the tests of this group.
      onNavigationRequest: async (_c, request) => (request.url?.includes("cancelled") ? "cancel" : "none"),
    });
    // The props come straight from the builder, so tests call the library's callbacks themselves,
    // in whatever order they need.
    return { ...mountedView, seen, props: rnwvProps(mountedView.webView) };
  }

  function state(url: string) {
    return { url, loading: false, title: "", canGoBack: false, canGoForward: false };
  }

  /** What the library raises for a failed load: its finish, `onError`, then `onLoadEnd` with the error. */
  function failLoad(props: ReturnType<typeof rnwvProps>, code: number, description: string): boolean {
    let prevented = false;
    const error = {
      nativeEvent: { ...state(failing), code, description },
      preventDefault: () => void (prevented = true),
    };
    // This first finish carries no error and looks just like that of a good load; the failure
    // shows up two callbacks later. A finish therefore cannot be raised the moment it is reported.
    props.onLoadEnd({ nativeEvent: state(failing) });
    props.onNavigationStateChange(state(failing));
    props.onError(error);
    props.onLoadEnd(error);
    return prevented;
  }

  // A finish is held back for a short time, so the tests move the clock themselves. The real
  // timers return after each test, even one that failed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both causes raise `onLoadStopped` with "failed". Code -6 also names a failure first and raises
  // no finish; code -1 names none, and the finish follows the stop.
  it.each([
    {
      label: "a cause the shell names raises onLoadFailed, and its finish is no page",
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
      seen: [`failed unreachable ${failing}`, `stopped failed ${failing}`],
    },
    {
      label: "a cause it does not name leaves the web view's error page as the page",
      code: -1,
      description: "net::ERR_FAILED",
      seen: [`stopped failed ${failing}`, `finished ${failing}`],
    },
  ])("a failed load: $label", ({ code, description, seen: expected }) => {
    const { props, seen } = recorded();
    // True means `preventDefault` was called on the error event, which is expected for both
    // causes.
    expect(failLoad(props, code, description)).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual(expected);
  });

  it("an HTTP error answer raises onLoadFailed with its status, before the page of its body finishes", () => {
    const { props, seen } = recorded();
    // The status arrives before the load even starts, yet the load then ends normally, because the
    // server's answer has a body to show. So a failure and a finish are both expected, without a
    // stop.
    props.onHttpError({
      nativeEvent: { ...state(failing), statusCode: 503, description: "Service Unavailable" },
    });
    props.onLoadStart({ nativeEvent: { ...state(failing), loading: true } });
    props.onLoadEnd({ nativeEvent: state(failing) });
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([`failed http 503 ${failing}`, `finished ${failing}`]);
  });

  it("a page that finished is raised shortly after the library's report, in order", () => {
    const { props, seen } = recorded();
    props.onLoadEnd({ nativeEvent: state(home) });
    props.onLoadEnd({ nativeEvent: state(failing) });
    // The clock has not moved, yet the first finish is out: the second report, for another
    // address, released it. The second is still held and appears after the clock advances.
    expect(seen).toEqual([`finished ${home}`]);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([`finished ${home}`, `finished ${failing}`]);
  });

  it("the top frame's load of another app's link, refused by native, finishes as a refused load", async () => {
    const { webView, props, seen } = recorded();
    const link = "intent://pay#Intent;scheme=cardpay;end";
    expect(props.onShouldStartLoadWithRequest({ ...state(link), loading: true })).toBe(false);
    // The library reports the refused load finished, under the refused address.
    props.onLoadEnd({ nativeEvent: state(link) });
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([`stopped refused ${link}`]);
    // A refused link ends the load, not the web view, which stays usable.
    expect(webView.disposed).toBe(false);
  });

  it("a load the policy cancelled is stopped, and its finish is a refused load", async () => {
    const { props, seen, commands } = recorded();
    const cancelled = `${home}cancelled`;
    expect(props.onShouldStartLoadWithRequest({ ...state(cancelled), loading: true })).toBe(true);
    // Lets the policy's promise settle under fake timers, where `tick` would never resolve. The
    // stop has to be sent before the finish below is reported, so that this finish counts as
    // refused.
    await jest.advanceTimersByTimeAsync(0);
    expect(commands.sent).toContain("stopLoading");
    props.onLoadEnd({ nativeEvent: state(cancelled) });
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([`stopped refused ${cancelled}`]);
  });
});

describe("windows", () => {
  /** An opener whose onWindowOpen shows each window in a new web view, as the core does. */
  function opener(answer = true) {
    // Opener and popups come from one factory, because a window id has meaning only in the table
    // that gave it out.
    const factory = new RnwvWebViewFactory();
    const popups: RnwvDriver[] = [];
    const requests: WindowOpenRequest[] = [];
    const main = mounted(factory, {
      onWindowOpen: async (_c, request) => {
        requests.push(request);
        // The popup is created before the answer resolves, so its window is already bound to a
        // view when the opener hears true. Its start address is cleared, leaving the window's own
        // content to decide what it shows.
        if (answer)
          popups.push(mounted(factory, {}, { startUrl: undefined, windowId: request.windowId }).webView);
        return answer;
      },
    });
    // Gives the opener an address, which written documents take as their base and popups are told
    // about.
    main.webView.loadStarted(home);
    return { factory, main, popups, requests };
  }

  function open(webView: RnwvDriver, windowId: string, url: string, name = ""): void {
    post(webView, { kind: "open", windowId, url, name, features: "", noopener: false, gesture: null });
  }

  it("a refused window reads closed at once in the opener's page", async () => {
    const { main } = opener(false);
    open(main.webView, id(1), `${home}p`);
    await tick();
    expect(pageCalls(main.commands.sent)).toContainEqual({ method: "windowClosed", args: [id(1)] });
  });

  // Two page ids end up on one window, since both opens use the name "cart". The shell is asked
  // once, for `a`, and the single popup then moves to `b`.
  it("a window opened again by name is reused and shows the new address", async () => {
    const { main, popups, requests } = opener();
    open(main.webView, id(1), `${home}a`, "cart");
    await tick();
    open(main.webView, id(2), `${home}b`, "cart");
    await tick();
    expect(requests.map((request) => request.url)).toEqual([`${home}a`]);
    expect(popups.map((popup) => popup.source)).toEqual([{ uri: `${home}b` }]);
  });

  it.each([
    {
      label: "document.write: the written document with the opener's address",
      message: { kind: "write", windowId: id(1), html: "<p>receipt</p>" },
      source: { html: "<p>receipt</p>", baseUrl: home },
    },
    {
      label: "location assignment: the new address",
      message: { kind: "navigateWindow", windowId: id(1), url: `${home}paid` },
      source: { uri: `${home}paid` },
    },
  ])("content the opener gives its window after opening it, $label", async ({ message, source }) => {
    const { main, popups } = opener();
    open(main.webView, id(1), "about:blank");
    await tick();
    post(main.webView, message);
    expect(popups[0]?.source).toEqual(source);
  });

  it("a form posted into a new window: the popup posts the same fields itself", async () => {
    const { main, popups } = opener();
    // The form becomes a document in the popup instead of an address to load, so its base is the
    // opener's address while its action remains the payment address.
    post(main.webView, {
      kind: "submit",
      windowId: id(3),
      name: "",
      action: "https://pg.example/pay",
      enctype: "application/x-www-form-urlencoded",
      fields: [["amount", "1000"]],
      gesture: null,
    });
    await tick();
    const source = popups[0]?.source as { html: string; baseUrl: string };
    expect(source.baseUrl).toBe(home);
    expect(source.html).toContain('action="https://pg.example/pay"');
    expect(source.html).toContain('name="amount" value="1000"');
  });

  it("the opener and its popup hear of each other's address and of the popup's end", async () => {
    const { main, popups } = opener();
    open(main.webView, id(1), `${home}a`);
    await tick();
    const popup = popups[0]!;
    const popupCommands = port();
    // The port attached at creation was not kept, so a fresh one takes its place to record what
    // the popup is sent from here on.
    popup.detach();
    popup.attach(popupCommands);
    popup.loadStarted(`${home}a/next`);
    main.webView.loadStarted(`${home}other`);
    popup.dispose();
    // Answers to the opener's own messages are left out; what remains is what the popup caused:
    // its move to `a/next`, then its end.
    expect(pageCalls(main.commands.sent).filter((call) => call.method !== "reply")).toEqual([
      { method: "windowLocation", args: [id(1), `${home}a/next`] },
      { method: "windowClosed", args: [id(1)] },
    ]);
    // The popup's own load tells it where its opener is, as does the opener's.
    expect(pageCalls(popupCommands.sent)).toEqual([
      { method: "openerState", args: [false, home] },
      { method: "openerState", args: [false, `${home}other`] },
    ]);
  });

  it("the opener closing its window asks the popup to close, as its own page would", async () => {
    const closed: string[] = [];
    const factory = new RnwvWebViewFactory();
    const main = mounted(factory, {
      onWindowOpen: async (_c, request) => {
        mounted(factory, { onWindowClose: () => void closed.push("closed") }, { windowId: request.windowId });
        return true;
      },
    });
    main.webView.loadStarted(home);
    open(main.webView, id(1), `${home}a`);
    await tick();
    // The popup is shown by now, so the request raises its `onWindowClose`. Nothing here disposes
    // the view: the handler decides what closing means.
    post(main.webView, { kind: "closeWindow", windowId: id(1) });
    expect(closed).toEqual(["closed"]);
  });

  it("a window the library reported by itself is asked about with its address, without an opener as the library makes it", async () => {
    const { main, popups, requests } = opener();
    main.webView.windowOpened(`${home}from-library`);
    await tick();
    // No page script gave this window an id, yet it passes through the same question to the shell,
    // and the new factory's first window gets number 1.
    expect(requests).toEqual([{ windowId: 1, url: `${home}from-library` }]);
    expect(popups[0]?.pageScript).toContain('"opener":null');
  });
});
