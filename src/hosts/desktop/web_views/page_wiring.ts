/**
 * Connects a Chromium page to its slot: the page's events (loads, console, errors, popups,
 * closing) and the DevTools session through which its web view drives it.
 */
import type { BrowserContext, CDPSession, ConsoleMessage, Page, Request } from "playwright-core";
import { watchDocumentLoads } from "./document_loads.ts";
import type { LoadFailure } from "../../../platform/web_view.ts";
import type { WebViewRole } from "../../common/host_ui.ts";
import { loadFailureKindOfNetError } from "../../common/net_errors.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { drawPopupCloseButton } from "./popup_close_button.ts";
import { watchRenderer } from "../../device/chromium/renderer_watch.ts";

/** Where the page events that are not the web view's own go. */
export interface PageWiringHooks {
  /** A line for the device console. */
  console(line: string, webView: DesktopWebView): void;
  /** Chromium's earliest notice of a window the page opened by script, and whether a user gesture opened it. */
  windowOpened(opener: WebViewSlot, url: string, userGesture: boolean): void;
  /** A link of another app that slipped past the page script (a frame's origin Chromium does not say). */
  foreignNavigation(slot: WebViewSlot, url: string): void;
  /** The page's DevTools session hears its documents now (`EngineDocuments.pageWired`). */
  pageSession(page: Page, cdp: CDPSession): Promise<void>;
  /** The page of a window the page opened, once its first response started loading. */
  popupArrived(opener: WebViewSlot, popup: Page): void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  popupCloseButton?: (webView: DesktopWebView) => void;
  /**
   * The page's renderer went away: it died, or `hung` (it stopped answering and the watch ended
   * it). The page is unwired already; it is the browser's to close and replace.
   */
  rendererGone(slot: WebViewSlot, page: Page, hung: boolean): void;
}

/** A load the shell or the page cancelled. */
const cancelledLoad = /net::ERR_ABORTED/;

/** Where Chromium shows its own error page for a load that failed. */
const chromiumErrorPage = /^chrome-error:/;

/** Whether `request` loads the top document of `page`; a popup's first navigation comes before Playwright knows its frame. */
function loadsTopDocument(request: Request, page: Page): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return true;
  }
}

/** Wires pages of the shared context to their slots. */
export class PageWiring {
  /**
   * Chromium's error page after a failed main document: it is no page of the site when the failure
   * was one the shell names. Chromium reports the failure and the error page's load in either
   * order, so whichever comes first waits here for the other: the failure (named or not), or the
   * error page's finish.
   */
  private readonly _errorPages = new Map<Page, { failureNamed: boolean } | { finish: () => void }>();
  /** Called whenever an answer to a request of a wired page sets a cookie. */
  cookieSet: (() => void) | undefined;
  /** What undoes the wiring of each wired page. */
  private readonly _unwire = new Map<Page, () => void>();

  constructor(
    private readonly _context: BrowserContext,
    private readonly _registry: PageRegistry,
    private readonly _hooks: PageWiringHooks,
  ) {}

  /**
   * The failure of a popup's first load, which ended before its page arrived: an error answer, or
   * a failure Chromium names. Playwright keeps a page's navigations, so the page still has it.
   */
  private async _firstLoadFailure(page: Page): Promise<LoadFailure | undefined> {
    const first = (await page.requests()).find((request) => loadsTopDocument(request, page));
    if (!first) return undefined;
    const errorText = first.failure()?.errorText;
    if (errorText !== undefined) {
      const kind = loadFailureKindOfNetError(errorText);
      return kind ? { kind, url: first.url() } : undefined;
    }
    const response = await first.response();
    return response && response.status() >= 400
      ? { kind: "http", url: response.url(), status: response.status() }
      : undefined;
  }

