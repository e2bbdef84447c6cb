/**
 * The desktop host's web views: one Chromium, one browser context shared by every web view (as
 * the web views of one app share cookies and storage), with a phone's viewport. The browser wires
 * each page to its web view: the bridge bindings, the navigation route, popups and page events.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
  type Route as NetworkRoute,
} from "playwright-core";
import type { Route } from "../../../platform/ui.ts";
import type { WebViewParams } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { WebViewFactory, WebViewRole } from "../../common/host_ui.ts";
import { findChromium, hasDisplay } from "./chromium_executable.ts";
import { DesktopWebView, type BridgeAnswer, type WebViewHost } from "./desktop_web_view.ts";
import { isForeignUrl } from "./foreign_links.ts";
import { callBinding, framePageScript, reportBinding, windowCloseScript } from "./page_scripts.ts";
import { PageSlot } from "./page_slot.ts";
import { drawPopupCloseButton } from "./popup_close_button.ts";
import { PopupWindows, type OpenedWindow } from "./popup_windows.ts";

/** How the desktop host's Chromium is found and shown. */
export interface DesktopBrowserOptions {
  /** The Chromium executable; else $CHROMIUM_PATH, else `chromium` / `chromium-browser` on the PATH. */
  chromiumPath?: string;
  /** Show windows; honoured only when a display exists. Headless otherwise. */
  headed?: boolean;
  /** Console lines of the pages (and scripts that failed in them), for the device console. */
  onConsole?: (line: string, webView: DesktopWebView) => void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  onPopupCloseButton?: (webView: DesktopWebView) => void;
}

/** The phone the web views imitate: layout width, viewport meta and zoom behave as on one. */
export const phoneViewport = {
  viewport: { width: 392, height: 800 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
} as const;

/** Chromium's flags: nothing of its own runs besides the pages (Playwright adds --no-sandbox itself). */
export const chromiumFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** How long a closing page is kept for the last answers to reach it. */
const replyDeliveryMs = 100;

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** Starts Chromium and opens the shared browser context; fails with a `PlatformException` when Chromium cannot start. */
export async function openDesktopBrowser(options: DesktopBrowserOptions = {}): Promise<DesktopBrowser> {
  const executablePath = findChromium(options.chromiumPath);
  const headless = !(options.headed === true && hasDisplay());
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless, args: [...chromiumFlags] });
  } catch (failure) {
    throw new PlatformException(
      "chromium-launch",
      `Chromium at ${executablePath} did not start: ${failureText(failure).split("\n")[0]}`,
    );
  }
  try {
    const context = await browser.newContext({ ...phoneViewport });
    const desktop = new DesktopBrowser(browser, context, headless, options);
    await desktop.install();
    return desktop;
  } catch (failure) {
    await browser.close().catch(() => {});
    throw new PlatformException(
      "chromium-launch",
      `Chromium's browser context failed: ${failureText(failure)}`,
    );
  }
}

/** The Chromium of the desktop host and the factory of its web views. */
export class DesktopBrowser implements WebViewHost {
  /** What `HostUi` is constructed with. */
  readonly factory: WebViewFactory;
  private readonly _live: DesktopWebView[] = [];
  private readonly _slots = new Map<Page, PageSlot<DesktopWebView>>();
  private readonly _windows = new PopupWindows();
  private _closing = false;
  private _deviceContext: Promise<BrowserContext> | undefined;

  constructor(
    private readonly _browser: Browser,
    private readonly _context: BrowserContext,
    /** False only when headed was asked for and a display exists. */
    readonly headless: boolean,
    private readonly _options: DesktopBrowserOptions,
  ) {
    this.factory = { create: (params, role, route) => this._create(params, role, route) };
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
    this._deviceContext ??= this._browser.newContext({ ...phoneViewport });
    return (await this._deviceContext).newPage();
  }

  /** The version Chromium reports, such as "156.0.8078.149". */
  chromiumVersion(): string {
    return this._browser.version();
  }

  /** Closes every page and Chromium; no web view raises an event afterwards. */
  async close(): Promise<void> {
    this._closing = true;
    for (const slot of this._slots.values()) slot.gone();
    for (const webView of [...this._live]) webView.dispose();
    await this._context.close().catch(() => {});
    await this._browser.close();
  }

  /** Installs the bridge, the page script and the navigation route in the context; before any page opens. */
  async install(): Promise<void> {
    // The bindings exist before the page script runs, which keeps references to them.
    await this._context.exposeBinding(
      callBinding,
      (source: BindingSource, name: unknown, argsText: unknown) => this._bridgeCall(source, name, argsText),
    );
    await this._context.exposeBinding(
      reportBinding,
      (source: BindingSource, kind: unknown, ...values: unknown[]) => {
        this._pageReport(source, kind, values);
      },
    );
    await this._context.addInitScript({ content: framePageScript() });
    await this._context.route(
      () => true,
      (route, request) => this._routeRequest(route, request),
    );
  }

