/**
 * One Chromium page behaving as react-native-webview's web view on Android, as far as a page and
 * native can tell:
 * - every frame has `window.ReactNativeWebView.postMessage(text)`; native hears `{ data, url }`
 *   with `url` the calling frame's origin (the frame's security origin, which the page cannot set);
 * - `injectJavaScript` runs in the top frame only and gives no result; the two injected scripts
 *   run in the top frame only, wrapped in a function as the web view wraps them, the first before
 *   the page's content and the second once the page loaded;
 * - `onShouldStartLoadWithRequest` is asked synchronously, with the URL only, for the navigations
 *   of the top frame that the page starts (not for loads native starts, not for POSTs) and for the
 *   target of every server redirect of a document, in any frame;
 * - a window the page opens natively is reported as `onOpenWindow({ targetUrl })` with its first
 *   address and closed at once; a window opened blank (written by script) is never reported;
 * - nothing reports a window closing, a zoom or a focus change.
 * A source is either an address or a document with a base address (`loadDataWithBaseURL`).
 */
import type { CDPSession, Page, Request, Route } from "playwright-core";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";

/** The binding behind `ReactNativeWebView.postMessage`; a raw DevTools binding, which answers nothing. */
const postBinding = "__rnwvPostMessage";

/** What the page sees of the bridge object, in every frame. */
const bridgeObjectScript = `(function () {
  var post = window[${JSON.stringify(postBinding)}];
  if (typeof post !== "function") return;
  try { delete window[${JSON.stringify(postBinding)}]; } catch (failure) {}
  window.ReactNativeWebView = window.ReactNativeWebView || {};
  window.ReactNativeWebView.postMessage = function postMessage(message) {
    if (typeof message !== "string") throw new TypeError("ReactNativeWebView.postMessage takes a string");
    post(message);
  };
})();`;

/** What the page's owner hears from it, as react-native-webview's props. */
export interface RnwvEvents {
  onMessage(event: { readonly data: string; readonly url: string }): void;
  /** The top frame finished loading (`onLoadEnd`), with its address. */
  onLoadEnd(url: string): void;
  /** Synchronous: false stops the load. */
  onShouldStartLoadWithRequest(request: { readonly url: string }): boolean;
  onOpenWindow(event: { readonly targetUrl: string }): void;
  /** A line of the page's console, or a script that failed in it. */
  onConsole(line: string): void;
}

/** What the web view loads: an address, or a document that counts as coming from `baseUrl`. */
export type RnwvSource = { readonly uri: string } | { readonly html: string; readonly baseUrl: string };

/** Chromium flags that make frames of other origins live in the page's own renderer, as in Android's web view. */
export const rnwvChromiumFlags: readonly string[] = [
  "--disable-site-isolation-trials",
  "--disable-features=IsolateOrigins,site-per-process",
];

/** One page with react-native-webview's semantics. */
export class RnwvPage {
  private readonly _origins = new Map<number, string>();
  /** Loads native started, by address without fragment: they are not asked about. */
  private readonly _ownLoads = new Set<string>();

  private constructor(
    readonly page: Page,
    private readonly _cdp: CDPSession,
    private readonly _events: RnwvEvents,
  ) {}

