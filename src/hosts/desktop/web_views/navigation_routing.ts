/**
 * Every navigation of a web view's page asks that web view's navigation policy before Chromium
 * sends it; other requests pass untouched. Only document requests are held, at the browser, so
 * that Playwright keeps no object for each request a page makes: its own routing would hold every
 * request of a page until the page closes, and the main page never closes.
 */
import type { Browser, CDPSession } from "playwright-core";
import { unawaited } from "../../../util/unawaited.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import type { PageRegistry } from "./page_registry.ts";
import type { PopupOpening } from "./popup_opening.ts";

/** What the routing reads of a held request (DevTools' `Fetch.requestPaused`, request stage). */
interface HeldRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  /** Set when the request follows a redirect, which the redirect guard put to the policy already. */
  readonly redirectedRequestId?: string;
}

/** The web view a navigation belongs to (null when its page is refused or gone), and whether it is a popup's first. */
interface NavigationTarget {
  readonly webView: DesktopWebView | null;
  readonly firstOfPopup: boolean;
  readonly isTopFrame: boolean;
}

/** Puts the navigations of the browser's pages to their web views' policies. */
export class NavigationRouting {
  private _session: CDPSession | undefined;

  constructor(
    private readonly _registry: PageRegistry,
    private readonly _popups: PopupOpening,
  ) {}

  /** Holds every document request of the browser for the policy check; before any page opens. */
  async install(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._session = session;
    session.on("Fetch.requestPaused", (event: HeldRequest) => unawaited(this._held(session, event)));
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  /** Stops holding requests (the browser closes). */
  async close(): Promise<void> {
    await this._session?.detach().catch(() => {});
  }

  private async _held(session: CDPSession, event: HeldRequest): Promise<void> {
    const { requestId, request } = event;
    // A redirect's next request was put to the policy at the redirect; a data: address asks nobody.
    const target =
      event.redirectedRequestId !== undefined || request.url.startsWith("data:")
        ? undefined
        : await this._navigationTarget(event.frameId, request.url);
    const policy =
      target === undefined
        ? "none"
        : target.webView
          ? await target.webView.askNavigation(request.url)
          : "cancel";
    if (policy !== "cancel") {
      await session.send("Fetch.continueRequest", { requestId }).catch(requestGone);
    } else if (target?.firstOfPopup) {
      // Chromium reports a popup's page only once its first navigation has committed: a dropped
      // one becomes an empty document, so that the page still arrives (and is closed if refused).
      const html = { name: "Content-Type", value: "text/html" };
      await session
        .send("Fetch.fulfillRequest", { requestId, responseCode: 200, responseHeaders: [html], body: "" })
        .catch(requestGone);
    } else {
      await session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(requestGone);
      if (target?.webView && target.isTopFrame) target.webView.raiseLoadStopped(request.url, "refused");
    }
  }

  /**
   * The web view the navigation of the frame `frameId` belongs to, once it is ready, or undefined
   * when no web view of this host made it.
   */
  private async _navigationTarget(frameId: string, url: string): Promise<NavigationTarget | undefined> {
    const slot = this._registry.slotOfFrame(frameId);
    if (slot) {
      const webView = await slot.whenReady();
      return { webView, firstOfPopup: false, isTopFrame: this._registry.isTopFrame(frameId) };
    }
    // A window a page opened, whose page is not wired yet: its first navigation comes before
    // Chromium told of its frame; a later one waits for the web view as the page's would.
    const window = this._popups.windowNavigating(frameId, url);
    if (!window) return undefined;
    return { webView: await window.window.slot.whenReady(), firstOfPopup: window.first, isTopFrame: true };
  }
}

/** A held request may be gone by the time it is answered (its page closed): nothing is left to answer then. */
function requestGone(): void {}
