/**
 * One web view of the desktop host: a Chromium page, driven through its DevTools session. It
 * translates the controller's operations into DevTools commands and raises the web view's events
 * that the browser hears from the page; it decides nothing of the shell's.
 */
import type { CDPSession, Page } from "playwright-core";
import type { Route } from "../../../platform/ui.ts";
import type {
  LoadFailure,
  LoadStopOutcome,
  NavigationPolicy,
  ScriptCaller,
  ScriptHandler,
  WebViewController,
  WebViewParams,
} from "../../../platform/web_view.ts";
import { PlatformException, StateError, failureText } from "../../../util/failures.ts";
import { jsonDecode, jsonEncode } from "../../../util/json.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { HostWebView, WebViewRole } from "../../common/host_ui.ts";
import { askNavigationPolicy, raiseForeignLink } from "../../common/navigation_events.ts";
import { isForeignUrl } from "./foreign_links.ts";
import { contentWidth } from "./engine_calls.generated.ts";
import type { PageSlot } from "./page_slot.ts";

/** What the page side of the bridge receives for one call: the reply's JSON text, or the failure's text. */
export type BridgeAnswer = { readonly reply: string } | { readonly failure: string };

/** What a web view needs of the browser that made it. */
export interface WebViewHost {
  /** A line for the device console: the page's console, or a script that failed in it. */
  console(line: string, webView: DesktopWebView): void;
  /** The web view was disposed: its page goes too. */
  webViewDisposed(webView: DesktopWebView): void;
  /** Chromium closed the web view's page without the shell asking; the web view stays until disposed. */
  pageClosed(webView: DesktopWebView): void;
}

/** How often a page command is tried while a committed load settles, and how long apart. */
const devtoolsAttempts = 5;
const devtoolsRetryMs = 10;

/** DevTools' answers for a result that cannot be copied out of the page. */
const unreturnableResult = /Object reference chain is too long|Object couldn't be returned by value/;

/** Navigation failures that leave the page as it was (or on Chromium's error page) rather than failing the call. */
const navigationFailure =
  /net::ERR_|interrupted by another navigation|frame was detached|Timeout \d+ms exceeded/;

/** Of those, the ones that are no news: a cancelled load, or one another load replaced. */
const expectedNavigationFailure = /net::ERR_ABORTED|interrupted by another navigation/;

/** A web view of the desktop host: one Chromium page. */
export class DesktopWebView implements HostWebView, WebViewController {
  private readonly _handlers = new Map<string, ScriptHandler>();
  private readonly _callsInFlight = new Set<Promise<BridgeAnswer>>();
  private _disposed = false;
  private _createdRaised = false;

  constructor(
    private readonly _host: WebViewHost,
    /** The page this web view shows, and the events it raised before the web view was ready. */
    readonly slot: PageSlot<DesktopWebView>,
    public params: WebViewParams,
    readonly role: WebViewRole,
    readonly route: Route,
  ) {}

  get controller(): WebViewController {
    return this;
  }

  /** The Chromium page; a popup's page may arrive, and a main web view's page open, shortly after creation. */
  get page(): Page {
    const open = this.slot.open;
    if (!open) throw new StateError("The web view's page is not open yet");
    return open.page;
  }

  /** The page once it is open. */
  async pageReady(): Promise<Page> {
    return (await this.slot.whenOpen()).page;
  }

  get windowId(): number | undefined {
    return this.params.windowId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The route or area went away: the page closes and no event is raised any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.slot.gone();
    this._host.webViewDisposed(this);
  }

  // ---- WebViewController ----

