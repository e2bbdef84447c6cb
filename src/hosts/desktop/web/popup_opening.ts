/**
 * Windows that pages open by script, from Chromium's notice to a shown popup or a refused window:
 * the opener's web view is asked (`onWindowOpen`), the window's page is matched with it, and a
 * refused window closes before its page loads anything.
 */
import type { Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { WebViewSlot } from "./page_registry.ts";
import { PopupWindows, type OpenedWindow } from "./popup_windows.ts";

/** Connects a page to its slot (`PageWiring.wire`). */
export type WirePage = (slot: WebViewSlot, page: Page) => Promise<void>;

/** The windows pages opened, and what becomes of each. */
export class PopupOpening {
  private readonly _windows = new PopupWindows();

  constructor(private readonly _wire: WirePage) {}

  /** The window with this id, for the popup web view about to be bound to it. */
  takeForBinding(windowId: number): OpenedWindow | undefined {
    return this._windows.takeForBinding(windowId);
  }

  /** The window whose first navigation requests `url` (its frame is not known yet), if any. */
  claimFirstNavigation(url: string): OpenedWindow | undefined {
    return this._windows.claimFirstNavigation(url);
  }

  /** The window still without a page whose first load is in the frame `frameId` (see `PopupWindows`). */
  windowLoading(frameId: string, url: string): OpenedWindow | undefined {
    return this._windows.windowLoading(frameId, url);
  }

  /** Chromium's earliest notice of a window opened by script. */
  windowOpened(opener: WebViewSlot, url: string): void {
    const window = this._windows.open(opener, url);
    if (isForeignUrl(url)) {
      // A link of another app with a window target: it goes to the policy and its empty window closes.
      this.refuse(window);
      opener.deliver((webView) => unawaited(webView.handleForeignLink(url)));
      return;
    }
    this._askToShow(window);
  }

  /** The popup's page, once its first response started loading. */
  popupArrived(opener: WebViewSlot, page: Page): void {
    const claimed = this._windows.claimPage(opener, page);
    const window = claimed ?? this._windows.open(opener, page.url(), page);
    if (window.decision === "refused" || window.slot.isGone) {
      unawaited(page.close().catch(() => {}));
      return;
    }
    const slot = window.slot;
    this._wire(slot, page).catch((failure: unknown) => {
      slot.pageFailed(failure);
      if (!page.isClosed()) reportUnhandled(failure);
    });
    if (!claimed) this._askToShow(window);
  }

  /** The shell does not show the window: no web view is bound to it and its page closes. */
  refuse(window: OpenedWindow): void {
    if (window.decision === "shown") return;
    window.decision = "refused";
    this._windows.forget(window);
    window.slot.gone();
    if (window.page && !window.page.isClosed()) unawaited(window.page.close().catch(() => {}));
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
          if (!shown && window.decision !== "shown") this.refuse(window);
        });
      },
      () => this.refuse(window),
    );
  }
}
