/**
 * An in-process web view. It runs no page: it records what the shell asks of it, and tests act as
 * the page and the platform through its methods (calling a script handler, finishing a load,
 * zooming, opening a window).
 */
import type { Route } from "../../platform/ui.ts";
import type {
  LoadFailure,
  LoadStopOutcome,
  NavigationPolicy,
  ScriptCaller,
  ScriptHandler,
  WebViewController,
  WebViewParams,
} from "../../platform/web_view.ts";
import { failureText } from "../../util/failures.ts";
import { addressOrigin } from "../../web/address_origin.ts";
import { jsonEncode } from "../../util/json.ts";
import type { HostWebView, WebViewFactory, WebViewRole } from "../common/host_ui.ts";

export class MemoryWebView implements HostWebView, WebViewController {
  private static _next = 1;
  readonly id = MemoryWebView._next++;
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  readonly openedUrls: string[] = [];
  readonly zoomFactors: number[] = [];
  /** How often the shell asked the page to leave full screen. */
  fullScreenExits = 0;
  /** Pages in the history; the current one at `historyIndex`. */
  history: string[];
  historyIndex = 0;
  stopCount = 0;
  /** What `measureContentWidth` answers. */
  contentWidth: number | null = 392;
  /** When set, `evaluateScript` fails with it. */
  scriptFailure: Error | undefined;
  /** What `evaluateScript` resolves with for a script: the page's completion value (null by default). */
  scriptAnswer: (source: string) => unknown = () => null;
  disposed = false;
  created = false;

  constructor(
    public params: WebViewParams,
    readonly role: WebViewRole,
    readonly route: Route,
  ) {
    this.history = params.startUrl !== undefined ? [params.startUrl] : [];
  }

  get controller(): WebViewController {
    return this;
  }

  get currentUrl(): string {
    return this.history[this.historyIndex] ?? "about:blank";
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- WebViewController ----

  async evaluateScript(source: string): Promise<unknown> {
    this.scripts.push(source);
    if (this.scriptFailure) throw this.scriptFailure;
    return this.scriptAnswer(source);
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
  }

  async hasBackHistory(): Promise<boolean> {
    return this.historyIndex > 0;
  }

  async navigateBack(): Promise<void> {
    if (this.historyIndex > 0) this.historyIndex--;
  }

  async stopPageLoad(): Promise<void> {
    this.stopCount++;
  }

  async measureContentWidth(): Promise<number | null> {
    return this.contentWidth;
  }

  async applyZoomFactor(factor: number): Promise<void> {
    this.zoomFactors.push(factor);
  }

  async exitFullScreen(): Promise<void> {
    this.fullScreenExits += 1;
    this.fullScreenChanged(false);
  }

  // ---- Acting as the page and the platform ----

  /** Raises `onCreated`, as the platform does once the web view exists. */
  raiseCreated(): void {
    if (this.created || this.disposed) return;
    this.created = true;
    this.params.events.onCreated?.(this);
  }

  /**
   * The page calls a script handler. Resolves with the reply as the page receives it (the
   * handler's result JSON-encoded and decoded again; null without a handler). When the handler
   * fails, the failure is logged as the desktop host logs it and the call rejects with an error
   * carrying only the failure's text.
   */
  async callHandler(
    name: string,
    args: readonly unknown[],
    caller?: Partial<ScriptCaller>,
  ): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    const frameUrl = caller?.frameUrl ?? this.currentUrl;
    // The stand-in engine: a document's origin is its address's unless the test names it (a
    // sandboxed frame's is "null" at any address).
    const from: ScriptCaller = {
      origin: caller?.origin !== undefined ? caller.origin : addressOrigin(frameUrl),
      isTopFrame: caller?.isTopFrame ?? true,
      frameUrl,
    };
    try {
      const result = await handler(args, from);
      return JSON.parse(jsonEncode(result ?? null)) as unknown;
    } catch (failure) {
      console.error(`Script handler "${name}" failed: ${failureText(failure)}`);
      throw new Error(failureText(failure));
    }
  }

  /** The page's renderer went away, as the platform reports it. */
  renderProcessGone(): void {
    this.params.events.onRenderProcessGone?.(this);
  }

  /** A load finished (by default of the current page). */
  finishLoad(url = this.currentUrl): void {
    this.params.events.onPageFinished?.(this, url);
  }

  /** A top-level load failed (by default of the current page). */
  failLoad(kind: LoadFailure["kind"], options: { url?: string; status?: number } = {}): void {
    const url = options.url ?? this.currentUrl;
    const failure: LoadFailure =
      options.status === undefined ? { kind, url } : { kind, url, status: options.status };
    this.params.events.onLoadFailed?.(this, failure);
  }

  /** A top-frame load ended without a page (refused, handed to another app, or failed). */
  stopLoad(url: string, outcome: LoadStopOutcome): void {
    this.params.events.onLoadStopped?.(this, url, outcome);
  }

  zoomChanged(oldScale: number, newScale: number): void {
    this.params.events.onZoomChanged?.(this, oldScale, newScale);
  }

  focus(): void {
    this.params.events.onPageFocus?.(this);
  }

  /** The page entered or left full screen. */
  fullScreenChanged(fullScreen: boolean): void {
    this.params.events.onFullScreenChanged?.(this, fullScreen);
  }

  /** Asks the navigation policy; without one the web view's default (`none`) applies. */
  async requestNavigation(url: string | null): Promise<NavigationPolicy> {
    const policy = this.params.events.onNavigationRequest;
    if (!policy) return "none";
    try {
      return await policy(this, { url });
    } catch {
      return "none";
    }
  }

  /** A resource of a custom scheme; a failed answer counts as no resource. */
  async requestCustomScheme(url: string): Promise<void> {
    try {
      await this.params.events.onCustomSchemeRequest?.(this, { url });
    } catch {
      // no resource either way
    }
  }

  /** The page opens a window by script; answers whether the shell shows it. */
  async openWindow(windowId: number, url?: string): Promise<boolean> {
    const handler = this.params.events.onWindowOpen;
    if (!handler) return false;
    return handler(this, url === undefined ? { windowId } : { windowId, url });
  }

  /** The page calls window.close(). */
  closeWindow(): void {
    this.params.events.onWindowClose?.(this);
  }
}

export class MemoryWebViewFactory implements WebViewFactory {
  readonly created: MemoryWebView[] = [];

  create(params: WebViewParams, role: WebViewRole, route: Route): MemoryWebView {
    const webView = new MemoryWebView(params, role, route);
    this.created.push(webView);
    // The platform reports the new web view after the frame that asked for it.
    queueMicrotask(() => webView.raiseCreated());
    return webView;
  }
}
