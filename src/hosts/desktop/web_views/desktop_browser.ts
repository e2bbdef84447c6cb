/**
 * The desktop host's web views: one Chromium, one browser context shared by every web view (as
 * the web views of one app share cookies and storage), with a phone's viewport. The browser makes
 * and disposes the web views; the wiring of pages, popups, bindings and navigations is in modules
 * of their own, which share the `PageRegistry`.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Route } from "../../../platform/ui.ts";
import type { WebViewParams } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { WebViewFactory, WebViewRole } from "../../common/host_ui.ts";
import { CapabilityGate, unknownGesture } from "../../../web/capability_gate.ts";
import { blankPageOnce, launchChromium, phoneViewport } from "../../device/chromium/browser_launch.ts";
import { newDeviceContext } from "../../device/chromium/device_context.ts";
import { DesktopWebView, type WebViewHost } from "./desktop_web_view.ts";
import { installBeforeFirstScript } from "./context_install.ts";
import { EngineDocuments } from "./engine_documents.ts";
import { NavigationRouting } from "./navigation_routing.ts";
import { PageRegistry } from "./page_registry.ts";
import { PageSlot } from "./page_slot.ts";
import { PageWiring } from "./page_wiring.ts";
import { PopupOpening } from "./popup_opening.ts";
import type { OpenedWindow } from "./popup_windows.ts";
import { ChromiumDownloads } from "./chromium_downloads.ts";
import { FileChooserTaps } from "./file_chooser_taps.ts";
import { RedirectGuard } from "./redirect_guard.ts";
import { RendererRecovery } from "./renderer_recovery.ts";
import type { DesktopBrowserOptions } from "./desktop_browser_options.ts";

export type { DesktopBrowserOptions } from "./desktop_browser_options.ts";

/** The page Chromium started with, wired to its slot before any web view takes it. */
interface PrewiredPage {
  readonly page: Page;
  readonly slot: PageSlot<DesktopWebView>;
  readonly wired: Promise<void>;
}

/** How long a closing page is kept for the last answers to reach it. */
const replyDeliveryMs = 100;

/** Starts Chromium and opens the shared browser context; fails with a `PlatformException` when Chromium cannot start. */
export async function openDesktopBrowser(options: DesktopBrowserOptions = {}): Promise<DesktopBrowser> {
  const { browser, context, headless, blankPage } = await launchChromium({
    chromiumPath: options.chromiumPath,
    headed: options.headed === true,
    storageDir: options.storageDir,
    artifactsDir: options.artifactsDir,
  });
  const desktop = new DesktopBrowser(browser, context, headless, options, blankPage);
  desktop.start();
  return desktop;
}

/** The Chromium of the desktop host and the factory of its web views. */
export class DesktopBrowser implements WebViewHost {
  /** What `HostUi` is constructed with. */
  readonly factory: WebViewFactory;
  private readonly _live: DesktopWebView[] = [];
  private readonly _registry = new PageRegistry();
  private readonly _wiring: PageWiring;
  private readonly _popups: PopupOpening;
  private readonly _redirects: RedirectGuard;
  private readonly _routing: NavigationRouting;
  /** What documents reach, across all web views. */
  private readonly _gate: CapabilityGate;
  /** The pages' documents, their origins and gestures, as Chromium tells them. */
  private readonly _documents: EngineDocuments;
  /** The downloads Chromium starts in the web views' pages, decided before they are saved. */
  private readonly _downloads: ChromiumDownloads;
  /** The file pickers documents open, each allowed or not before the device shows it. */
  private readonly _choosers: FileChooserTaps;
  private readonly _recovery: RendererRecovery;
  private _deviceContext: Promise<BrowserContext> | undefined;
  private _installed: Promise<void> | undefined;

  /**
   * The page Chromium started with, wired to a slot of its own from the launch on, for the first
   * web view that opens a page of its own (no second renderer to start for it, and its wiring
   * done while the shell starts).
   */
  private _blank: PrewiredPage | undefined;
  private _startPage: Page | undefined;

