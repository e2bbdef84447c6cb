/**
 * Windows that pages open by script, from Chromium's notice to a shown popup or a refused window:
 * the opener's web view is asked (`onWindowOpen`), the window's page is matched with it by its
 * DevTools target, and a refused window closes before its page loads anything.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { EarlyPageEvents } from "./page_wiring.ts";
import { PopupWindows, type OpenedWindow } from "./popup_windows.ts";

/** Connects a page to its slot (`PageWiring.wire`), handing it the events held meanwhile. */
export type WirePage = (slot: WebViewSlot, page: Page, early: EarlyPageEvents) => Promise<void>;

/** What Chromium tells of a new target (DevTools' `Target.targetCreated`). */
interface CreatedTarget {
  readonly targetInfo: {
    readonly targetId: string;
    readonly type: string;
    readonly openerId?: string;
    readonly openerFrameId?: string;
  };
}

/** The windows pages opened, and what becomes of each. */
export class PopupOpening {
  private readonly _windows = new PopupWindows();
  private _session: CDPSession | undefined;

  constructor(
    private readonly _wire: WirePage,
    private readonly _registry: PageRegistry,
    private readonly _context: BrowserContext,
  ) {}

  /** Starts hearing of the targets Chromium creates for opened windows; before any page opens. */
  async install(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._session = session;
    session.on("Target.targetCreated", (event: CreatedTarget) => {
      const { targetId, type, openerId, openerFrameId } = event.targetInfo;
      if (type !== "page" || openerId === undefined) return;
      const opener =
        (openerFrameId === undefined ? undefined : this._registry.slotOfFrame(openerFrameId)) ??
        this._registry.slotOfFrame(openerId);
      if (opener) this._windows.targetCreated(opener, targetId);
    });
    await session.send("Target.setDiscoverTargets", { discover: true });
  }

  /** Stops hearing of targets (the browser closes). */
  async close(): Promise<void> {
    await this._session?.detach().catch(() => {});
  }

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

  /**
   * The popup's page, once its first response started loading. Which window it is comes from its
   * target, which takes a DevTools round trip: its events are held meanwhile, and its navigations
   * wait for the answer.
   */
  popupArrived(opener: WebViewSlot, page: Page): void {
    const early = new EarlyPageEvents(page);
    const matching = this._targetIdOf(page).then((targetId) => this._match(opener, page, targetId));
    this._registry.addPending(
      page,
      matching.then((window) => window?.slot),
    );
    unawaited(async () => {
      const window = await matching;
      if (!window) {
        early.drop();
        unawaited(page.close().catch(() => {}));
        return;
      }
      const slot = window.slot;
      try {
        await this._wire(slot, page, early);
      } catch (failure) {
        slot.pageFailed(failure);
        if (!page.isClosed()) reportUnhandled(failure);
      } finally {
        this._windows.wired(window);
      }
    });
  }

  /** The window `page` belongs to, or undefined when it is refused or gone (its page then closes). */
  private _match(opener: WebViewSlot, page: Page, targetId: string | undefined): OpenedWindow | undefined {
    const claimed = this._windows.claimPage(opener, page, targetId);
    const window = claimed ?? this._windows.open(opener, page.url(), page);
    if (window.decision === "refused" || window.slot.isGone) {
      this._windows.wired(window);
      return undefined;
    }
    if (!claimed) this._askToShow(window);
    return window;
  }

  /** The DevTools target id of a page, which is its top frame's id; undefined when the page went. */
  private async _targetIdOf(page: Page): Promise<string | undefined> {
    try {
      const session = await this._context.newCDPSession(page);
      try {
        const { targetInfo } = await session.send("Target.getTargetInfo");
        return targetInfo.targetId;
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      // The page closed meanwhile; it is matched as a page without a known target.
      return undefined;
    }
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
