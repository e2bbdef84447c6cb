/**
 * Connects a Chromium page to its slot: the page's events (loads, console, errors, popups,
 * closing) and the DevTools session through which its web view drives it.
 */
import type { BrowserContext, ConsoleMessage, Page, Request } from "playwright-core";
import { unawaited } from "../../../util/unawaited.ts";
import type { WebViewRole } from "../../common/host_ui.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { drawPopupCloseButton } from "./popup_close_button.ts";

/** Where the page events that are not the web view's own go. */
export interface PageWiringHooks {
  /** A line for the device console. */
  console(line: string, webView: DesktopWebView): void;
  /** Chromium's earliest notice of a window the page opened by script. */
  windowOpened(opener: WebViewSlot, url: string): void;
  /** The page of a window the page opened, once its first response started loading. */
  popupArrived(opener: WebViewSlot, popup: Page): void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  popupCloseButton?: (webView: DesktopWebView) => void;
}

/** Wires pages of the shared context to their slots. */
export class PageWiring {
  constructor(
    private readonly _context: BrowserContext,
    private readonly _registry: PageRegistry,
    private readonly _hooks: PageWiringHooks,
  ) {}

  /**
   * Connects `page` to `slot`. The page's own listeners come first, synchronously: a popup's
   * first load may follow at once. Events `early` held since the page arrived come next, in order.
   */
  async wire(slot: WebViewSlot, page: Page, role: WebViewRole, early?: EarlyPageEvents): Promise<void> {
    const registry = this._registry;
    const hooks = this._hooks;
    registry.add(page, slot);
    const handlers: PageHandlers = {
      load: () => slot.deliver((webView) => webView.raisePageFinished(page.url())),
      console: (message) => slot.deliver((webView) => hooks.console(consoleLine(message), webView)),
      pageerror: (error) =>
        slot.deliver((webView) => hooks.console(`Uncaught ${error.name}: ${error.message}`, webView)),
      popup: (popup) => hooks.popupArrived(slot, popup),
      // A top-frame load that failed; the loads the host aborts itself (refused, or replaced by
      // another load) fail as "aborted" and are not failures of the page.
      requestfailed: (request) => {
        const aborted = /ERR_ABORTED/.test(request.failure()?.errorText ?? "");
        if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !aborted)
          slot.deliver((webView) => webView.raiseLoadStopped(request.url(), "failed"));
      },
      close: () => {
        slot.pageClosed = true;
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
    cdp.on("Page.windowOpen", (event) => hooks.windowOpened(slot, event.url));
    // What slipped past the page script (an iframe written into the markup) at least reaches the policy.
    cdp.on("Page.frameRequestedNavigation", (event) => {
      if (isForeignUrl(event.url)) slot.deliver((webView) => unawaited(webView.handleForeignLink(event.url)));
    });
    // The frames' ids tell whose navigation a response held by the redirect guard is.
    cdp.on("Page.frameAttached", (event) => registry.addFrame(event.frameId, slot));
    cdp.on("Page.frameDetached", (event) => {
      if (event.reason === "remove") registry.removeFrame(event.frameId);
    });
    await cdp.send("Page.enable");
    const { frameTree } = await cdp.send("Page.getFrameTree");
    registry.addFrame(frameTree.frame.id, slot, true);
    const closeButtonPressed = hooks.popupCloseButton;
    if (role === "popup" && closeButtonPressed)
      await drawPopupCloseButton(cdp, () => slot.deliver(closeButtonPressed));
    slot.pageOpened({ page, cdp });
  }
}

/** What the wiring does with each page event it listens to. */
interface PageHandlers {
  load(): void;
  console(message: ConsoleMessage): void;
  pageerror(error: Error): void;
  popup(popup: Page): void;
  requestfailed(request: Request): void;
  close(): void;
}

function listen(page: Page, handlers: PageHandlers): void {
  page.on("load", handlers.load);
  page.on("console", handlers.console);
  page.on("pageerror", handlers.pageerror);
  page.on("popup", handlers.popup);
  page.on("requestfailed", handlers.requestfailed);
  page.on("close", handlers.close);
}

function unlisten(page: Page, handlers: PageHandlers): void {
  page.off("load", handlers.load);
  page.off("console", handlers.console);
  page.off("pageerror", handlers.pageerror);
  page.off("popup", handlers.popup);
  page.off("requestfailed", handlers.requestfailed);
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