  async evaluateScript(source: string): Promise<unknown> {
    const { cdp } = await this.slot.whenOpen();
    let answer;
    try {
      answer = await cdp.send("Runtime.evaluate", { expression: source, returnByValue: true });
    } catch (failure) {
      this._closedCheck(failure);
      const text = failureText(failure);
      // The script ran, but its result is not JSON (the window, a cyclic object).
      if (unreturnableResult.test(text)) return null;
      // No document to run in (a load just replaced it): the script is lost, as on a phone.
      this._host.console(`Script not run: ${firstLine(text)}`, this);
      return null;
    }
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      this._host.console(`Script failed: ${firstLine(details.exception?.description ?? details.text)}`, this);
      return null;
    }
    return (answer.result.value as unknown) ?? null;
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  async openUrl(url: string): Promise<void> {
    if (isForeignUrl(url)) {
      await this.handleForeignLink(url);
      return;
    }
    const { page } = await this.slot.whenOpen();
    try {
      await page.goto(url, { waitUntil: "commit" });
    } catch (failure) {
      this._closedCheck(failure);
      const text = failureText(failure);
      if (!navigationFailure.test(text)) throw new PlatformException("webview-load", firstLine(text));
      if (!expectedNavigationFailure.test(text))
        this._host.console(`Load of ${url} failed: ${firstLine(text)}`, this);
    }
  }

  async hasBackHistory(): Promise<boolean> {
    try {
      return (await this._backEntry()) !== undefined;
    } catch {
      return false;
    }
  }

  async navigateBack(): Promise<void> {
    const entry = await this._backEntry();
    if (entry === undefined) return;
    await this._devtools("Page.navigateToHistoryEntry", (cdp) =>
      cdp.send("Page.navigateToHistoryEntry", { entryId: entry }),
    );
  }

  async stopPageLoad(): Promise<void> {
    await this._devtools("Page.stopLoading", (cdp) => cdp.send("Page.stopLoading"));
  }

  async measureContentWidth(): Promise<number | null> {
    try {
      const { cdp } = await this.slot.whenOpen();
      const answer = await cdp.send("Runtime.evaluate", {
        expression: contentWidth(),
        returnByValue: true,
      });
      const width: unknown = answer.result.value;
      return typeof width === "number" && Number.isInteger(width) ? width : null;
    } catch {
      return null;
    }
  }

  async exitFullScreen(): Promise<void> {
    const page = this.slot.open?.page;
    if (!page) return;
    await page.evaluate(() => {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    });
  }