  constructor(
    private readonly _browser: Browser,
    private readonly _context: BrowserContext,
    /** False only when headed was asked for and a display exists. */
    readonly headless: boolean,
    private readonly _options: DesktopBrowserOptions,
    /** The page Chromium started with, for the first web view that opens a page of its own. */
    blankPage?: Page,
  ) {
    this.factory = { create: (params, role, route) => this._create(params, role, route) };
    _browser.on("disconnected", () => {
      if (!this._registry.closing) _options.onBrowserGone?.();
    });
    this._gate = _options.capabilityGate ?? CapabilityGate.instance;
    this._choosers = new FileChooserTaps(this._gate);
    this._documents = new EngineDocuments(
      (target) => _context.newCDPSession(target),
      (page, frameId, session) => this._choosers.opened(page, frameId, session),
    );
    this._popups = new PopupOpening(
      async (slot, page, early) => {
        // A phone shows every popup full screen, whatever size its opener asked for.
        await page.setViewportSize(phoneViewport.viewport);
        await this._wiring.wire(slot, page, "popup", early);
      },
      this._registry,
      _context,
      this._gate,
      this._documents,
    );
    this._redirects = new RedirectGuard(this._registry, this._popups, this._gate, this._documents);
    this._routing = new NavigationRouting(this._registry, this._popups);
    this._downloads = new ChromiumDownloads({
      originOfFrame: (frameId) => this._documents.originOfFrame(frameId),
      framesUp: (frameId) => this._documents.parents.framesUp(frameId),
      isTopFrame: (frameId) => this._registry.isTopFrame(frameId),
      gestureOf: (frameId) => this._documents.tapGestureOf(frameId),
      gate: this._gate,
      save: async (download) => {
        const downloads = _options.downloads?.();
        if (downloads) await downloads.take(download);
        else await download.cancel();
      },
    });
    this._wiring = new PageWiring(_context, this._registry, {
      console: (line, webView) => this.console(line, webView),
      windowOpened: (opener, url, userGesture) => this._popups.windowOpened(opener, url, userGesture),
      foreignNavigation: (slot, url) => {
        const launched = this._gate.admit({
          capability: "appLink",
          origin: null,
          isTopDocument: false,
          gesture: unknownGesture,
        });
        if (launched) slot.deliver((webView) => unawaited(webView.handleForeignLink(url).finally(launched)));
      },
      pageSession: (page, cdp) => {
        this._downloads.pageWired(cdp);
        return this._documents.pageWired(page, cdp);
      },
      popupArrived: (opener, popup) => this._popups.popupArrived(opener, popup),
      popupCloseButton: _options.onPopupCloseButton,
      rendererGone: (slot, page, hung) => this._recovery.rendererGone(slot, page, hung),
    });
    this._recovery = new RendererRecovery({
      context: _context,
      registry: this._registry,
      wiring: () => this._wiring,
      webViewOf: (slot) => this._live.find((candidate) => candidate.slot === slot),
      applySettings: (webView) => this._applySettings(webView),
      webViewDisposed: (webView) => this.webViewDisposed(webView),
      onLine: _options.onRendererGone,
    });
    this._startPage = blankPageOnce(blankPage)();
  }

  /**
   * Starts installing what the pages need before their first script and wiring the page Chromium
   * started with, while the shell starts: neither waits for the other, and a web view's first
   * navigation waits for both. `ready()` tells whether the install failed.
   */
  start(): void {
    void this.install().catch(() => {});
    const page = this._startPage;
    this._startPage = undefined;
    if (!page) return;
    const slot = new PageSlot<DesktopWebView>();
    const wired = this._wiring.wire(slot, page, "main");
    // Read by the web view that takes the page; a failure there is that web view's.
    wired.catch(() => {});
    this._blank = { page, slot, wired };
  }

