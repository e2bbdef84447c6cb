/**
 * A web view of the Android harness: the shell's web view contract met the way the Android host
 * meets it, over a page with react-native-webview's semantics. What native does with the page's
 * messages and the load question is the app's own code (`PageMessageRouter`); this class only drives
 * the Chromium page. It decides nothing of the shell's.
 */
import type { Route } from "../../../platform/ui.ts";
import type {
  ScriptHandler,
  WebViewController,
  WebViewParams,
  WindowOpenRequest,
} from "../../../platform/web_view.ts";
import { PlatformException } from "../../../util/failures.ts";
import { unawaited } from "../../../util/unawaited.ts";
import type { HostWebView, WebViewRole } from "../../common/host_ui.ts";
import { applyZoomScript } from "../native/injected_scripts.ts";
import { isForeignUrl } from "../../common/navigation_events.ts";
import { PageMessageRouter, type NativeWebView } from "../native/page_message_router.ts";
import type { WindowRelay } from "../native/window_relay.ts";
import type { WindowContent } from "../native/window_table.ts";
import type { RnwvPage, RnwvSource } from "./rnwv_page.ts";

/** What a web view needs of the harness that made it. */
export interface HarnessHost {
  readonly relay: WindowRelay<HarnessWebView>;
  /** A line for the device console. */
  console(line: string, webView: HarnessWebView): void;
  /** The web view was disposed: its page goes too, once the calls it made are answered. */
  webViewDisposed(webView: HarnessWebView): void;
}

/** One web view of the harness. */
export class HarnessWebView implements HostWebView, NativeWebView {
  /** Native's side of the page, the app's own code. */
  readonly side: PageMessageRouter<HarnessWebView>;
  private _rnwv: RnwvPage | undefined;
  private readonly _opened: Promise<RnwvPage>;
  private _resolveOpened!: (page: RnwvPage) => void;
  private _rejectOpened!: (failure: unknown) => void;
  private _disposed = false;
  private _waitingContent: WindowContent | undefined;

  constructor(
    private readonly _host: HarnessHost,
    public params: WebViewParams,
    readonly role: WebViewRole,
    readonly route: Route,
  ) {
    this.side = new PageMessageRouter<HarnessWebView>(this, _host.relay);
    this._opened = new Promise<RnwvPage>((resolve, reject) => {
      this._resolveOpened = resolve;
      this._rejectOpened = reject;
    });
    this._opened.catch(() => {});
  }

  get controller(): WebViewController {
    return this;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The page, once open (undefined before). */
  get rnwv(): RnwvPage | undefined {
    return this._rnwv;
  }

  /** The page once it is open; fails when the web view went first. */
  whenOpen(): Promise<RnwvPage> {
    return this._opened;
  }

  /** The page is open and wired. */
  pageOpened(page: RnwvPage): void {
    this._rnwv = page;
    this._resolveOpened(page);
  }

  /** The page could not be opened. */
  pageFailed(failure: unknown): void {
    this._rejectOpened(failure);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._rejectOpened(new PlatformException("webview-closed", "The web view is gone"));
    this._host.webViewDisposed(this);
  }

  // ---- WebViewController ----

  async evaluateScript(source: string): Promise<unknown> {
    const page = await this._open();
    return this.side.evaluate(source, (script) => page.injectJavaScript(script));
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.side.bridge.addScriptHandler(name, handler);
  }

  async openUrl(url: string): Promise<void> {
    if (isForeignUrl(url)) {
      await this.side.handleForeignLink(url);
      return;
    }
    await (await this._open()).load({ uri: url });
  }

  async hasBackHistory(): Promise<boolean> {
    try {
      return await (await this._open()).canGoBack();
    } catch (failure) {
      // A closed page or a DevTools command that failed: the history is unknown, which reads as none.
      if (!(failure instanceof Error)) throw failure;
      return false;
    }
  }

  async navigateBack(): Promise<void> {
    await (await this._open()).goBack();
  }

  async stopPageLoad(): Promise<void> {
    try {
      await (await this._open()).stopLoading();
    } catch (failure) {
      if (failure instanceof PlatformException) throw failure;
      throw new PlatformException("webview-stop", String(failure));
    }
  }

  async measureContentWidth(): Promise<number | null> {
    if (!this._rnwv || this._disposed) return null;
    return this.side.bridge.measureWidth();
  }

  async applyZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Invalid zoom factor: ${factor}`);
    (await this._open()).injectJavaScript(applyZoomScript(factor));
  }

  // ---- RelayWebView ----

  // Also after disposal: the page outlives its web view until its calls are answered.
  inject(script: string): void {
    this._rnwv?.injectJavaScript(script);
  }

  topUrl(): string | null {
    return this._rnwv?.url ?? null;
  }

  async askToShowWindow(request: WindowOpenRequest): Promise<boolean> {
    const ask = this.params.events.onWindowOpen;
    if (!ask || this._disposed) return false;
    return (await ask(this, request)) === true;
  }

  raiseWindowClose(): void {
    this.side.raise(() => this.params.events.onWindowClose?.(this));
  }

  /** Before the page is open, the latest content waits for it (it replaces what waited before). */
  load(content: WindowContent): void {
    const page = this._rnwv;
    if (!page) {
      this._waitingContent = content;
      return;
    }
    const source: RnwvSource =
      content.kind === "url" ? { uri: content.url } : { html: content.html, baseUrl: content.baseUrl };
    unawaited(page.load(source));
  }

  /** Starts loading what waited for the page, if anything did. */
  loadWaitingContent(): void {
    const content = this._waitingContent;
    this._waitingContent = undefined;
    if (content) this.load(content);
  }

  // ---- What the page tells native (react-native-webview's props) ----

  /** `onMessage`: one page message, read once and handed to whoever takes its kind. */
  takeMessage(event: { readonly data: string; readonly url: string }): void {
    this.side.message(event);
  }

  /** `onLoadEnd`. */
  loadEnded(url: string): void {
    this.side.raise(() => this.params.events.onPageFinished?.(this, url));
    if (!this._disposed) this._host.relay.loaded(this, url);
  }

  /** `onShouldStartLoadWithRequest`, answered at once as the app answers it. */
  shouldStartLoad(url: string): boolean {
    return this.side.shouldStartLoad(url);
  }

  /** `onOpenWindow`: a window the web view opened without the page script. */
  windowOpenedNatively(url: string): void {
    if (!this._disposed) this._host.relay.webViewOpened(this, url);
  }

  /** Raises `onCreated`, once the web view exists. */
  raiseCreated(): void {
    this.side.raise(() => this.params.events.onCreated?.(this));
  }

  // ---- Inside ----

  private async _open(): Promise<RnwvPage> {
    const page = await this._opened;
    if (this._disposed || page.page.isClosed())
      throw new PlatformException("webview-closed", "The web view's page is closed");
    return page;
  }
}