  async applyZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Invalid zoom factor: ${factor}`);
    const metrics = await this._devtools("Page.getLayoutMetrics", (cdp) => cdp.send("Page.getLayoutMetrics"));
    // Chromium keeps scales as single-precision floats; the rounding keeps 1/x·x at exactly 1.
    const scale = Math.round(metrics.cssVisualViewport.scale * factor * 1e6) / 1e6;
    await this._devtools("Emulation.setPageScaleFactor", (cdp) =>
      cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: scale }),
    );
  }

  // ---- What the page raises, as the browser hears it ----

  /** The web view exists (its page may still be opening): `onCreated`, once. */
  raiseCreated(): void {
    if (this._createdRaised) return;
    this._createdRaised = true;
    this._raise(() => this.params.events.onCreated?.(this));
  }

  raisePageFinished(url: string): void {
    this._raise(() => this.params.events.onPageFinished?.(this, url));
  }

  raiseLoadFailed(failure: LoadFailure): void {
    this._raise(() => this.params.events.onLoadFailed?.(this, failure));
  }

  raiseLoadStopped(url: string, outcome: LoadStopOutcome): void {
    this._raise(() => this.params.events.onLoadStopped?.(this, url, outcome));
  }

  raiseZoomChanged(oldScale: number, newScale: number): void {
    this._raise(() => this.params.events.onZoomChanged?.(this, oldScale, newScale));
  }

  raisePageFocus(): void {
    this._raise(() => this.params.events.onPageFocus?.(this));
  }

  raiseFullScreenChanged(fullScreen: boolean): void {
    this._raise(() => this.params.events.onFullScreenChanged?.(this, fullScreen));
  }

  raiseWindowClose(): void {
    this._raise(() => this.params.events.onWindowClose?.(this));
  }

  /** The page's renderer went away; a new page is coming in its place. */
  raiseRenderProcessGone(): void {
    this._raise(() => this.params.events.onRenderProcessGone?.(this));
  }

  /** The page closed by Chromium's own doing: the host hears it, the shell's handlers do not. */
  raisePageClosed(): void {
    this._raise(() => this._host.pageClosed(this));
  }

  /** Asks the navigation policy; a failed answer, or none, is the web view's default (`none`). */
  askNavigation(url: string): Promise<NavigationPolicy> {
    return askNavigationPolicy(this, url);
  }

  /**
   * A link of another app, stopped before Chromium saw it. Whatever the policy answers, Chromium is
   * never handed the link.
   */
  handleForeignLink(url: string): Promise<void> {
    return raiseForeignLink(this, url);
  }

  /** A call of the page side of the bridge; a name without handler yields null. */
  callHandler(name: string, argsText: string, caller: ScriptCaller): Promise<BridgeAnswer> {
    const call = this._callHandler(name, argsText, caller);
    this._callsInFlight.add(call);
    void call.finally(() => this._callsInFlight.delete(call));
    return call;
  }

  /** Resolves once every bridge call made so far has its answer. */
  async callsAnswered(): Promise<void> {
    while (this._callsInFlight.size > 0) await Promise.allSettled([...this._callsInFlight]);
  }

  private async _callHandler(name: string, argsText: string, caller: ScriptCaller): Promise<BridgeAnswer> {
    const handler = this._handlers.get(name);
    if (!handler || this._disposed) return { reply: "null" };
    try {
      const decoded = jsonDecode(argsText);
      const args = Array.isArray(decoded) ? decoded : [decoded];
      const result: unknown = await handler(args, caller);
      return { reply: jsonEncode(result ?? null) };
    } catch (failure) {
      console.error(`Script handler "${name}" failed: ${failureText(failure)}`);
      return { failure: failureText(failure) };
    }
  }

  /** Applies the settings Chromium can honour once the page is open. */
  async applySettings(cdp: CDPSession): Promise<void> {
    if (this.params.settings.transparent) {
      await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
  }

  // ---- Inside ----

  private _raise(event: () => unknown): void {
    if (this._disposed) return;
    try {
      const result = event();
      if (result instanceof Promise) unawaited(result);
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  /** The entry one step back, skipping the blank page every Chromium page starts with. */
  private async _backEntry(): Promise<number | undefined> {
    const history = await this._devtools("Page.getNavigationHistory", (cdp) =>
      cdp.send("Page.getNavigationHistory"),
    );
    const index = history.currentIndex - 1;
    const entry = history.entries[index];
    if (!entry || (index === 0 && entry.url === "about:blank")) return undefined;
    return entry.id;
  }

  /**
   * Runs one DevTools command; its failure is a `PlatformException`. Just after a load commits,
   * Chromium answers page commands for a moment as if no page were attached; they are tried again.
   */
  private async _devtools<T>(method: string, command: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const { cdp } = await this.slot.whenOpen();
    for (let attempt = 1; ; attempt++) {
      try {
        return await command(cdp);
      } catch (failure) {
        this._closedCheck(failure);
        const text = failureText(failure);
        if (attempt < devtoolsAttempts && /Not attached to an active page/.test(text)) {
          await new Promise((resolve) => setTimeout(resolve, devtoolsRetryMs));
          continue;
        }
        throw new PlatformException("webview-devtools", `${method}: ${firstLine(text)}`);
      }
    }
  }

  private _closedCheck(failure: unknown): void {
    const open = this.slot.open;
    if (this._disposed || !open || open.page.isClosed() || this.slot.pageClosed) {
      throw new PlatformException(
        "webview-closed",
        `The web view's page is closed (${firstLine(failureText(failure))})`,
      );
    }
  }
}

function firstLine(text: string): string {
  const end = text.indexOf("\n");
  return end < 0 ? text : text.slice(0, end);
}
