/**
 * react-native-webview's `<WebView>` on Android, played by one Chromium page: it takes the props
 * the app gives the library (`RnwvProps` and `source`) and offers the ref's commands, and it
 * raises the props' events when and as the library on the System WebView raises them. Everything
 * above it (the web view class, the page scripts, the core) is the app's own code.
 *
 * Each rule below names what it copies: the library's Android sources (17.1.0,
 * `android/src/main/java/com/reactnativecommunity/webview/`: `RNCWebViewClient.java`,
 * `RNCWebView.java`, `RNCWebChromeClient.java`, `RNCWebViewManager.kt`, and `src/WebViewShared.tsx`,
 * `src/WebView.android.tsx`) or Chromium's `android_webview` (`AwContentBrowserClient::
 * ShouldOverrideUrlLoading`, `AwContentRendererClient::HandleNavigation`, `AwWebContentsObserver`,
 * `AwContentsClientBridge.onReceivedError`). `docs/android.md` has the table of them.
 */
import type { CDPSession, Page } from "playwright-core";
import { failureText } from "../../../util/failures.ts";
import { LibraryMessageGate, libraryGateLimits } from "./library_message_gate.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import type {
  RnwvErrorEvent,
  RnwvNativeEvent,
  RnwvProps,
  RnwvSource,
  RnwvViewPort,
} from "../native/rnwv_props.ts";

/** The binding behind `ReactNativeWebView.postMessage`; a raw DevTools binding, which answers nothing. */
const postBinding = "__rnwvPostMessage";

/** The binding by which a frame says its own count dropped a message: the gate in Node records the drop. */
const droppedBinding = "__rnwvGateDropped";

/**
 * What every frame sees of the bridge object. `RNCWebView.createRNCWebViewBridge`: with
 * WebMessageListener the object is there in every frame (origin rules `*`), and native hears the
 * calling frame's origin. The frame counts its own messages in the app's library gate's buckets
 * before they reach the binding: a DevTools binding costs the harness far more per character than
 * a phone's message pipe costs the library, and a frame past its budget would otherwise be
 * measured as the harness's channel, not the app. The gate in Node decides (per origin, and all
 * frames together); this one only drops what the library would drop too, and says so at most once
 * a second, so that the gate in Node has the drops on record and writes the library's line however
 * fast the machine carries the messages that fit (an episode ends after seconds without a drop).
 */
const bridgeObjectScript = `(function () {
  var post = window[${JSON.stringify(postBinding)}];
  var sayDropped = window[${JSON.stringify(droppedBinding)}];
  if (typeof post !== "function" || typeof sayDropped !== "function") return;
  try { delete window[${JSON.stringify(postBinding)}]; } catch (failure) {}
  try { delete window[${JSON.stringify(droppedBinding)}]; } catch (failure) {}
  var reported = -Infinity;
  var limits = window === window.top ? ${JSON.stringify(libraryGateLimits.privileged)} : ${JSON.stringify(libraryGateLimits.each)};
  var clock = performance.now.bind(performance);
  var messages = limits.messages, chars = limits.chars, at = clock();
  function fits(length) {
    var now = clock();
    var elapsed = Math.max(0, now - at) / 1000;
    at = now;
    messages = Math.min(limits.messages, messages + elapsed * limits.messagesPerSecond);
    chars = Math.min(limits.chars, chars + elapsed * limits.charsPerSecond);
    if (messages < 1 || chars < length) return false;
    messages -= 1;
    chars -= length;
    return true;
  }
  window.ReactNativeWebView = window.ReactNativeWebView || {};
  window.ReactNativeWebView.postMessage = function postMessage(message) {
    if (typeof message !== "string") throw new TypeError("ReactNativeWebView.postMessage takes a string");
    if (fits(message.length)) post(message);
    else if (at - reported >= 1000) {
      reported = at;
      sayDropped("");
    }
  };
})();`;

/** The props the component takes: the app's and its source. */
export interface RnwvComponentProps extends RnwvProps {
  readonly source: RnwvSource;
}