  /** A top-frame document of the wired `page` failed with Chromium's `errorText`. */
  private _topDocumentFailed(slot: WebViewSlot, page: Page, url: string, errorText: string): void {
    const kind = loadFailureKindOfNetError(errorText);
    // A cancelled load leaves the page as it was: no error page follows it. The loads the host
    // aborts itself (refused, or replaced by another load) are no failures of the page either.
    const cancelled = cancelledLoad.test(errorText);
    if (!cancelled) this._documentFailed(page, kind !== null);
    if (kind) this._loadFailed(slot, { kind, url });
    if (!cancelled) slot.deliver((webView) => webView.raiseLoadStopped(url, "failed"));
  }

  private _documentFailed(page: Page, failureNamed: boolean): void {
    const waiting = this._errorPages.get(page);
    if (waiting && "finish" in waiting) {
      this._errorPages.delete(page);
      if (!failureNamed) waiting.finish();
    } else {
      this._errorPages.set(page, { failureNamed });
    }
  }

  private _errorPageLoaded(page: Page, finish: () => void): void {
    const failed = this._errorPages.get(page);
    if (failed && "failureNamed" in failed) {
      this._errorPages.delete(page);
      if (!failed.failureNamed) finish();
    } else {
      this._errorPages.set(page, { finish });
    }
  }

  private _loadFailed(slot: WebViewSlot, failure: LoadFailure): void {
    if (!this._registry.closing) slot.deliver((webView) => webView.raiseLoadFailed(failure));
  }

  /**
   * Wires `page` no more: its events and its renderer's watch stop, and it leaves the registry, so
   * its closing tells nobody anything (a page whose renderer went away, which is replaced).
   */
  unwire(page: Page): void {
    this._unwire.get(page)?.();
    this._unwire.delete(page);
    this._errorPages.delete(page);
    this._registry.remove(page);
  }

  /**
   * Connects `page` to `slot`. The page's own listeners come first, synchronously: a popup's
   * first load may follow at once. Events `early` held since the page arrived come next, in order.
   */
  async wire(slot: WebViewSlot, page: Page, role: WebViewRole, early?: EarlyPageEvents): Promise<void> {
    const registry = this._registry;
    const hooks = this._hooks;
    registry.add(page, slot);
    // Told first, as it came first; the popup's events meanwhile are held by `early`.
    const firstLoadFailure =
      role === "popup" ? await this._firstLoadFailure(page).catch(() => undefined) : undefined;
    if (firstLoadFailure) this._loadFailed(slot, firstLoadFailure);
    const handlers: PageHandlers = {
      load: () => {
        const url = page.url();
        const finish = (): void => slot.deliver((webView) => webView.raisePageFinished(url));
        if (chromiumErrorPage.test(url)) this._errorPageLoaded(page, finish);
        else finish();
      },
      console: (message) => slot.deliver((webView) => hooks.console(consoleLine(message), webView)),
      pageerror: (error) =>
        slot.deliver((webView) => hooks.console(`Uncaught ${error.name}: ${error.message}`, webView)),
      popup: (popup) => hooks.popupArrived(slot, popup),
      crash: () => {
        const hung = hungPages.has(page);
        this.unwire(page);
        hooks.rendererGone(slot, page, hung);
      },
      close: () => {
        this._unwire.get(page)?.();
        this._unwire.delete(page);
        slot.pageClosed = true;
        this._errorPages.delete(page);
        registry.remove(page);
        // Closed by the shell, the web view is disposed already and hears nothing. Closed by Chromium
        // itself (an opener's close() of a cross-origin popup, a shown window's own close), the page
        // is gone for good: its own route must go, not whichever route is on top.
        if (!registry.closing) slot.deliver((webView) => webView.raisePageClosed());
      },
    };
    listen(page, handlers);
    early?.replay(handlers);
    const cdp = await this._context.newCDPSession(page);
    const stopWatch = watchRenderer(cdp, () => hungPages.add(page));
    // The top frame's id comes with the frame tree below; a document is told apart when it ends.
    const top: { frameId?: string } = {};
    const stopLoads = watchDocumentLoads(cdp, () => top.frameId, {
      answered: (url, status) => {
        if (status >= 400) this._loadFailed(slot, { kind: "http", url, status });
      },
      failed: (url, errorText) => this._topDocumentFailed(slot, page, url, errorText),
      cookieSet: () => this.cookieSet?.(),
    });
    this._unwire.set(page, () => {
      stopWatch();
      stopLoads();
      unlisten(page, handlers);
    });
    cdp.on("Page.windowOpen", (event) => hooks.windowOpened(slot, event.url, event.userGesture));
    // What slipped past the page script (an iframe written into the markup) at least reaches the policy.
    cdp.on("Page.frameRequestedNavigation", (event) => {
      if (isForeignUrl(event.url)) hooks.foreignNavigation(slot, event.url);
    });
    // The frames' ids tell whose navigation a response held by the redirect guard is.
    cdp.on("Page.frameAttached", (event) => registry.addFrame(event.frameId, slot));
    cdp.on("Page.frameDetached", (event) => {
      if (event.reason === "remove") registry.removeFrame(event.frameId);
    });
    // The session's events are heard from here on; these are sent in this order and none waits
    // for another's answer.
    const [, , { frameTree }] = await Promise.all([
      cdp.send("Page.enable"),
      hooks.pageSession(page, cdp),
      cdp.send("Page.getFrameTree"),
      // Only the events are wanted: the session keeps none of the page's bodies.
      cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    ]);
    top.frameId = frameTree.frame.id;
    registry.addFrame(frameTree.frame.id, slot, true);
    const closeButtonPressed = hooks.popupCloseButton;
    if (role === "popup" && closeButtonPressed)
      await drawPopupCloseButton(cdp, () => slot.deliver(closeButtonPressed));
    slot.pageOpened({ page, cdp });
  }
}

