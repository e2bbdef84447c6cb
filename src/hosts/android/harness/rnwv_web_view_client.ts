/**
 * The library's web view client on Chromium: the load events and the load question
 * (`RNCWebViewClient.java`), with what Chromium's `android_webview` decides before the client hears
 * anything (`AwContentBrowserClient::ShouldOverrideUrlLoading`, `AwContentRendererClient::
 * HandleNavigation`, `AwWebContentsObserver`, `AwContentsClientBridge.onReceivedError`).
 * `docs/android.md` has the table of the rules it copies.
 */
import type { RnwvErrorEvent } from "../native/rnwv_props.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import { schemeOf, withoutFragment, wrapped, type RnwvViewContext } from "./rnwv_view_context.ts";

/**
 * How long the System WebView's thread waits for the app's answer to the load question before it
 * lets the load go: a range, not one figure. `RNCWebViewClient.shouldOverrideUrlLoading` loops on
 * `elapsed > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT` (250 ms), then `wait(250)`: a wait that wakes
 * at exactly 250 ms passes the check and waits 250 ms more, so a phone gives up after 250 ms at the
 * earliest and about 500 ms at the latest.
 */
export const loadAnswerCutOff = { earliestMs: 250, latestMs: 500 } as const;

/** `ms` as the load question's cut-off; a RangeError outside what a phone may do. */
export function checkedLoadAnswerCutOff(ms: number): number {
  if (!(ms >= loadAnswerCutOff.earliestMs && ms <= loadAnswerCutOff.latestMs))
    throw new RangeError(
      `The load question's cut-off is ${loadAnswerCutOff.earliestMs} to ${loadAnswerCutOff.latestMs} ms on a phone, not ${ms}`,
    );
  return ms;
}

/** Schemes whose frame loads the System WebView never asks about (`ShouldOverrideUrlLoading`). */
const unaskedFrameSchemes: ReadonlySet<string> = new Set(["http:", "https:", "about:"]);

/** Schemes that go through the network stack; other top-frame loads are asked about in the renderer. */
const networkSchemes: ReadonlySet<string> = new Set(["http:", "https:"]);

/** Statuses whose Location Chromium follows. */
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Chromium's error page, which Android reports under the address that failed. */
export const errorPageUrl = "chrome-error://chromewebdata/";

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

/** One `<WebView>`'s client: what its page's loads raise, and which of them the app is asked about. */
export class RnwvWebViewClient {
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
  /** An error status answered without a body, whose error page is about to commit. */
  private _httpFailure: string | null = null;

  constructor(private readonly _view: RnwvViewContext) {}