/** What the harness adds around the component. */
export interface RnwvComponentOptions {
  /** The before-content script waits until the document is parsed (the worst case of a phone). */
  readonly late?: boolean;
  /**
   * How long the app's JavaScript takes to answer the load question, in ms (0: at once). Past
   * `loadAnswerCutOffMs` the load goes ahead; the answer still runs, and is not heard.
   */
  readonly loadAnswerDelayMs?: () => number;
  /** A line of the page's console, or a script that failed in it. */
  readonly onConsole: (line: string) => void;
}

/**
 * `RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT`: after this long without the app's answer
 * the System WebView's thread stops waiting and lets the load go.
 */
export const loadAnswerCutOffMs = 250;

/** How long an unmounting component lets the scripts already on their way arrive. */
const scriptsOnCloseMs = 1000;

/** Chromium flags that make frames of other origins live in the page's own renderer, as in Android's web view. */
export const rnwvChromiumFlags: readonly string[] = [
  "--disable-site-isolation-trials",
  "--disable-features=IsolateOrigins,site-per-process",
];

/** Schemes whose frame loads the System WebView never asks about (`ShouldOverrideUrlLoading`). */
const unaskedFrameSchemes: ReadonlySet<string> = new Set(["http:", "https:", "about:"]);

/** Schemes that go through the network stack; other top-frame loads are asked about in the renderer. */
const networkSchemes: ReadonlySet<string> = new Set(["http:", "https:"]);

/** Statuses whose Location Chromium follows. */
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Chromium's error page, which Android reports under the address that failed. */
const errorPageUrl = "chrome-error://chromewebdata/";

/** What is read of a held request or response (DevTools' `Fetch.requestPaused`). */
interface HeldRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseStatusText?: string;
  readonly responseHeaders?: ReadonlyArray<{ readonly name: string; readonly value: string }>;
}

/** One `<WebView>` on a Chromium page. */
export class RnwvComponent implements RnwvViewPort {
  /** The frames' script contexts: the origin native hears and whether it is the main frame's. */
  private readonly _contexts = new Map<number, { readonly origin: string; readonly main: boolean }>();
  /** `RNCWebView.messageGate`, the app's patch of the library. */
  private readonly _messageGate = new LibraryMessageGate();
  /** What the library wrote to the system log (`FLog`), as logcat shows it. */
  readonly systemLog: string[] = [];
  /** How many messages the library handed the app, by the calling frame's origin. */
  readonly messagesHandedOn = new Map<string, number>();
  private _mainFrameId = "";
  /** Navigations the page asked for (renderer-initiated), by frame: the address without fragment. */
  private readonly _requested = new Map<string, string>();
  /** Top-frame document requests, by network id: the address the load is reported under. */
  private readonly _documents = new Map<string, string>();
  /** Top-frame document requests a stop caught under way, by network id. */
  private readonly _stopped = new Set<string>();
  /** Refused or stopped top-frame loads already reported finished. */
  private readonly _reportedAborts = new Set<string>();
  /** Documents given as `{ html, baseUrl }`, by their address without fragment. */
  private readonly _documentsToServe = new Map<string, string>();
  /** `RNCWebViewClient.mLastLoadFailed`. */
  private _lastLoadFailed = false;
  /** The address that failed last, which the error page is reported under. */
  private _failedUrl = "";
  private _history = { canGoBack: false, canGoForward: false, title: "" };
  /** Events go out in order, each with the history as it stands when it is raised. */
  private _events: Promise<void> = Promise.resolve();
  /** Windows Chromium opened for the page, which the library never shows nor closes. */
  readonly hiddenWindows: Page[] = [];
  /** The first addresses of windows Chromium is opening for the page, without fragment. */
  private readonly _opening: string[] = [];
  private _closed = false;
  /** Scripts on their way into the page; unmounting lets them arrive first. */
  private readonly _injecting = new Set<Promise<unknown>>();

  private constructor(
    readonly page: Page,
    private readonly _cdp: CDPSession,
    private _props: RnwvComponentProps,
    private readonly _options: RnwvComponentOptions,
  ) {}

  /** Mounts the component on `page` before anything loaded in it, and starts loading its source. */
  static async mount(
    page: Page,
    cdp: CDPSession,
    props: RnwvComponentProps,
    options: RnwvComponentOptions,
  ): Promise<RnwvComponent> {
    const view = new RnwvComponent(page, cdp, props, options);
    await view._wire();
    view.setSource(props.source);
    return view;
  }