/** Pages whose renderer the watch ended because they stopped answering. */
const hungPages = new WeakSet<Page>();

/** What the wiring does with each page event it listens to. */
interface PageHandlers {
  load(): void;
  console(message: ConsoleMessage): void;
  pageerror(error: Error): void;
  popup(popup: Page): void;
  crash(): void;
  close(): void;
}

function listen(page: Page, handlers: PageHandlers): void {
  page.on("load", handlers.load);
  page.on("console", handlers.console);
  page.on("pageerror", handlers.pageerror);
  page.on("popup", handlers.popup);
  page.on("crash", handlers.crash);
  page.on("close", handlers.close);
}

function unlisten(page: Page, handlers: PageHandlers): void {
  page.off("load", handlers.load);
  page.off("console", handlers.console);
  page.off("pageerror", handlers.pageerror);
  page.off("popup", handlers.popup);
  page.off("crash", handlers.crash);
  page.off("close", handlers.close);
}

/**
 * The events of a page that arrived before it could be wired (a popup page, while its window is
 * told apart), held in order and handed to the wiring's own handlers once it listens.
 */
export class EarlyPageEvents {
  private readonly _held: Array<(handlers: PageHandlers) => void> = [];
  private readonly _holding: PageHandlers;

  constructor(private readonly _page: Page) {
    const hold = (event: (handlers: PageHandlers) => void): void => void this._held.push(event);
    this._holding = {
      load: () => hold((on) => on.load()),
      console: (message) => hold((on) => on.console(message)),
      pageerror: (error) => hold((on) => on.pageerror(error)),
      popup: (popup) => hold((on) => on.popup(popup)),
      crash: () => hold((on) => on.crash()),
      close: () => hold((on) => on.close()),
    };
    listen(_page, this._holding);
  }

  /** Stops holding and hands what was held to `handlers`, which listen from now on. */
  replay(handlers: PageHandlers): void {
    this.drop();
    for (const event of this._held.splice(0)) event(handlers);
  }

  /** Stops holding; what was held is dropped (the page is closed). */
  drop(): void {
    unlisten(this._page, this._holding);
  }
}

function consoleLine(message: ConsoleMessage): string {
  const type = message.type();
  return type === "log" ? message.text() : `${type}: ${message.text()}`;
}