  /** The web views made and not disposed yet, oldest first. */
  get webViews(): readonly DesktopWebView[] {
    return [...this._live];
  }

  /** The shared browser context. */
  get context(): BrowserContext {
    return this._context;
  }

  /**
   * A page for the device's own screens (launch screen, dialogs), in a browser context of its own:
   * the bridge, the navigation route and the popup handling of the shared context never see it.
   */
  async openDevicePage(): Promise<Page> {
    this._deviceContext ??= newDeviceContext(this._browser);
    return (await this._deviceContext).newPage();
  }

  /** Calls `listener` whenever an answer to a request of a web view's page sets a cookie. */
  watchCookieAnswers(listener: () => void): void {
    this._wiring.cookieSet = listener;
  }

  /** The address the web view's page shows, for the route list ("(opening)" before it has one). */
  pageUrlOf(webView: unknown): string | undefined {
    return webView instanceof DesktopWebView ? (webView.slot.open?.page.url() ?? "(opening)") : undefined;
  }

  /** Whether the file picker Playwright handed over for `page` may be shown (`FileChooserTaps`). */
  pickerAllowed(page: Page): Promise<boolean> {
    return this._choosers.allowed(page);
  }

  /** The version Chromium reports, such as "156.0.8078.149". */
  chromiumVersion(): string {
    return this._browser.version();
  }

  /** Closes every page and Chromium; no web view raises an event afterwards. */
  async close(): Promise<void> {
    this._registry.closing = true;
    for (const slot of this._registry.slots()) slot.gone();
    for (const webView of [...this._live]) webView.dispose();
    await this._routing.close();
    await this._redirects.close();
    await this._popups.close();
    await this._context.close().catch(() => {});
    await this._browser.close();
  }

  /**
   * Installs the bridge, the page script, the navigation route and the redirect guard, once:
   * every web view's first navigation waits for it (see `ready`).
   */
  install(): Promise<void> {
    this._installed ??= this._install();
    return this._installed;
  }

  /**
   * Resolves once what the pages need before their first script is in place; fails with a
   * `PlatformException` "chromium-launch" when it could not be installed.
   */
  async ready(): Promise<void> {
    try {
      await this.install();
    } catch (failure) {
      throw new PlatformException(
        "chromium-launch",
        `Chromium's browser context failed: ${failureText(failure)}`,
      );
    }
  }

  private async _install(): Promise<void> {
    // A persistent context opens with a blank page, which the first web view takes.
    for (const page of this._context.pages()) this._downloads.watch(page);
    this._context.on("page", (page) => this._downloads.watch(page));
    await installBeforeFirstScript({
      browser: this._browser,
      context: this._context,
      registry: this._registry,
      gate: this._gate,
      documents: this._documents,
      grantFeatures: this._options.grantFeatures,
      onFeatureRequest: (origin, features, refused) =>
        this._options.onFeatureRequest?.(origin, features, refused),
      watches: [this._routing, this._popups, this._redirects],
    });
  }

  /** The service's origins have the device's camera, microphone and location answers; others ask the gate. */
  featureOrigins(): readonly string[] {
    return this._gate.serviceOrigins();
  }

  // ---- WebViewHost ----

  console(line: string, webView: DesktopWebView): void {
    if (this._options.onConsole) this._options.onConsole(line, webView);
    else DebugColors.webview(line);
  }

  pageClosed(webView: DesktopWebView): void {
    this._options.onPageClosed?.(webView);
  }

  webViewDisposed(webView: DesktopWebView): void {
    this._popups.windowGone(webView.slot);
    const index = this._live.indexOf(webView);
    if (index >= 0) this._live.splice(index, 1);
    const page = webView.slot.open?.page;
    if (page && !page.isClosed()) unawaited(this._closeWhenAnswered(webView, page));
    // A headed desktop shows the web view below in front again, as the phone does.
    const below = this._live.at(-1)?.slot.open?.page;
    if (!this.headless && !this._registry.closing && below && !below.isClosed())
      unawaited(below.bringToFront());
  }

