/**
 * One web view of the Android host: a react-native-webview component, driven through the page
 * scripts. It translates the controller's operations into injected scripts and the component's
 * commands, and raises the web view's events from what the component and the page scripts
 * report; it decides nothing of the shell's.
 *
 * The component gives much less than the contract asks, and the page scripts make up for it:
 * bridge calls arrive as posted messages whose calling frame's origin is the component's
 * `nativeEvent.url` (never what the page writes), replies and every other command go back as
 * injected scripts, and windows, zoom, focus, width and `window.close` are reported by the page.
 */
import type { HostWebView, WebViewRole } from "../../common/host_ui.ts";
import { isForeignUrl } from "../../common/navigation_events.ts";
import { applyZoomScript, assignLocationScript, exitFullScreenScript } from "./injected_scripts.ts";
import { FinishAfterFailure, loadFailureOfError, loadFailureOfHttpError } from "./load_failure_events.ts";
import type { AppDownloads } from "./listener_downloads.ts";
import { PageMessageRouter, type NativeWebView } from "./page_message_router.ts";
import type { NativeMessageEvent } from "./page_messages.ts";
import { topPageScript } from "../page/page_script.ts";
import type { RnwvSource, RnwvViewPort } from "./rnwv_props.ts";
import type { WindowContent } from "./window_table.ts";
import type { WindowRelay } from "./window_relay.ts";
import type { Route } from "../../../platform/ui.ts";
import type {
  ScriptHandler,
  WebViewController,
  WebViewParams,
  WindowOpenRequest,
} from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";

export type { RnwvSource, RnwvViewPort };

/** The component until it mounts (commands wait, in order), while mounted, and after it went. */
type PortState =
  | { readonly kind: "waiting"; readonly queue: Array<(port: RnwvViewPort) => void> }
  | { readonly kind: "ready"; readonly port: RnwvViewPort }
  | { readonly kind: "gone" };

/** The address a window shows before it has any. */
const blankUrl = "about:blank";

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function settled<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** The component's source for a window's content. */
export function sourceOf(content: WindowContent): RnwvSource {
  return content.kind === "url" ? { uri: content.url } : { html: content.html, baseUrl: content.baseUrl };
}

/** A web view of the Android host. */
export class RnwvDriver implements HostWebView, NativeWebView {
  private static _next = 1;
  /** Names the component on screen ("web-view-main-1"). */
  readonly testID: string;
  private _port: PortState = { kind: "waiting", queue: [] };
  private _topUrl: string | null = null;
  private _canGoBack = false;
  private _source: RnwvSource;
  private _createdRaised = false;
  private _disposed = false;
  private _generation = 0;
  /** The address of a fragment navigation whose finish is still to come. */
  private _fragmentShown: string | null = null;
  /** The library reports a failed load's finish before its failure: each finish waits for one. */
  private readonly _finishes = new FinishAfterFailure();
  private readonly _sourceListeners = new Set<() => void>();
  private readonly _disposedListeners = new Set<() => void>();
  /** What native does with the page's messages and the load question, shared with the harness. */
  private readonly _side: PageMessageRouter<RnwvDriver>;
  /** The page script, with the opener's address for a popup that has one. */
  readonly pageScript: string;

  constructor(
    public params: WebViewParams,
    readonly role: WebViewRole,
    readonly route: Route,
    private readonly _windows: WindowRelay<RnwvDriver>,
    /** Where the page's downloads go (`PageMessageRouter`); null drops them. */
    downloads: AppDownloads | null = null,
  ) {
    this.testID = `web-view-${role}-${RnwvDriver._next++}`;
    this._side = new PageMessageRouter<RnwvDriver>(this, _windows, downloads);
    const window = params.windowId === undefined ? undefined : _windows.bind(params.windowId, this);
    if (params.windowId !== undefined && !window) {
      DebugColors.webview(`no open window ${params.windowId} for a new web view; it stays blank`);
    }
    this.pageScript = topPageScript(window?.opener ?? null);
    this._source = window ? sourceOf(window.content) : { uri: params.startUrl ?? blankUrl };
  }