  /**
   * Wires `page` before anything loads in it. `beforeContent` and `afterLoad` are the two injected
   * scripts (`injectedJavaScriptBeforeContentLoaded`, `injectedJavaScript`). The first runs before
   * the page's own scripts, or with `late`, once the document is parsed: on a phone it runs when the
   * load is reported started, which may be after the page's first scripts.
   */
  static async open(
    page: Page,
    cdp: CDPSession,
    scripts: { readonly beforeContent: string; readonly afterLoad: string; readonly late?: boolean },
    events: RnwvEvents,
  ): Promise<RnwvPage> {
    const view = new RnwvPage(page, cdp, events);
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      view._origins.set(context.id, context.origin === "" ? "null" : context.origin);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      view._origins.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => view._origins.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== postBinding) return;
      const url = view._origins.get(executionContextId) ?? "null";
      view._events.onMessage({ data: payload, url });
    });
    cdp.on("Fetch.requestPaused", (event) => void view._heldResponse(event));
    // Document responses wait here, so that a redirect's target is asked about before Chromium follows it.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" }],
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: postBinding });
    await page.addInitScript({ content: bridgeObjectScript });
    await page.addInitScript({ content: topFrameOnly(scripts.beforeContent, scripts.late === true) });
    page.on("load", () => {
      const url = page.url();
      view._evaluate(wrapped(scripts.afterLoad));
      view._events.onLoadEnd(url);
    });
    page.on("console", (message) => {
      const type = message.type();
      view._events.onConsole(type === "log" ? message.text() : `${type}: ${message.text()}`);
    });
    page.on("pageerror", (error) => view._events.onConsole(`Uncaught ${error.name}: ${error.message}`));
    page.on("popup", (popup) => view._nativePopup(popup));
    await page.route(
      () => true,
      (route, request) => view._route(route, request),
    );
    return view;
  }

  /** The top page's address, as `onNavigationStateChange` last said it. */
  get url(): string {
    return this.page.url();
  }

  /** Runs `script` in the top frame; no result, a failure only reaches the page's console. */
  injectJavaScript(script: string): void {
    this._evaluate(script);
  }

  /** Loads a source, as a new `source` prop does. */
  async load(source: RnwvSource): Promise<void> {
    try {
      if ("uri" in source) {
        this._ownLoads.add(withoutFragment(source.uri));
        await this.page.goto(source.uri, { waitUntil: "commit" });
        return;
      }
      const base = withoutFragment(source.baseUrl);
      this._ownLoads.add(base);
      await this.page.route(
        (url) => withoutFragment(url.href) === base,
        (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: source.html }),
        { times: 1 },
      );
      await this.page.goto(source.baseUrl, { waitUntil: "commit" });
    } catch (failure) {
      const text = failureText(failure);
      if (this.page.isClosed())
        throw new PlatformException("webview-closed", "The web view's page is closed");
      if (!/net::ERR_ABORTED|interrupted by another navigation|frame was detached/.test(text))
        this._events.onConsole(`Load failed: ${text.split("\n")[0]}`);
    }
  }

  /** `goBack()`; `canGoBack` as the navigation state tells it. */
  async canGoBack(): Promise<boolean> {
    const history = await this._cdp.send("Page.getNavigationHistory");
    const index = history.currentIndex - 1;
    const entry = history.entries[index];
    return entry !== undefined && !(index === 0 && entry.url === "about:blank");
  }

  async goBack(): Promise<void> {
    if (await this.canGoBack()) await this.page.goBack({ waitUntil: "commit" }).catch(() => null);
  }

  async stopLoading(): Promise<void> {
    await this._cdp.send("Page.stopLoading");
  }

  /** Closes the page; it raises nothing afterwards. */
  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }

  private _evaluate(script: string): void {
    this._cdp.send("Runtime.evaluate", { expression: script }).then(
      (answer) => {
        const details = answer.exceptionDetails;
        if (details)
          this._events.onConsole(`Injected script failed: ${details.exception?.description ?? details.text}`);
      },
      () => {
        // No document to run in (a load replaced it, or the page closed): the script is lost, as on a phone.
      },
    );
  }

  /** A held document response: a redirect goes on only where the load question allows its target. */
  private async _heldResponse(event: HeldResponse): Promise<void> {
    const target = redirectTarget(event);
    const go = target === null || this._events.onShouldStartLoadWithRequest({ url: target });
    const answer = go
      ? this._cdp.send("Fetch.continueRequest", { requestId: event.requestId })
      : this._cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    // The page may have closed meanwhile: nothing is left to answer then.
    await answer.catch(() => {});
  }

  /** A window the page opened without the page script (a frame's window.open, a link of a frame). */
  private _nativePopup(popup: Page): void {
    const url = popup.url();
    void popup.close().catch(() => {});
    if (url !== "about:blank" && url !== "") this._events.onOpenWindow({ targetUrl: url });
  }

  private async _route(route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) {
        await route.fallback();
        return;
      }
      const address = withoutFragment(request.url());
      const own = this._ownLoads.delete(address);
      const asked = !own && request.method() === "GET" && !request.redirectedFrom();
      if (asked && !this._events.onShouldStartLoadWithRequest({ url: request.url() }))
        await route.abort("aborted");
      else await route.fallback();
    } catch (failure) {
      // The page went away while its load was being answered: nothing is left to answer then.
      if (!this.page.isClosed()) reportUnhandled(failure);
    }
  }
}

/** What is read of a held response (DevTools' `Fetch.requestPaused`). */
interface HeldResponse {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: ReadonlyArray<{ readonly name: string; readonly value: string }>;
}

/** Statuses whose Location Chromium follows. */
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The absolute address a held response redirects to, or null when it is no redirect. */
function redirectTarget(event: HeldResponse): string | null {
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
