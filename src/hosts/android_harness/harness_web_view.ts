/**
 * A web view of the Android harness: the shell's web view contract met the way the Android host
 * meets it, over a page with react-native-webview's semantics. Every page message goes through
 * the codec once; the bridge, the windows and the zoom, focus and width all travel as page
 * messages and injected scripts. It decides nothing of the shell's.
 */
import type { Route } from "../../platform/ui.ts";
import type {
  NavigationPolicy,
  ScriptHandler,
  WebViewController,
  WebViewParams,
  WindowOpenRequest,
} from "../../platform/web_view.ts";
import { PlatformException } from "../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import type { HostWebView, WebViewRole } from "../common/host_ui.ts";
import { applyZoomScript } from "../android_web/injected_scripts.ts";
import { PageBridge } from "../android_web/page_bridge.ts";
import { RelayedScripts } from "../android_web/relayed_scripts.ts";
import { readPageMessage, type ReceivedMessage } from "../android_web/page_messages.ts";
import { webSchemes } from "../android_web/page_script.ts";
import { isWindowMessage, type RelayWebView, type WindowRelay } from "../android_web/window_relay.ts";
import type { WindowContent } from "../android_web/window_table.ts";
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
export class HarnessWebView implements HostWebView, WebViewController, RelayWebView {
  readonly bridge: PageBridge;
  private _rnwv: RnwvPage | undefined;
  private readonly _opened: Promise<RnwvPage>;
  private _resolveOpened!: (page: RnwvPage) => void;
  private _rejectOpened!: (failure: unknown) => void;
  private _disposed = false;
  private readonly _relayed = new RelayedScripts();
  private _waitingContent: WindowContent | undefined;

  constructor(
    private readonly _host: HarnessHost,
    public params: WebViewParams,
    readonly role: WebViewRole,
    readonly route: Route,
  ) {
    this.bridge = new PageBridge({ inject: (script) => this.inject(script), topUrl: () => this.topUrl() });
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
    return this._relayed.evaluate(source, (script) => page.injectJavaScript(script));
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.bridge.addScriptHandler(name, handler);
  }

  async openUrl(url: string): Promise<void> {
    if (isForeign(url)) {
      await this.handleForeignLink(url);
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
    return this.bridge.measureWidth();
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
    this._raise(() => this.params.events.onWindowClose?.(this));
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
    if (this._disposed) return;
    const received = readPageMessage(event, this.topUrl());
    if (received) this._dispatch(received);
  }

  /** `onLoadEnd`. */
  loadEnded(url: string): void {
    this._raise(() => this.params.events.onPageFinished?.(this, url));
    if (!this._disposed) this._host.relay.loaded(this, url);
  }

  /**
   * `onShouldStartLoadWithRequest`, which must answer at once: a web address loads and the policy
   * is asked after (a later "cancel" stops the load); a link of another app never loads and goes
   * to the policy.
   */
  shouldStartLoad(url: string): boolean {
    if (isForeign(url)) {
      unawaited(this.handleForeignLink(url));
      return false;
    }
    unawaited(async () => {
      if ((await this.askNavigation(url)) === "cancel" && !this._disposed) await this.stopPageLoad();
    });
    return true;
  }

  /** `onOpenWindow`: a window the web view opened without the page script. */
  windowOpenedNatively(url: string): void {
    if (!this._disposed) this._host.relay.webViewOpened(this, url);
  }

  /** Raises `onCreated`, once the web view exists. */
  raiseCreated(): void {
    this._raise(() => this.params.events.onCreated?.(this));
  }

  /** Asks the navigation policy; a failed answer, or none, is the web view's default (`none`). */
  async askNavigation(url: string): Promise<NavigationPolicy> {
    const policy = this.params.events.onNavigationRequest;
    if (!policy || this._disposed) return "none";
    try {
      const answer = await policy(this, { url });
      return answer === "allow" || answer === "cancel" ? answer : "none";
    } catch (failure) {
      reportUnhandled(failure);
      return "none";
    }
  }

  /**
   * A link of another app, stopped before the web view saw it: the policy is asked as for any
   * navigation; where the web view's default would have loaded it, a custom scheme raises the
   * custom-scheme event, as its load would.
   */
  async handleForeignLink(url: string): Promise<void> {
    if ((await this.askNavigation(url)) === "cancel") return;
    const customSchemes = this.params.settings.customSchemes.map((scheme) => scheme.toLowerCase());
    if (!customSchemes.includes(schemeOf(url)) || this._disposed) return;
    try {
      await this.params.events.onCustomSchemeRequest?.(this, { url });
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  // ---- Inside ----

  private _dispatch(received: ReceivedMessage): void {
    if (isWindowMessage(received)) {
      this._host.relay.take(this, received);
      return;
    }
    const message = received.message;
    switch (message.kind) {
      case "call":
        void this.bridge.takeCall({ ...received, message });
        return;
      case "width":
        this.bridge.takeWidth(message);
        return;
      case "foreign":
        // A frame's link goes to the policy only: the custom-scheme route stops the top page's load.
        if (!isForeign(message.url)) return;
        if (received.fromTopFrame) unawaited(this.handleForeignLink(message.url));
        else unawaited(this.askNavigation(message.url));
        return;
      case "zoom":
        if (received.fromTopFrame)
          this._raise(() => this.params.events.onZoomChanged?.(this, message.oldScale, message.newScale));
        return;
      case "focus":
        if (received.fromTopFrame) this._raise(() => this.params.events.onPageFocus?.(this));
        return;
      case "blur":
        return;
      case "scriptRefused":
        this._relayed.take({ ...received, message });
        return;
      case "close":
        if (received.fromTopFrame) this.raiseWindowClose();
        return;
    }
  }

  private async _open(): Promise<RnwvPage> {
    const page = await this._opened;
    if (this._disposed || page.page.isClosed())
      throw new PlatformException("webview-closed", "The web view's page is closed");
    return page;
  }

  private _raise(event: () => unknown): void {
    if (this._disposed) return;
    try {
      const result = event();
      if (result instanceof Promise) unawaited(result);
    } catch (failure) {
      reportUnhandled(failure);
    }
  }
}

/** True when `url` is absolute and of a scheme the web view does not show itself. */
export function isForeign(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
    return false;
  }
  return !webSchemes.includes(parsed.protocol);
}

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? "";
}
