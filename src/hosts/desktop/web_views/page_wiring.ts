/**
 * Connects a Chromium page to its slot: the page's events (loads, console, errors, popups,
 * closing) and the DevTools session through which its web view drives it.
 */
import type { BrowserContext, CDPSession, ConsoleMessage, Page, Request } from "playwright-core";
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

/** How many failed first loads of popups whose page has not arrived are kept. */
const unclaimedLimit = 16;

/**
 * The page whose main document `request` loads; "popup" for a popup's first navigation, which
 * comes before its frame (and page) exists; undefined for any other request.
 */
function mainDocumentPage(request: Request): Page | "popup" | undefined {
  if (!request.isNavigationRequest()) return undefined;
  let frame;
  try {
    frame = request.frame();
  } catch {
    return "popup";
  }
  return frame.parentFrame() === null ? frame.page() : undefined;
}

/** Wires pages of the shared context to their slots. */
export class PageWiring {
  /** Failed loads of pages not wired yet, until they are. */
  private readonly _earlyFailures = new Map<Page, LoadFailure>();
  /** Failed first loads of popups, before their pages arrived, oldest first. */
  private _unclaimed: LoadFailure[] = [];
  /**
   * Chromium's error page after a failed main document: it is no page of the site when the failure
   * was one the shell names. Chromium reports the failure and the error page's load in either
   * order, so whichever comes first waits here for the other: the failure (named or not), or the
   * error page's finish.
   */
  private readonly _errorPages = new Map<Page, { failureNamed: boolean } | { finish: () => void }>();
  /** What undoes the wiring of each wired page. */
  private readonly _unwire = new Map<Page, () => void>();

  constructor(
    private readonly _context: BrowserContext,
    private readonly _registry: PageRegistry,
    private readonly _hooks: PageWiringHooks,
  ) {
    // On the context rather than each page: a popup's first answer comes before its page is wired.
    _context.on("requestfailed", (request) => {
      const kind = loadFailureKindOfNetError(request.failure()?.errorText ?? "");
      const page = mainDocumentPage(request);
      // A cancelled load leaves the page as it was: no error page follows it.
      if (page && page !== "popup" && !cancelledLoad.test(request.failure()?.errorText ?? ""))
        this._documentFailed(page, kind !== null);
      if (kind) this._loadFailed(request, { kind, url: request.url() });
    });
    _context.on("response", (response) => {
      const status = response.status();
      if (status >= 400) this._loadFailed(response.request(), { kind: "http", url: response.url(), status });
    });
  }

  /**
   * The failed first load a popup's page shows: the one at its address (an error answer), or on
   * Chromium's error page the oldest that left no document.
   */
  private _claimFailure(page: Page): LoadFailure | undefined {
    const url = page.url();
    const failure = chromiumErrorPage.test(url)
      ? this._unclaimed.find((candidate) => candidate.kind !== "http")
      : this._unclaimed.find((candidate) => candidate.url === url);
    if (failure) this._unclaimed = this._unclaimed.filter((candidate) => candidate !== failure);
    return failure;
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

  private _loadFailed(request: Request, failure: LoadFailure): void {
    const page = mainDocumentPage(request);
    if (!page || this._registry.closing) return;
    if (page === "popup") {
      this._unclaimed = [...this._unclaimed, failure].slice(-unclaimedLimit);
      return;
    }
    const slot = this._registry.slotOf(page);
    if (slot) slot.deliver((webView) => webView.raiseLoadFailed(failure));
    else if (!page.isClosed()) this._earlyFailures.set(page, failure);
  }

  /**
   * Wires `page` no more: its events and its renderer's watch stop, and it leaves the registry, so
   * its closing tells nobody anything (a page whose renderer went away, which is replaced).
   */
  unwire(page: Page): void {
    this._unwire.get(page)?.();
    this._unwire.delete(page);
    this._earlyFailures.delete(page);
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
    const earlyFailure =
      this._earlyFailures.get(page) ?? (role === "popup" ? this._claimFailure(page) : undefined);
    this._earlyFailures.delete(page);
    if (earlyFailure) slot.deliver((webView) => webView.raiseLoadFailed(earlyFailure));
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
      // A top-frame load that failed; the loads the host aborts itself (refused, or replaced by
      // another load) fail as "aborted" and are not failures of the page.
      requestfailed: (request) => {
        const aborted = cancelledLoad.test(request.failure()?.errorText ?? "");
        if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !aborted)
          slot.deliver((webView) => webView.raiseLoadStopped(request.url(), "failed"));
      },
      crash: () => {
        const hung = hungPages.has(page);
        this.unwire(page);
        hooks.rendererGone(slot, page, hung);
      },
      close: () => {
        this._unwire.get(page)?.();
        this._unwire.delete(page);
        slot.pageClosed = true;
        this._earlyFailures.delete(page);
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
    this._unwire.set(page, () => {
      stopWatch();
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
    // The session's events are heard from here on; the three are sent in this order and none
    // waits for another's answer.
    const [, , { frameTree }] = await Promise.all([
      cdp.send("Page.enable"),
      hooks.pageSession(page, cdp),
      cdp.send("Page.getFrameTree"),
    ]);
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
  requestfailed(request: Request): void;
  crash(): void;
  close(): void;
}

function listen(page: Page, handlers: PageHandlers): void {
  page.on("load", handlers.load);
  page.on("console", handlers.console);
  page.on("pageerror", handlers.pageerror);
  page.on("popup", handlers.popup);
  page.on("requestfailed", handlers.requestfailed);
  page.on("crash", handlers.crash);
  page.on("close", handlers.close);
}

function unlisten(page: Page, handlers: PageHandlers): void {
  page.off("load", handlers.load);
  page.off("console", handlers.console);
  page.off("pageerror", handlers.pageerror);
  page.off("popup", handlers.popup);
  page.off("requestfailed", handlers.requestfailed);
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
      requestfailed: (request) => hold((on) => on.requestfailed(request)),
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