  /**
   * A page whose web view is gone still receives the answers to the calls it made (a popup asking
   * to close every popup, itself included, gets its reply), as a phone's web view outlives its
   * route's closing; then it closes.
   */
  private async _closeWhenAnswered(webView: DesktopWebView, page: Page): Promise<void> {
    await webView.callsAnswered();
    if (!this._registry.closing) await new Promise((resolve) => setTimeout(resolve, replyDeliveryMs));
    await page.close().catch(() => {});
  }

  // ---- Web views ----

  private _create(params: WebViewParams, role: WebViewRole, route: Route): DesktopWebView {
    const window = params.windowId === undefined ? undefined : this._popups.takeForBinding(params.windowId);
    if (window && !window.slot.isGone) return this._bindWindow(window, params, role, route);
    // A web view without a window to show (none was opened under that id) shows a blank page.
    const blank = role === "popup" ? undefined : this._takeBlank();
    const slot = blank?.slot ?? new PageSlot<DesktopWebView>();
    const webView = new DesktopWebView(this, slot, params, role, route);
    this._live.push(webView);
    unawaited(this._openPage(webView, blank?.wired));
    return webView;
  }

  /** The page Chromium started with and its slot, once, while that page is still open and blank. */
  private _takeBlank(): PrewiredPage | undefined {
    const blank = this._blank;
    this._blank = undefined;
    if (!blank) return undefined;
    if (!blank.slot.pageClosed && !blank.page.isClosed() && blank.page.url() === "about:blank") return blank;
    blank.slot.gone();
    return undefined;
  }

  /**
   * A main or dialog web view: its page opens (or, given `wired`, the wiring of the page Chromium
   * started with ends), its start URL starts loading, then `onCreated`.
   */
  private async _openPage(webView: DesktopWebView, wired?: Promise<void>): Promise<void> {
    const slot = webView.slot;
    try {
      if (wired) await wired;
      else await this._wiring.wire(slot, await this._context.newPage(), webView.role);
    } catch (failure) {
      slot.pageFailed(failure);
      if (!webView.disposed && !this._registry.closing) reportUnhandled(failure);
      return;
    }
    if (webView.disposed) {
      this.webViewDisposed(webView);
      return;
    }
    // The settings and what every page needs before its first script, both before the start URL
    // loads; neither waits for the other.
    const [, installed] = await Promise.allSettled([this._applySettings(webView), this.install()]);
    // A failed install fails the start (`ready`); the web view shows no page.
    if (installed.status === "rejected" || webView.disposed) return;
    // The start URL starts loading before `onCreated`, as on the phone, so that a load the shell
    // starts there (a link a notification left) replaces it. Its navigation and the page's bridge
    // calls wait for the web view to be ready.
    const startUrl = webView.params.startUrl;
    if (startUrl !== undefined) unawaited(webView.openUrl(startUrl));
    webView.raiseCreated();
    slot.ready(webView);
  }

  /** A popup web view takes the page of the window it was created for (which keeps a real `window.opener`). */
  private _bindWindow(
    window: OpenedWindow,
    params: WebViewParams,
    role: WebViewRole,
    route: Route,
  ): DesktopWebView {
    window.decision = "shown";
    const webView = new DesktopWebView(this, window.slot, params, role, route);
    this._live.push(webView);
    queueMicrotask(() => {
      if (webView.disposed) return;
      webView.raiseCreated();
      window.slot.ready(webView);
    });
    unawaited(async () => {
      await window.slot.whenOpen();
      await this._applySettings(webView);
    });
    return webView;
  }

  private async _applySettings(webView: DesktopWebView): Promise<void> {
    const open = webView.slot.open;
    if (!open) return;
    try {
      await webView.applySettings(open.cdp);
    } catch (failure) {
      if (!webView.disposed) reportUnhandled(failure);
    }
  }
}