  // ---- WebViewHost ----

  console(line: string, webView: DesktopWebView): void {
    if (this._options.onConsole) this._options.onConsole(line, webView);
    else DebugColors.webview(line);
  }

  webViewDisposed(webView: DesktopWebView): void {
    const index = this._live.indexOf(webView);
    if (index >= 0) this._live.splice(index, 1);
    const page = webView.slot.open?.page;
    if (page && !page.isClosed()) unawaited(this._closeWhenAnswered(webView, page));
    // A headed desktop shows the web view below in front again, as the phone does.
    const below = this._live.at(-1)?.slot.open?.page;
    if (!this.headless && !this._closing && below && !below.isClosed()) unawaited(below.bringToFront());
  }

  /**
   * A page whose web view is gone still receives the answers to the calls it made (a popup asking
   * to close every popup, itself included, gets its reply), as a phone's web view outlives its
   * route's closing; then it closes.
   */
  private async _closeWhenAnswered(webView: DesktopWebView, page: Page): Promise<void> {
    await webView.callsAnswered();
    if (!this._closing) await new Promise((resolve) => setTimeout(resolve, replyDeliveryMs));
    await page.close().catch(() => {});
  }

  // ---- Web views ----

  private _create(params: WebViewParams, role: WebViewRole, route: Route): DesktopWebView {
    const window = params.windowId === undefined ? undefined : this._windows.takeForBinding(params.windowId);
    if (window && !window.slot.isGone) return this._bindWindow(window, params, role, route);
    // A web view without a window to show (none was opened under that id) shows a blank page.
    const slot = new PageSlot<DesktopWebView>();
    const webView = new DesktopWebView(this, slot, params, role, route);
    this._live.push(webView);
    unawaited(this._openPage(webView, role));
    return webView;
  }

