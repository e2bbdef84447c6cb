/**
 * Connects a Chromium page to its slot: the page's events (loads, console, errors, popups,
 * closing) and the DevTools session through which its web view drives it.
 */
import type { BrowserContext, CDPSession, ConsoleMessage, Page } from "playwright-core";
import type { WebViewRole } from "../../common/host_ui.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { drawPopupCloseButton } from "./popup_close_button.ts";

/** Where the page events that are not the web view's own go. */
export interface PageWiringHooks {
  /** A line for the device console. */
  console(line: string, webView: DesktopWebView): void;
  /** Chromium's earliest notice of a window the page opened by script, and whether a user gesture opened it. */
  windowOpened(opener: WebViewSlot, url: string, userGesture: boolean): void;
  /** A link of another app that slipped past the page script (a frame's origin Chromium does not say). */
  foreignNavigation(slot: WebViewSlot, url: string): void;
  /** The page's DevTools session is up, before its frames are enabled (`WindowOpeners.pageWired`). */
  pageSession(slot: WebViewSlot, cdp: CDPSession): Promise<void>;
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
   * first load may follow at once.
   */
  async wire(slot: WebViewSlot, page: Page, role: WebViewRole): Promise<void> {
    const registry = this._registry;
    const hooks = this._hooks;
    registry.add(page, slot);
    page.on("load", () => slot.deliver((webView) => webView.raisePageFinished(page.url())));
    page.on("console", (message) => slot.deliver((webView) => hooks.console(consoleLine(message), webView)));
    page.on("pageerror", (error) =>
      slot.deliver((webView) => hooks.console(`Uncaught ${error.name}: ${error.message}`, webView)),
    );
    page.on("popup", (popup) => hooks.popupArrived(slot, popup));
    page.on("close", () => {
      slot.pageClosed = true;
      registry.remove(page);
      // Closed by the shell, the web view is disposed already and hears nothing. Closed by Chromium
      // itself (an opener's close() of a cross-origin popup, a shown window's own close), the page
      // is gone for good: its own route must go, not whichever route is on top.
      if (!registry.closing) slot.deliver((webView) => webView.raisePageClosed());
    });
    const cdp = await this._context.newCDPSession(page);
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
    await cdp.send("Page.enable");
    await hooks.pageSession(slot, cdp);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    registry.addFrame(frameTree.frame.id, slot);
    const closeButtonPressed = hooks.popupCloseButton;
    if (role === "popup" && closeButtonPressed)
      await drawPopupCloseButton(cdp, () => slot.deliver(closeButtonPressed));
    slot.pageOpened({ page, cdp });
  }
}

function consoleLine(message: ConsoleMessage): string {
  const type = message.type();
  return type === "log" ? message.text() : `${type}: ${message.text()}`;
}