  /** The props of the latest render. */
  get props(): RnwvComponentProps {
    return this._props;
  }

  /** `WebView.getUrl()`: what Chromium shows now. */
  get url(): string {
    return this.page.url();
  }

  /**
   * A new `source` prop. `RNCWebViewManager.loadSource`: an address the web view already shows is
   * not loaded again; a document always is (`loadDataWithBaseURL`).
   */
  setSource(source: RnwvSource): void {
    this._props = { ...this._props, source };
    if ("uri" in source) {
      if (source.uri === this.page.url()) return;
      void this._load(source.uri);
      return;
    }
    this._documentsToServe.set(withoutFragment(source.baseUrl), source.html);
    void this._load(source.baseUrl);
  }

  // ---- The ref's commands (`RNCWebViewManager`: each one WebView call) ----

  /** `evaluateJavascript` in the top frame; no result, a failure only reaches the page's console. */
  injectJavaScript(script: string): void {
    this._evaluate(script);
  }

  goBack(): void {
    void this._traverse(-1);
  }

  goForward(): void {
    void this._traverse(1);
  }

  reload(): void {
    void this._command("Page.reload").catch(() => {});
  }

  /**
   * `WebView.stopLoading()`: a top-frame load under way fails as aborted. DevTools' stop leaves a
   * load whose request already went out running, so that one is failed when its answer comes.
   */
  stopLoading(): void {
    for (const networkId of this._documents.keys()) this._stopped.add(networkId);
    void this._command("Page.stopLoading").catch(() => {});
  }

  requestFocus(): void {
    void this.page.bringToFront().catch(() => {});
  }

  clearHistory(): void {
    void this._command("Page.resetNavigationHistory").catch(() => {});
  }