  /** A main or dialog web view: its page opens, its start URL starts loading, then `onCreated`. */
  private async _openPage(webView: DesktopWebView, role: WebViewRole): Promise<void> {
    const slot = webView.slot;
    try {
      const page = await this._context.newPage();
      await this._wirePage(slot, page, role);
    } catch (failure) {
      slot.pageFailed(failure);
      if (!webView.disposed && !this._closing) reportUnhandled(failure);
      return;
    }
    if (webView.disposed) {
      this.webViewDisposed(webView);
      return;
    }
    await this._applySettings(webView);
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

  /**
   * Connects a page to its slot. The page's own listeners come first, synchronously: a popup's
   * first load may follow at once.
   */
  private async _wirePage(slot: PageSlot<DesktopWebView>, page: Page, role: WebViewRole): Promise<void> {
    this._slots.set(page, slot);
    page.on("load", () => slot.deliver((webView) => webView.raisePageFinished(page.url())));
    page.on("console", (message) => slot.deliver((webView) => this.console(consoleLine(message), webView)));
    page.on("pageerror", (error) =>
      slot.deliver((webView) => this.console(`Uncaught ${error.name}: ${error.message}`, webView)),
    );
    page.on("popup", (popup) => this._popupArrived(slot, popup));
    page.on("close", () => {
      slot.pageClosed = true;
      this._slots.delete(page);
      if (!this._closing) slot.deliver((webView) => webView.raiseWindowClose());
    });
    const cdp = await this._context.newCDPSession(page);
    cdp.on("Page.windowOpen", (event) => this._windowOpened(slot, event.url));
    // What slipped past the page script (an iframe written into the markup) at least reaches the policy.
    cdp.on("Page.frameRequestedNavigation", (event) => {
      if (isForeignUrl(event.url)) slot.deliver((webView) => unawaited(webView.handleForeignLink(event.url)));
    });
    await cdp.send("Page.enable");
    const closeButtonPressed = this._options.onPopupCloseButton;
    if (role === "popup" && closeButtonPressed)
      await drawPopupCloseButton(cdp, () => slot.deliver(closeButtonPressed));
    const closeScript = windowCloseScript(role);
    if (closeScript !== null) await page.addInitScript({ content: closeScript });
    slot.pageOpened({ page, cdp });
  }

  // ---- Popups ----

  /** Chromium's earliest notice of a window opened by script. */
  private _windowOpened(opener: PageSlot<DesktopWebView>, url: string): void {
    const window = this._windows.open(opener, url);
    if (isForeignUrl(url)) {
      // A link of another app with a window target: it goes to the policy and its empty window closes.
      this._refuse(window);
      opener.deliver((webView) => unawaited(webView.handleForeignLink(url)));
      return;
    }
    this._askToShow(window);
  }

  /** The popup's page, once its first response started loading. */
  private _popupArrived(opener: PageSlot<DesktopWebView>, page: Page): void {
    const claimed = this._windows.claimPage(opener, page);
    const window = claimed ?? this._windows.open(opener, page.url(), page);
    if (window.decision === "refused" || window.slot.isGone) {
      unawaited(page.close().catch(() => {}));
      return;
    }
    const slot = window.slot;
    this._wirePage(slot, page, "popup").catch((failure: unknown) => {
      slot.pageFailed(failure);
      if (!page.isClosed()) reportUnhandled(failure);
    });
    if (!claimed) this._askToShow(window);
  }

  /** Asks the opener's web view whether the shell shows the window; a false or failed answer closes it. */
  private _askToShow(window: OpenedWindow): void {
    const request = { windowId: window.windowId, url: window.url };
    window.opener.deliver(
      (opener) => {
        unawaited(async () => {
          let shown = false;
          try {
            shown = (await opener.params.events.onWindowOpen?.(opener, request)) === true;
          } catch (failure) {
            reportUnhandled(failure);
          }
          if (!shown && window.decision !== "shown") this._refuse(window);
        });
      },
      () => this._refuse(window),
    );
  }

  private _refuse(window: OpenedWindow): void {
    if (window.decision === "shown") return;
    window.decision = "refused";
    this._windows.forget(window);
    window.slot.gone();
    if (window.page && !window.page.isClosed()) unawaited(window.page.close().catch(() => {}));
  }

  // ---- The bridge and the page's reports ----

  private async _bridgeCall(source: BindingSource, name: unknown, argsText: unknown): Promise<BridgeAnswer> {
    const webView = await this._slots.get(source.page)?.whenReady();
    if (!webView || webView.disposed) return { reply: "null" };
    const caller = { frameUrl: source.frame.url(), isTopFrame: source.frame.parentFrame() === null };
    return webView.callHandler(String(name), typeof argsText === "string" ? argsText : "[]", caller);
  }

  private _pageReport(source: BindingSource, kind: unknown, values: readonly unknown[]): void {
    const slot = this._slots.get(source.page);
    if (!slot) return;
    const fromTopFrame = source.frame.parentFrame() === null;
    const [first, second] = values;
    switch (kind) {
      case "navigate":
        if (typeof first === "string" && isForeignUrl(first)) {
          slot.deliver((webView) => unawaited(webView.handleForeignLink(first)));
        }
        break;
      case "zoom":
        if (fromTopFrame && typeof first === "number" && typeof second === "number") {
          slot.deliver((webView) => webView.raiseZoomChanged(first, second));
        }
        break;
      case "focus":
        if (fromTopFrame) slot.deliver((webView) => webView.raisePageFocus());
        break;
      case "close":
        // Only a dialog's page asks; the main page's window.close() does nothing.
        if (fromTopFrame) slot.deliver((webView) => webView.role === "dialog" && webView.raiseWindowClose());
        break;
    }
  }

  // ---- Navigations ----

  /** Every navigation asks the policy of its web view; other requests pass untouched. */
  private async _routeRequest(route: NetworkRoute, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) {
        await route.fallback();
        return;
      }
      const target = await this._navigationTarget(request);
      const policy =
        target === undefined
          ? "none"
          : target.webView
            ? await target.webView.askNavigation(request.url())
            : "cancel";
      if (policy !== "cancel") await route.fallback();
      // Chromium reports a popup's page only once its first navigation has committed: a dropped
      // one becomes an empty document, so that the page still arrives (and is closed if refused).
      else if (target?.firstOfPopup) await route.fulfill({ status: 200, contentType: "text/html", body: "" });
      else await route.abort("aborted");
    } catch {
      // The page went away while the policy was asked; nothing is left to answer.
    }
  }

  /**
   * The web view a navigation belongs to, once it is ready (null when its page is refused or
   * gone), or undefined when no web view of this host made it.
   */
  private async _navigationTarget(
    request: Request,
  ): Promise<{ webView: DesktopWebView | null; firstOfPopup: boolean } | undefined> {
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      // A popup's first navigation comes before its frame exists.
      const window = this._windows.claimFirstNavigation(request.url());
      return window ? { webView: await window.slot.whenReady(), firstOfPopup: true } : undefined;
    }
    const slot = this._slots.get(page);
    return slot ? { webView: await slot.whenReady(), firstOfPopup: false } : undefined;
  }
}

function consoleLine(message: ConsoleMessage): string {
  const type = message.type();
  return type === "log" ? message.text() : `${type}: ${message.text()}`;
}
