/**
 * Every navigation of a web view's page asks that web view's navigation policy before Chromium
 * sends it; other requests pass untouched.
 */
import type { BrowserContext, Page, Request, Route as NetworkRoute } from "playwright-core";
import type { DesktopWebView } from "./desktop_web_view.ts";
import type { PageRegistry } from "./page_registry.ts";
import type { PopupOpening } from "./popup_opening.ts";

/** The web view a navigation belongs to (null when its page is refused or gone), and whether it is a popup's first. */
interface NavigationTarget {
  readonly webView: DesktopWebView | null;
  readonly firstOfPopup: boolean;
}

/** Puts the navigations of the context's pages to their web views' policies. */
export class NavigationRouting {
  constructor(
    private readonly _registry: PageRegistry,
    private readonly _popups: PopupOpening,
  ) {}

  /** Routes every request of the context through the policy check. */
  async install(context: BrowserContext): Promise<void> {
    await context.route(
      () => true,
      (route, request) => this._routeRequest(route, request),
    );
  }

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
      else {
        await route.abort("aborted");
        if (target?.webView && request.frame() === request.frame().page().mainFrame())
          target.webView.raiseLoadStopped(request.url(), "refused");
      }
    } catch {
      // The page went away while the policy was asked; nothing is left to answer.
    }
  }

  /**
   * The web view a navigation belongs to, once it is ready, or undefined when no web view of
   * this host made it.
   */
  private async _navigationTarget(request: Request): Promise<NavigationTarget | undefined> {
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      // A popup's first navigation comes before its frame exists.
      const window = this._popups.claimFirstNavigation(request.url());
      return window ? { webView: await window.slot.whenReady(), firstOfPopup: true } : undefined;
    }
    const slot = await this._registry.slotOfSoon(page);
    return slot ? { webView: await slot.whenReady(), firstOfPopup: false } : undefined;
  }
}
