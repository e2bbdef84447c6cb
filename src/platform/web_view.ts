/**
 * The embedded web view. Each web view shows one page; the shell drives it through its
 * controller and hears from it through the event handlers it was created with.
 */

/** The answer to a navigation request: load it (`allow`), drop it (`cancel`), or the web view's default (`none`). */
export type NavigationPolicy = "allow" | "cancel" | "none";

/** Settings a web view is created with. Scripts, windows opened by script, multiple windows,
 * media without a user gesture and reporting every navigation to `onNavigationRequest` are always on. */
export interface WebViewSettings {
  /** Schemes whose resource requests raise `onCustomSchemeRequest`. */
  readonly customSchemes: readonly string[];
  readonly zoomSupported: boolean;
  readonly transparent: boolean;
}

/** A window that a page opened by script; its `windowId` binds a new web view to it. */
export interface WindowOpenRequest {
  readonly windowId: number;
  /** The address the page asked for, where the platform tells it (not relied on). */
  readonly url?: string;
}

/** How a top-frame load ended without a page: refused by the policy (or handed to another app), or failed. */
export type LoadStopOutcome = "refused" | "failed";

/** A navigation the web view asks about. Its URL may be missing, which the policy treats as a failure. */
export interface NavigationRequest {
  readonly url: string | null;
}

/** A resource request whose scheme is one of the web view's custom schemes, with the URL text as reported. */
export interface CustomSchemeRequest {
  readonly url: string;
}

/**
 * Why the main document of a load did not arrive: no network, a name that does not resolve, a
 * server that does not answer or refuses the connection, a timeout, a failed TLS handshake, or an
 * HTTP error status (`status`) answered to the main document.
 */
export type LoadFailureKind = "offline" | "hostNotFound" | "unreachable" | "timeout" | "tls" | "http";

/** A top-level load that failed: its cause and the address that failed (never shown to the user). */
export interface LoadFailure {
  readonly kind: LoadFailureKind;
  readonly url: string;
  /** The HTTP status of the main document, for kind "http". */
  readonly status?: number;
}

/**
 * Who made a script-handler call, as the engine tells it: the calling document's security origin
 * ("null" when it is opaque, as a sandboxed frame is even at the service's own address; null when
 * the engine did not tell), whether it is the top frame, and its address, for lines only (an
 * address does not tell an origin: a sandboxed frame shares the service's).
 */
export interface ScriptCaller {
  readonly origin: string | null;
  readonly isTopFrame: boolean;
  readonly frameUrl: string;
}

/**
 * A script handler. It receives the page's arguments as a list of JSON values and who called; its
 * result (possibly later) is JSON-encoded and becomes the value of the page's call. A failure makes
 * the page's call fail with the failure's text.
 */
export type ScriptHandler = (args: readonly unknown[], caller: ScriptCaller) => unknown;

/** Handle to one web view. */
export interface WebViewController {
  /**
   * Runs a script in the page. Resolves with its completion value where the platform reports it
   * (when it is JSON), else null; only the relay to an opener reads it, for its console line.
   */
  evaluateScript(source: string): Promise<unknown>;
  /** Lets the page call `name`; the same name again replaces the handler; handlers are never removed. */
  addScriptHandler(name: string, handler: ScriptHandler): void;
  /** Top-level load of `url`, a plain GET without extra headers. */
  openUrl(url: string): Promise<void>;
  /** Whether a history step back exists; false when unknown. */
  hasBackHistory(): Promise<boolean>;
  /** One history step back. */
  navigateBack(): Promise<void>;
  /** Stops the current load. */
  stopPageLoad(): Promise<void>;
  /** The content width in CSS pixels (an integer), or null when it cannot be measured. */
  measureContentWidth(): Promise<number | null>;
  /** Multiplies the zoom by `factor`, not animated. */
  applyZoomFactor(factor: number): Promise<void>;
  /** Leaves the full screen the page entered (nothing when it shows nothing so). */
  exitFullScreen(): Promise<void>;
}

/** Event handlers of a web view; each optional. Events arrive one at a time; an answer may come later,
 * and a failed answer counts as no answer (`none`, or no resource). */
export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  /** A top-level page finished loading. A load whose main document did not arrive raises
   * `onLoadFailed` instead; one answered with an HTTP error status raises `onLoadFailed` first,
   * and then, where the engine shows the answer's body, `onPageFinished`. */
  onPageFinished?(controller: WebViewController, url: string): void;
  /** A top-level load failed (subresources and frames never raise this; neither does a load the
   * shell or the page cancelled). */
  onLoadFailed?(controller: WebViewController, failure: LoadFailure): void;
  /**
   * A top-frame load ended without a page: the navigation policy refused it or handed it to
   * another app (a redirect to an app link included), or it failed. Not raised for a load that
   * another load replaced.
   */
  onLoadStopped?(controller: WebViewController, url: string, outcome: LoadStopOutcome): void;
  onNavigationRequest?(controller: WebViewController, request: NavigationRequest): Promise<NavigationPolicy>;
  /** Answers no resource: the shell never supplies a response body. */
  onCustomSchemeRequest?(controller: WebViewController, request: CustomSchemeRequest): Promise<void>;
  onZoomChanged?(controller: WebViewController, oldScale: number, newScale: number): void;
  onPageFocus?(controller: WebViewController): void;
  /** The page's top document entered or left full screen (a video, or any element of it or its frames). */
  onFullScreenChanged?(controller: WebViewController, fullScreen: boolean): void;
  /** True: the shell shows the window in a new web view created with the request's `windowId`. */
  onWindowOpen?(controller: WebViewController, request: WindowOpenRequest): Promise<boolean>;
  onWindowClose?(controller: WebViewController): void;
  /**
   * The page's renderer went away (it died, or stopped answering and was ended). The web view
   * stays and shows a new page at the address it showed, whose load raises `onPageFinished` as
   * any load does; scripts sent meanwhile may be lost.
   */
  onRenderProcessGone?(controller: WebViewController): void;
}

/** An identity that keeps the same web view (page and history) across rebuilds of its screen. */
export class WebViewKey {
  private static next = 1;
  readonly id = WebViewKey.next++;
}

/** Everything a web view is created from: a start URL (plain GET) or, for a new window, its `windowId`. */
export interface WebViewParams {
  readonly key?: WebViewKey;
  readonly startUrl?: string;
  readonly windowId?: number;
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
}