  /** Unmounts: the page and the windows it opened close; nothing is raised afterwards. */
  async close(): Promise<void> {
    this._closed = true;
    // Scripts under way may arrive first, but only for a while: a script sent while the page's
    // navigation is held (a load question, a response the component holds) is answered only once the
    // navigation goes on, which a closed component no longer lets it do. A phone's web view is
    // destroyed with the scripts it has not run.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...this._injecting]),
      new Promise((resolve) => (waited = setTimeout(resolve, scriptsOnCloseMs))),
    ]);
    clearTimeout(waited);
    for (const window of this.hiddenWindows.splice(0)) await window.close().catch(() => {});
    await this.page.close().catch(() => {});
  }

  /**
   * A window Chromium opened for this page (a frame's `window.open`, a link or form of a frame
   * aimed at a new window), which the page scripts did not catch. `RNCWebChromeClient.onCreateWindow`:
   * with `onOpenWindow` set, Chromium gets a new WebView that is never shown nor destroyed, whose
   * client reports each load it is asked about as `onOpenWindow` and refuses it. Without the
   * prop the window's address would go to the system's browser; here it just closes.
   */
  nativeWindowOpened(window: Page): void {
    if (this._closed) {
      void window.close().catch(() => {});
      return;
    }
    if (this.hiddenWindows.includes(window)) return;
    this.hiddenWindows.push(window);
    window.once("close", () => {
      const index = this.hiddenWindows.indexOf(window);
      if (index >= 0) this.hiddenWindows.splice(index, 1);
    });
  }

  /**
   * A hidden window's top-frame load: true when it goes on. Its WebView's own client answers the
   * load question by reporting the address to the page's web view and refusing
   * (`RNCWebChromeClient.onCreateWindow`: `shouldOverrideUrlLoading` → `TopOpenWindowEvent`,
   * `return true`); the System WebView asks it about GETs only, so a POST goes out unseen.
   */
  /** True when Chromium is opening a window for this page whose first load is `url`; it is one less then. */
  takeOpeningWindow(url: string): boolean {
    const index = this._opening.indexOf(withoutFragment(url));
    if (index < 0) return false;
    this._opening.splice(index, 1);
    return true;
  }

  nativeWindowLoad(method: string, url: string): boolean {
    if (method !== "GET") return true;
    const onOpenWindow = this._props.onOpenWindow;
    if (this._closed) return false;
    this._raise(() => onOpenWindow({ nativeEvent: { targetUrl: url } }));
    return false;
  }

  // ---- Inside ----

  private async _wire(): Promise<void> {
    const cdp = this._cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      this._contexts.set(context.id, {
        // DevTools names an opaque origin "" or, for a data: frame, "://"; Android serializes it "null".
        origin: context.origin === "" || context.origin === "://" ? "null" : context.origin,
        main: aux?.frameId === this._mainFrameId,
      });
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this._contexts.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this._contexts.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== postBinding && name !== droppedBinding) return;
      // `RNCWebView.onMessage(message, sourceOrigin)`: the calling frame's origin, never its address.
      const context = this._contexts.get(executionContextId) ?? { origin: "null", main: false };
      const url = context.origin;
      // The WebMessageListener asks the gate first; what it drops never reaches JavaScript.
      const verdict =
        name === droppedBinding
          ? this._messageGate.recordDropped(url, context.main)
          : this._messageGate.admit(url, context.main, payload.length);
      if (verdict === "droppedFirst")
        this.systemLog.push(`W RNCWebView: ${LibraryMessageGate.line(url, context.main)}`);
      if (verdict !== "passed") return;
      this.messagesHandedOn.set(url, (this.messagesHandedOn.get(url) ?? 0) + 1);
      const onMessage = this._props.onMessage;
      // A message changes no history: it goes with the history last read, without a DevTools round
      // trip of its own (a frame posting thousands a second would queue them without end).
      this._emit((event) => onMessage({ nativeEvent: { ...event, url, data: payload } }), false);
    });
    cdp.on("Page.frameRequestedNavigation", (event) => this._navigationRequested(event));
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this._committed(frame.url + (frame.urlFragment ?? ""));
    });
    cdp.on("Page.navigatedWithinDocument", (event) => this._sameDocument(event));
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId === this._mainFrameId && !event.redirectResponse)
        this._documents.set(event.requestId, event.request.url + (event.request.urlFragment ?? ""));
    });
    cdp.on("Network.loadingFailed", (event) => this._loadFailed(event));
    cdp.on("Network.loadingFinished", ({ requestId }) => {
      this._documents.delete(requestId);
      this._stopped.delete(requestId);
    });
    cdp.on("Fetch.requestPaused", (event) => void this._held(event));
    cdp.on("Page.windowOpen", ({ url }) => void this._opening.push(withoutFragment(url)));
    const tree = await cdp.send("Page.getFrameTree");
    this._mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Page.enable");
    await cdp.send("Network.enable");
    // Document requests wait here: the load question is asked before Chromium sends them, and a
    // redirect's target before Chromium follows it.
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
      ],
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: postBinding });
    await cdp.send("Runtime.addBinding", { name: droppedBinding });
    await this.page.addInitScript({ content: bridgeObjectScript });
    // `RNCWebViewClient.onPageStarted` → `callInjectedJavaScriptBeforeContentLoaded`, top frame only.
    await this.page.addInitScript({
      content: topFrameOnly(this._props.injectedJavaScriptBeforeContentLoaded, this._options.late === true),
    });
    this.page.on("load", () => {
      // The error page loads too; `onPageFinished` after a failed load raises nothing.
      if (this.page.url() === errorPageUrl) return;
      this._pageFinished(this.page.url());
    });
    this.page.on("console", (message) => {
      const type = message.type();
      this._options.onConsole(type === "log" ? message.text() : `${type}: ${message.text()}`);
    });
    this.page.on("pageerror", (error) => this._options.onConsole(`Uncaught ${error.name}: ${error.message}`));
    this.page.on("popup", (popup) => {
      // The app always sets `onOpenWindow`; a window of the system's browser is not played here.
      this.nativeWindowOpened(popup);
    });
  }

  /** Starts a load the app asked for (`loadUrl`): never asked about, unless it redirects. */
  private async _load(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: "commit" });
    } catch (failure) {
      const text = failureText(failure);
      if (this.page.isClosed()) return;
      if (!/net::ERR_|interrupted by another navigation|frame was detached/.test(text))
        this._options.onConsole(`Load failed: ${text.split("\n")[0]}`);
    }
  }

  private async _traverse(offset: number): Promise<void> {
    try {
      const history = await this._cdp.send("Page.getNavigationHistory");
      const entry = history.entries[history.currentIndex + offset];
      // `WebView.goBack()` / `goForward()`: a history step, never asked about (rule c).
      if (entry && !(offset < 0 && history.currentIndex + offset === 0 && entry.url === "about:blank"))
        await this._cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    } catch (failure) {
      if (!this.page.isClosed()) reportUnhandled(failure);
    }
  }

  /**
   * The page asked for a navigation (renderer-initiated). Loads without a network request are
   * asked about here: `AwContentRendererClient::HandleNavigation` asks for the top frame's
   * (about:blank, data:, unknown schemes: rule d), and for a frame's of any scheme but http,
   * https and about (rule b); back and forward never come here.
   */
  private _navigationRequested(event: { frameId: string; url: string; reason: string }): void {
    const scheme = schemeOf(event.url);
    const main = event.frameId === this._mainFrameId;
    this._requested.set(event.frameId, withoutFragment(event.url));
    if (networkSchemes.has(scheme)) return;
    if (!main && unaskedFrameSchemes.has(scheme)) return;
    // The question is answered now: the navigation itself cannot be held here.
    this._requested.delete(event.frameId);
    void this._question(event.url).then((go) => {
      if (go || !main) return;
      void this._cdp.send("Page.stopLoading").catch(() => {});
      this._reportedAborts.add(event.url);
      this._pageFinished(event.url);
    });
  }

  /** A held document request (before it goes out) or response (before Chromium follows a redirect). */
  private async _held(event: HeldRequest): Promise<void> {
    try {
      const stage = event.responseStatusCode === undefined && event.responseErrorReason === undefined;
      if (stage) await this._heldRequest(event);
      else await this._heldResponse(event);
    } catch (failure) {
      // The page went away while its load was held: nothing is left to answer then.
      if (!this.page.isClosed() && !this._closed) reportUnhandled(failure);
    }
  }

  private async _heldRequest(event: HeldRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? "");
    const main = event.frameId === this._mainFrameId;
    const document = main ? this._documentsToServe.get(withoutFragment(url)) : undefined;
    if (document !== undefined && event.redirectedRequestId === undefined) {
      this._documentsToServe.delete(withoutFragment(url));
      await this._cdp.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: "content-type", value: "text/html; charset=utf-8" }],
        body: Buffer.from(document, "utf8").toString("base64"),
      });
      return;
    }
    // `AwContentBrowserClient::ShouldOverrideUrlLoading`: only GETs; not the loads the app started
    // nor history steps (`loadUrl`, `reload`, back, forward: rule c); for frames, never http(s)
    // (rules a, b). A redirect's hop was asked about at its response.
    const requested = this._requested.get(event.frameId) === withoutFragment(url);
    if (requested) this._requested.delete(event.frameId);
    const asked =
      requested &&
      event.redirectedRequestId === undefined &&
      event.request.method === "GET" &&
      (main || !unaskedFrameSchemes.has(schemeOf(url)));
    if (asked && !(await this._question(url))) {
      await this._cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      return;
    }
    await this._cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  }

  private async _heldResponse(event: HeldRequest): Promise<void> {
    const main = event.frameId === this._mainFrameId;
    const status = event.responseStatusCode;
    if (main && event.networkId !== undefined && this._stopped.delete(event.networkId)) {
      await this._cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      return;
    }
    const target = redirectTarget(event);
    if (target !== null) {
      // A redirect is asked about whoever started the load (rule a), for the top frame, and for a
      // frame only when it leads to a scheme other than http, https or about; a 307/308 of a POST
      // stays a POST, which is never asked about.
      const method =
        status === 303 || ((status === 301 || status === 302) && event.request.method === "POST")
          ? "GET"
          : event.request.method;
      const asked = method === "GET" && (main || !unaskedFrameSchemes.has(schemeOf(target)));
      if (asked && !(await this._question(target))) {
        if (main && event.networkId !== undefined) this._documents.set(event.networkId, target);
        await this._cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
        return;
      }
    } else if (main && status !== undefined && status >= 400) {
      // `RNCWebViewClient.onReceivedHttpError`: the top frame's only.
      const onHttpError = this._props.onHttpError;
      const statusText = event.responseStatusText ?? "";
      const url = event.request.url + (event.request.urlFragment ?? "");
      this._emit((state) =>
        onHttpError({ nativeEvent: { ...state, url, statusCode: status, description: statusText } }),
      );
    }
    await this._cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  }

  /**
   * Asks `onShouldStartLoadWithRequest`. `RNCWebViewClient.shouldOverrideUrlLoading` blocks the
   * System WebView's thread until the app answers, for `loadAnswerCutOffMs` at most, and lets the
   * load go then (rule i); the app's late answer is dropped by the library.
   */
  private _question(url: string): Promise<boolean> {
    const delay = this._options.loadAnswerDelayMs?.() ?? 0;
    const ask = (): boolean => {
      if (this._closed) return false;
      try {
        return this._props.onShouldStartLoadWithRequest({ ...this._state(), url, loading: true });
      } catch (failure) {
        reportUnhandled(failure);
        return true;
      }
    };
    if (delay <= 0) return Promise.resolve(ask());
    return new Promise((resolve) => {
      if (delay > loadAnswerCutOffMs) setTimeout(() => resolve(true), loadAnswerCutOffMs);
      setTimeout(() => {
        const answer = ask();
        if (delay <= loadAnswerCutOffMs) resolve(answer);
      }, delay);
    });
  }

  /**
   * A top-frame load that failed. `AwWebContentsObserver.processFailedLoad`: an aborted one (refused
   * by the load question, stopped, or replaced by another load) is reported as finished under its
   * address (rule e). Any other error goes through `AwContentsClientBridge.onReceivedError` to
   * `RNCWebViewClient.onReceivedError`: finished, then the error, and nothing once the error page loaded.
   */
  private _loadFailed(event: { requestId: string; errorText: string; type?: string }): void {
    const url = this._documents.get(event.requestId);
    if (url === undefined) return;
    this._documents.delete(event.requestId);
    this._stopped.delete(event.requestId);
    if (event.errorText === "net::ERR_ABORTED") {
      if (this._reportedAborts.delete(url)) return;
      this._pageFinished(url);
      return;
    }
    this._lastLoadFailed = true;
    this._failedUrl = url;
    const { onLoadEnd, onNavigationStateChange, onError } = this._props;
    // Both go out from one call of `onReceivedError`, back to back.
    this._emit((state) => {
      const finished = { ...state, url, loading: false };
      onLoadEnd({ nativeEvent: finished });
      onNavigationStateChange(finished);
      // `WebViewShared.onLoadingError`: `onError`, then `onLoadEnd` with the error event.
      const error: RnwvErrorEvent = {
        nativeEvent: {
          ...state,
          url,
          loading: false,
          code: androidErrorCode(event.errorText),
          description: event.errorText,
        },
        preventDefault: () => {},
      };
      onError(error);
      onLoadEnd(error);
    });
  }

  /**
   * A new document in the top frame. `AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame`
   * → `doUpdateVisitedHistory` → `RNCWebViewClient` raises `onLoadStart` (and
   * `onNavigationStateChange`, `WebViewShared.onLoadingStart`); `onPageStarted` clears the failure.
   */
  private _committed(url: string): void {
    const reported = url === errorPageUrl ? this._failedUrl : url;
    if (url !== errorPageUrl) this._lastLoadFailed = false;
    if (reported === "") return;
    this._loadStart(reported);
  }

  /**
   * A same-document navigation of the top frame: `onLoadStart` for every one (history entries),
   * and for a fragment navigation `onPageFinished` too, as the classic WebView did
   * (`AwWebContentsObserver`, `isPrimaryMainFrameFragmentNavigation`: rule f).
   */
  private _sameDocument(event: { frameId: string; url: string; navigationType?: string }): void {
    if (event.frameId !== this._mainFrameId) return;
    this._loadStart(event.url);
    if (event.navigationType === "fragment") this._pageFinished(event.url);
  }

  private _loadStart(url: string): void {
    const { onLoadStart, onNavigationStateChange } = this._props;
    this._emit((state) => {
      const started = { ...state, url, loading: true };
      onLoadStart({ nativeEvent: started });
      onNavigationStateChange(started);
    });
  }

  /**
   * `RNCWebViewClient.onPageFinished`: unless the last load failed, the injected script runs in the
   * page there is now, then `onLoadEnd` and `onNavigationStateChange` with the address Chromium
   * reported, which for a refused or stopped load is the address that never loaded.
   */
  private _pageFinished(url: string): void {
    if (this._lastLoadFailed) return;
    this._evaluate(wrapped(this._props.injectedJavaScript));
    const { onLoadEnd, onNavigationStateChange } = this._props;
    this._emit((state) => {
      const finished = { ...state, url, loading: false };
      onLoadEnd({ nativeEvent: finished });
      onNavigationStateChange(finished);
    });
  }

  /** Raises an event once the ones before it went, with the history as it stands then (or as last read). */
  private _emit(raise: (state: RnwvNativeEvent) => void, readHistory = true): void {
    this._events = this._events.then(async () => {
      if (this._closed || this.page.isClosed()) return;
      if (readHistory) await this._readHistory();
      this._raise(() => raise(this._state()));
    });
  }

  private _raise(raise: () => void): void {
    if (this._closed) return;
    try {
      raise();
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  private _state(): RnwvNativeEvent {
    return { url: this.page.url(), loading: false, ...this._history };
  }

  private async _readHistory(): Promise<void> {
    try {
      const history = await this._cdp.send("Page.getNavigationHistory");
      const back = history.currentIndex - 1;
      const first = history.entries[0];
      const blankStart = first !== undefined && first.url === "about:blank" ? 1 : 0;
      this._history = {
        canGoBack: back >= blankStart,
        canGoForward: history.currentIndex < history.entries.length - 1,
        title: history.entries[history.currentIndex]?.title ?? "",
      };
    } catch (failure) {
      // A page closing meanwhile: the history stays as last read.
      if (!(failure instanceof Error)) throw failure;
    }
  }

  /**
   * The DevTools call of one of the ref's commands. Playwright records its caller's stack for every
   * call (up to 50 frames, each looked up in the source maps), so a call costs the harness more the
   * deeper the app's code that makes it; a phone's command (`UIManager.dispatchViewManagerCommand`)
   * has no such cost. Sent from a microtask, in the order given, each command costs the same
   * whoever calls it, and the harness no longer charges the app for the depth of its code.
   */
  private readonly _command: CDPSession["send"] = (method, params) =>
    new Promise((resolve, reject) => {
      queueMicrotask(() => void this._cdp.send(method, params).then(resolve, reject));
    });

  private _evaluate(script: string): void {
    const sent = this._command("Runtime.evaluate", { expression: script });
    this._injecting.add(sent);
    const done = (): void => void this._injecting.delete(sent);
    sent.then(done, done);
    sent.then(
      (answer) => {
        const details = answer.exceptionDetails;
        if (details)
          this._options.onConsole(
            `Injected script failed: ${details.exception?.description ?? details.text}`,
          );
      },
      () => {
        // No document to run in (a load replaced it, or the page closed): the script is lost, as on a phone.
      },
    );
  }
}

/** The absolute address a held response redirects to, or null when it is no redirect. */
function redirectTarget(event: HeldRequest): string | null {
  const status = event.responseStatusCode;
  if (status === undefined || !redirectStatuses.has(status)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === "location")?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
    // Chromium cannot follow it either; it fails the load itself.
    return null;
  }
}

