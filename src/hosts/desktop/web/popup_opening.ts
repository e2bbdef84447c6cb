/**
 * Windows that pages open by script, from Chromium's notice to a shown popup or a refused window:
 * the opener's web view is asked (`onWindowOpen`), the window's page is matched with it, and a
 * refused window closes before its page loads anything. A window opened by a frame that is not the
 * service's opens only as the `OpeningGate` lets it, on Chromium's word about the gesture.
 */
import type { Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { OpeningGate } from "../../common/opening_gate.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { WebViewSlot } from "./page_registry.ts";
import { PopupWindows, type OpenedWindow } from "./popup_windows.ts";
import type { WindowOpeners } from "./window_openers.ts";

/** Connects a page to its slot (`PageWiring.wire`). */
export type WirePage = (slot: WebViewSlot, page: Page) => Promise<void>;

/** The windows pages opened, and what becomes of each. */
export class PopupOpening {
  private readonly _windows = new PopupWindows();
  /** What to tell the gate once a window it let open is gone (a foreign page's popup counts until it closes). */
  private readonly _openings = new Map<WebViewSlot, () => void>();

  constructor(
    private readonly _wire: WirePage,
    private readonly _gate: OpeningGate,
    private readonly _openers: WindowOpeners,
  ) {}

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
  windowOpened(opener: WebViewSlot, url: string, userGesture: boolean): void {
    const window = this._windows.open(opener, url);
    window.userGesture = userGesture;
    if (isForeignUrl(url)) {
      // A link of another app with a window target: it goes to the policy and its empty window closes.
      this.refuse(window);
      unawaited(async () => {
        const launched = await this._admit(window, "a link of another app");
        if (launched)
          opener.deliver((webView) => unawaited(webView.handleForeignLink(url).finally(launched)));
      });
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
    this.windowGone(window.slot);
    window.decision = "refused";
    this._windows.forget(window);
    window.slot.gone();
    if (window.page && !window.page.isClosed()) unawaited(window.page.close().catch(() => {}));
  }

  /** The web view of a window went away, or the window never got one. */
  windowGone(slot: WebViewSlot): void {
    this._openings.get(slot)?.();
    this._openings.delete(slot);
  }

  /** Asks the opener's web view whether the shell shows the window; a false or failed answer closes it. */
  private _askToShow(window: OpenedWindow): void {
    unawaited(async () => {
      const opened = await this._admit(window, "a window");
      if (!opened) {
        this.refuse(window);
        return;
      }
      this._openings.set(window.slot, opened);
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
    });
  }

  /** Asks the gate about `window`, with the origin of the frame that opened it and Chromium's word on the gesture. */
  private async _admit(window: OpenedWindow, what: string): Promise<(() => void) | null> {
    const origin = await this._openers.openerOrigin(window.opener);
    // Chromium's window.open takes the page's activation: one window per gesture already.
    const gesture = window.userGesture ? `window-${window.windowId}` : null;
    return this._gate.admit({ origin, gesture, what });
  }
}