  get controller(): WebViewController {
    return this;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The top page's address as the component last reported it, or null before the first load. */
  topUrl(): string | null {
    return this._topUrl;
  }

  /** The top document's origin as the web view's listener reported it for the top frame; null before it spoke. */
  topOrigin(): string | null {
    return this._side.topOrigin();
  }

  /** What the component loads now. */
  get source(): RnwvSource {
    return this._source;
  }

  /**
   * Counts the components this web view had: a renderer that went away takes the native view with
   * it, so a new component (a new React key) is mounted in its place.
   */
  get generation(): number {
    return this._generation;
  }

  /** Calls `listener` when the source or the generation changes; answers its unsubscribe. */
  subscribeSource = (listener: () => void): (() => void) => {
    this._sourceListeners.add(listener);
    return () => this._sourceListeners.delete(listener);
  };

  /** Calls `listener` once the web view is disposed (its component goes then). */
  subscribeDisposed(listener: () => void): () => void {
    this._disposedListeners.add(listener);
    return () => this._disposedListeners.delete(listener);
  }

  /** The route or area went away: no event is raised any more and the windows hear of it. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._finishes.dispose();
    this._windows.viewGone(this);
    // A component still mounted takes what is on its way (the replies to calls the page made)
    // until it unmounts; nothing waits for a new one.
    if (this._port.kind === "waiting") this._port = { kind: "gone" };
    this._sourceListeners.clear();
    const listeners = [...this._disposedListeners];
    this._disposedListeners.clear();
    for (const listener of listeners) listener();
  }

  // ---- WebViewController ----

  /**
   * Runs `source` in the top frame. The component gives no result, so the answer is null, but for
   * a relayed script the opener's page refused: its refusal, reported by the page.
   */
  evaluateScript(source: string): Promise<unknown> {
    return this._side.evaluate(source, (script) => this.inject(script));
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._side.bridge.addScriptHandler(name, handler);
  }

  async openUrl(url: string): Promise<void> {
    if (isForeignUrl(url)) {
      await this._side.handleForeignLink(url);
      return;
    }
    this.load({ kind: "url", url });
  }

  hasBackHistory(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  navigateBack(): Promise<void> {
    return settled(() => this._command((port) => port.goBack()));
  }

  stopPageLoad(): Promise<void> {
    return settled(() => this._command((port) => port.stopLoading()));
  }

  measureContentWidth(): Promise<number | null> {
    return this._side.bridge.measureWidth();
  }

  applyZoomFactor(factor: number): Promise<void> {
    return settled(() => {
      if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Invalid zoom factor: ${factor}`);
      this.inject(applyZoomScript(factor));
    });
  }

  exitFullScreen(): Promise<void> {
    return settled(() => this.inject(exitFullScreenScript));
  }

  // ---- What the component reports ----

  /** The component mounted: waiting commands run in order, and the web view exists (`onCreated`, once). */
  attach(port: RnwvViewPort): void {
    if (this._port.kind !== "waiting") return;
    const { queue } = this._port;
    this._port = { kind: "ready", port };
    for (const command of queue) command(port);
    if (this._createdRaised) return;
    this._createdRaised = true;
    this._side.raise(() => this.params.events.onCreated?.(this));
  }

  /** The component unmounted: commands wait for it to mount again, or are dropped once the web view went. */
  detach(): void {
    this._port = this._disposed ? { kind: "gone" } : { kind: "waiting", queue: [] };
  }

  /** The component asks whether to load `url`, and must be answered at once (`PageMessageRouter`). */
  shouldStartLoad(url: string): boolean {
    return this._side.shouldStartLoad(url);
  }

  /**
   * A document, or a new history entry of the same one, is in the top frame now (`onLoadStart`,
   * which the library raises for each entry the web view commits): its address is the top page's.
   */
  loadStarted(url: string, canGoBack?: boolean): void {
    if (canGoBack !== undefined) this._canGoBack = canGoBack;
    const top = this._topUrl;
    // A new fragment of the page shown is the same document, whose finish the web view reports too.
    if (top !== null && url !== top && withoutFragment(url) === withoutFragment(top))
      this._fragmentShown = url;
    this._setTopUrl(url);
  }

  /**
   * A top-level load ended or failed: `onPageFinished`. The web view also reports loads that never
   * showed (refused, stopped, replaced), under the address that did not load, so the top page's
   * address stays the one `loadStarted` gave. One native refused is `onLoadStopped` instead, and
   * one whose failure follows (`loadFailed`) is no page either. A fragment navigation's finish is
   * no page load: the per-load work ran for the page already and must not run again on a page
   * still loading.
   */
  loadEnded(url: string, canGoBack: boolean): void {
    this._canGoBack = canGoBack;
    if (this._fragmentShown !== null && url === this._fragmentShown) {
      this._fragmentShown = null;
      return;
    }
    // What the windows were told when the load started reached the page that was leaving.
    if (this._topUrl !== null) this._windows.loaded(this, this._topUrl);
    if (this._side.refusedLoadEnded(url)) {
      this._side.raise(() => this.params.events.onLoadStopped?.(this, url, "refused"));
      return;
    }
    this._finishes.finished(url, () =>
      this._side.raise(() => this.params.events.onPageFinished?.(this, url)),
    );
  }

  /**
   * The top frame's load failed (`onError`, the main document's only): the finish the library
   * reported for it just before is dropped, and a cause the shell names raises `onLoadFailed`.
   */
  loadFailed(error: { readonly url: string; readonly code: number; readonly description: string }): void {
    const failure = loadFailureOfError(error);
    if (failure) {
      this._finishes.failed(error.url);
      this._side.raise(() => this.params.events.onLoadFailed?.(this, failure));
    }
    this._side.raise(() => this.params.events.onLoadStopped?.(this, error.url, "failed"));
  }

  /** The main document was answered with an HTTP error status (`onHttpError`); its body shows after. */
  httpError(error: { readonly url: string; readonly statusCode: number }): void {
    this._side.raise(() => this.params.events.onLoadFailed?.(this, loadFailureOfHttpError(error)));
  }

  /** The history changed (`onNavigationStateChange`, also raised for loads that never showed). */
  navigationChanged(_url: string, canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }

  /** A message a frame posted; nothing a page posts can throw out of here (`PageMessageRouter`). */
  message(event: NativeMessageEvent): void {
    this._side.message(event);
  }

  /** The component's own window-open report, for a window the page scripts did not catch. */
  windowOpened(targetUrl: string): void {
    if (this._disposed) return;
    this._windows.webViewOpened(this, targetUrl);
  }

  /** `onFileDownload`: an http(s) download the library heard, which it holds until the app answers. */
  fileDownload(nativeEvent: unknown): void {
    this._side.fileDownload(nativeEvent);
  }

  /**
   * The page's renderer died (`onRenderProcessGone`): the shell hears of it, then a new component
   * is mounted in the dead one's place (a new generation), which loads the page it showed.
   */
  renderProcessGone(): void {
    DebugColors.webview(`the renderer of ${this._topUrl ?? "a page"} went away; loading it again`);
    // A finish still held back was the dead page's: raised after this, it would pass for the new
    // page's, whose load has not even started (the first-load work and taps would go into nothing).
    this._finishes.dispose();
    this._generation++;
    if (this._topUrl !== null) this._source = { uri: this._topUrl };
    this._side.raise(() => this.params.events.onRenderProcessGone?.(this));
    this._sourceChanged();
  }

  // ---- For the windows ----

  /** Runs a script in the top frame once the component is there. */
  inject(script: string): void {
    // The one command of every bridge call: straight to a mounted component, without a closure.
    const state = this._port;
    if (state.kind === "ready") state.port.injectJavaScript(script);
    else this._command((port) => port.injectJavaScript(script));
  }

  /** Shows `content`: a new address or document loads; the address already shown loads again. */
  load(content: WindowContent): void {
    if (content.kind === "url" && "uri" in this._source && this._source.uri === content.url) {
      // The component skips a source it already has: the same address loads again through the page.
      if (this._topUrl === content.url) this._command((port) => port.reload());
      else this.inject(assignLocationScript(content.url));
      return;
    }
    this._setSource(sourceOf(content));
  }

  /** Asks the shell whether it shows a window this web view's page opened; no handler is a no. */
  askToShowWindow(request: WindowOpenRequest): Promise<boolean> {
    return settled(() => {
      const onWindowOpen = this.params.events.onWindowOpen;
      if (!onWindowOpen || this._disposed) return false;
      return onWindowOpen(this, request);
    });
  }

  raiseWindowClose(): void {
    this._side.raise(() => this.params.events.onWindowClose?.(this));
  }

  /** Resolves once every bridge call taken so far has its reply injected. */
  callsAnswered(): Promise<void> {
    return this._side.bridge.callsAnswered();
  }

  // ---- Inside ----

  /** True when the address changed (the windows hear of it). */
  private _setTopUrl(url: string): boolean {
    if (url === "" || url === this._topUrl) return false;
    this._topUrl = url;
    this._windows.loaded(this, url);
    return true;
  }

  private _setSource(source: RnwvSource): void {
    this._source = source;
    this._sourceChanged();
  }

  private _sourceChanged(): void {
    for (const listener of [...this._sourceListeners]) listener();
  }

  private _command(command: (port: RnwvViewPort) => void): void {
    const state = this._port;
    if (state.kind === "waiting") state.queue.push(command);
    else if (state.kind === "ready") command(state.port);
  }
}