/** Android's `WebViewClient.ERROR_…` code for a Chromium network error (`AwWebResourceError`). */
function androidErrorCode(errorText: string): number {
  switch (errorText) {
    case "net::ERR_NAME_NOT_RESOLVED":
      return -2;
    case "net::ERR_CONNECTION_REFUSED":
    case "net::ERR_CONNECTION_RESET":
    case "net::ERR_CONNECTION_CLOSED":
      return -6;
    case "net::ERR_TIMED_OUT":
    case "net::ERR_CONNECTION_TIMED_OUT":
      return -8;
    case "net::ERR_UNKNOWN_URL_SCHEME":
      return -10;
    default:
      return -1;
  }
}

/** `RNCWebView.callInjectedJavaScript…`: the script runs wrapped in a function. */
function wrapped(script: string): string {
  return `(function() {\n${script};\n})();`;
}

function topFrameOnly(script: string, late: boolean): string {
  if (!late) return `if (window.top === window) ${wrapped(script)}`;
  return `if (window.top === window) document.addEventListener("DOMContentLoaded", function () { ${wrapped(script)} }, { once: true });`;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function schemeOf(url: string): string {
  const colon = url.indexOf(":");
  return colon < 0 ? "" : url.slice(0, colon + 1).toLowerCase();
}