  /** Hears the page's loads; before the DevTools domains are enabled. */
  listen(): void {
    const cdp = this._view.cdp;
    cdp.on("Page.frameRequestedNavigation", (event) => this._navigationRequested(event));
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this._committed(frame.url + (frame.urlFragment ?? ""));
    });
    cdp.on("Page.navigatedWithinDocument", (event) => this._sameDocument(event));
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId === this._view.mainFrameId && !event.redirectResponse)
        this._documents.set(event.requestId, event.request.url + (event.request.urlFragment ?? ""));
    });
    cdp.on("Network.loadingFailed", (event) => this._loadFailed(event));
    cdp.on("Network.loadingFinished", ({ requestId }) => {
      this._documents.delete(requestId);
      this._stopped.delete(requestId);
    });
    cdp.on("Fetch.requestPaused", (event) => void this._held(event));
  }

  /** Document requests wait for the client: the load question comes before Chromium sends them. */
  async holdDocuments(): Promise<void> {
    // A redirect's target is asked about before Chromium follows it.
    await this._view.cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
      ],
    });
  }

  /** Hears the page's load event; after the page scripts are installed. */
  listenPage(): void {
    const page = this._view.page;
    page.on("load", () => {
      // The error page loads too; `onPageFinished` after a failed load raises nothing.
      if (page.url() === errorPageUrl) return;
      this._pageFinished(page.url());
    });
  }

  /** `loadDataWithBaseURL`: the document is served when its address is next requested. */
  serveDocument(baseUrl: string, html: string): void {
    this._documentsToServe.set(withoutFragment(baseUrl), html);
  }

  /** `WebView.stopLoading()` caught the top-frame loads under way: each fails as aborted. */
  stopLoadsUnderWay(): void {
    for (const networkId of this._documents.keys()) this._stopped.add(networkId);
  }

  /**
   * The page asked for a navigation (renderer-initiated). Loads without a network request are
   * asked about here: `AwContentRendererClient::HandleNavigation` asks for the top frame's
   * (about:blank, data:, unknown schemes: rule d), and for a frame's of any scheme but http,
   * https and about (rule b); back and forward never come here.
   */
  private _navigationRequested(event: { frameId: string; url: string; reason: string }): void {
    const scheme = schemeOf(event.url);
    const main = event.frameId === this._view.mainFrameId;
    this._requested.set(event.frameId, withoutFragment(event.url));
    if (networkSchemes.has(scheme)) return;
    if (!main && unaskedFrameSchemes.has(scheme)) return;
    // The question is answered now: the navigation itself cannot be held here.
    this._requested.delete(event.frameId);
    void this._question(event.url).then((go) => {
      if (go || !main) return;
      void this._view.cdp.send("Page.stopLoading").catch(() => {});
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
      if (!this._view.page.isClosed() && !this._view.events.closed) reportUnhandled(failure);
    }
  }

  private async _heldRequest(event: HeldRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? "");
    const main = event.frameId === this._view.mainFrameId;
    const document = main ? this._documentsToServe.get(withoutFragment(url)) : undefined;
    if (document !== undefined && event.redirectedRequestId === undefined) {
      this._documentsToServe.delete(withoutFragment(url));
      await this._view.cdp.send("Fetch.fulfillRequest", {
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
      await this._view.cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      return;
    }
    await this._view.cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  }

  private async _heldResponse(event: HeldRequest): Promise<void> {
    const main = event.frameId === this._view.mainFrameId;
    const status = event.responseStatusCode;
    if (main && event.networkId !== undefined && this._stopped.delete(event.networkId)) {
      await this._view.cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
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
        await this._view.cdp.send("Fetch.failRequest", {
          requestId: event.requestId,
          errorReason: "Aborted",
        });
        return;
      }
    } else if (main && status !== undefined && status >= 400) {
      // `RNCWebViewClient.onReceivedHttpError`: the top frame's only.
      const onHttpError = this._view.props.onHttpError;
      const statusText = event.responseStatusText ?? "";
      const url = event.request.url + (event.request.urlFragment ?? "");
      this._view.events.emit((state) =>
        onHttpError({ nativeEvent: { ...state, url, statusCode: status, description: statusText } }),
      );
    }
    await this._view.cdp.send("Fetch.continueRequest", { requestId: event.requestId });
  }

  /**
   * Asks `onShouldStartLoadWithRequest`. `RNCWebViewClient.shouldOverrideUrlLoading` blocks the
   * System WebView's thread until the app answers, for the cut-off at most (`loadAnswerCutOff`), and
   * lets the load go then (rule i); the app's late answer is dropped by the library.
   */
  private _question(url: string): Promise<boolean> {
    const delay = this._view.options.loadAnswerDelayMs?.() ?? 0;
    const cutOff = checkedLoadAnswerCutOff(
      this._view.options.loadAnswerCutOffMs?.() ?? loadAnswerCutOff.earliestMs,
    );
    const ask = (): boolean => {
      if (this._view.events.closed) return false;
      try {
        return this._view.props.onShouldStartLoadWithRequest({
          ...this._view.events.state(),
          url,
          loading: true,
        });
      } catch (failure) {
        reportUnhandled(failure);
        return true;
      }
    };
    if (delay <= 0) return Promise.resolve(ask());
    return new Promise((resolve) => {
      if (delay > cutOff) setTimeout(() => resolve(true), cutOff);
      setTimeout(() => {
        const answer = ask();
        if (delay <= cutOff) resolve(answer);
      }, delay);
    });
  }

  /**
   * A top-frame load that failed. `AwWebContentsObserver.processFailedLoad`: an aborted one (refused
   * by the load question, stopped, or replaced by another load) is reported as finished under its
   * address (rule e). An error status without a body (Chromium's own error page for it) raises no
   * error: `processFailedLoad` posts page started and page finished when its error page commits.
   * Any other error goes through `AwContentsClientBridge.onReceivedError` to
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
    this._failedUrl = url;
    if (event.errorText === "net::ERR_HTTP_RESPONSE_CODE_FAILURE") {
      this._httpFailure = url;
      return;
    }
    this._lastLoadFailed = true;
    const { onLoadEnd, onNavigationStateChange, onError } = this._view.props;
    // Both go out from one call of `onReceivedError`, back to back.
    this._view.events.emit((state) => {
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
   * The error page of an error status without a body goes after its page started and finished
   * (`processFailedLoad` posts them first, from the same commit).
   */
  private _committed(url: string): void {
    const reported = url === errorPageUrl ? this._failedUrl : url;
    const httpFailure = url === errorPageUrl ? this._httpFailure : null;
    this._httpFailure = null;
    if (url !== errorPageUrl || httpFailure !== null) this._lastLoadFailed = false;
    if (httpFailure !== null) this._pageFinished(httpFailure);
    if (reported === "") return;
    this._loadStart(reported);
  }

  /**
   * A same-document navigation of the top frame: `onLoadStart` for every one (history entries),
   * and for a fragment navigation `onPageFinished` too, as the classic WebView did
   * (`AwWebContentsObserver`, `isPrimaryMainFrameFragmentNavigation`: rule f).
   */
  private _sameDocument(event: { frameId: string; url: string; navigationType?: string }): void {
    if (event.frameId !== this._view.mainFrameId) return;
    this._loadStart(event.url);
    if (event.navigationType === "fragment") this._pageFinished(event.url);
  }

  private _loadStart(url: string): void {
    const { onLoadStart, onNavigationStateChange } = this._view.props;
    this._view.events.emit((state) => {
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
    this._view.evaluate(wrapped(this._view.props.injectedJavaScript));
    const { onLoadEnd, onNavigationStateChange } = this._view.props;
    this._view.events.emit((state) => {
      const finished = { ...state, url, loading: false };
      onLoadEnd({ nativeEvent: finished });
      onNavigationStateChange(finished);
    });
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
