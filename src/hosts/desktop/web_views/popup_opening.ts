/**
 * Windows that pages open by script, from Chromium's notice to a shown popup or a refused window:
 * the opener's web view is asked (`onWindowOpen`), the window's page is matched with it by its
 * DevTools target, and a refused window closes before its page loads anything. A window opened by
 * a frame that is not the service's opens only as the `CapabilityGate` lets it, on Chromium's word
 * about the gesture and the origin of the frame that opened it (the window's target names it).
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { noGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { EarlyPageEvents } from "./page_wiring.ts";
import { PopupWindows, type CreatedWindowTarget, type OpenedWindow } from "./popup_windows.ts";
import type { EngineDocuments } from "./engine_documents.ts";

/** Connects a page to its slot (`PageWiring.wire`), handing it the events held meanwhile. */
export type WirePage = (slot: WebViewSlot, page: Page, early: EarlyPageEvents) => Promise<void>;

/** What Chromium tells of a new target (DevTools' `Target.targetCreated`). */
interface ReportedTarget {
  readonly targetInfo: {
    readonly targetId: string;
    readonly type: string;
    readonly openerId?: string;
    readonly openerFrameId?: string;
  };
}

/** How long a window's target is waited for: the browser reports it about when the page does. */
const targetWaitMs = 1_000;

/** The windows pages opened, and what becomes of each. */
export class PopupOpening {
  private readonly _windows = new PopupWindows();
  /** What to tell the gate once a window it let open is gone (a foreign page's popup counts until it closes). */
  private readonly _openings = new Map<WebViewSlot, () => void>();
  private _session: CDPSession | undefined;

  constructor(
    private readonly _wire: WirePage,
    private readonly _registry: PageRegistry,
    private readonly _context: BrowserContext,
    private readonly _gate: CapabilityGate,
    private readonly _documents: EngineDocuments,
  ) {}

  /**
   * Starts hearing of the targets Chromium creates for opened windows, and of frames in a process
   * of their own; before any page opens.
   */
  async install(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._session = session;
    session.on("Target.targetCreated", (event: ReportedTarget) => {
      const { targetId, type, openerId, openerFrameId } = event.targetInfo;
      if (type !== "page" || openerId === undefined) return;
      const opener =
        (openerFrameId === undefined ? undefined : this._registry.slotOfFrame(openerFrameId)) ??
        this._registry.slotOfFrame(openerId);
      if (opener) this._windows.targetCreated(opener, targetId, openerFrameId);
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

  /** The window without a wired page whose navigation in the frame `frameId` is held (see `PopupWindows`). */
  windowNavigating(frameId: string, url: string): { window: OpenedWindow; first: boolean } | undefined {
    return this._windows.windowNavigating(frameId, url);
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
        const launched = await this._admit(window, "appLink");
        if (launched)
          opener.deliver((webView) => unawaited(webView.handleForeignLink(url).finally(launched)));
      });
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
    const matching = this._targetOf(page).then((target) => this._match(opener, page, target));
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
  private _match(
    opener: WebViewSlot,
    page: Page,
    target: CreatedWindowTarget | undefined,
  ): OpenedWindow | undefined {
    const claimed = this._windows.claimPage(opener, page, target?.targetId);
    const window = claimed ?? this._windows.open(opener, page.url(), page);
    // A window that came without a notice learns its opener frame from its own target.
    if (!claimed && target) window.matchTarget(target);
    if (window.decision === "refused" || window.slot.isGone) {
      this._windows.closing(window, page);
      return undefined;
    }
    if (!claimed) this._askToShow(window);
    return window;
  }

  /**
   * The DevTools target of a page (its id is its top frame's id) with the frame that opened it;
   * undefined when the page went.
   */
  private async _targetOf(page: Page): Promise<CreatedWindowTarget | undefined> {
    try {
      const session = await this._context.newCDPSession(page);
      try {
        const { targetInfo } = await session.send("Target.getTargetInfo");
        return { targetId: targetInfo.targetId, openerFrameId: targetInfo.openerFrameId };
      } finally {
        // Not waited for: the detach may go unanswered while a navigation of the page is held, and
        // the page's navigations wait for this very match (`NavigationRouting`).
        unawaited(session.detach().catch(() => {}));
      }
    } catch {
      // The page closed meanwhile; it is matched as a page without a known target.
      return undefined;
    }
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
      const opened = await this._admit(window, "window");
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
  private async _admit(window: OpenedWindow, capability: "window" | "appLink"): Promise<(() => void) | null> {
    const frame = await this._openerFrame(window);
    const origin = frame === undefined ? null : this._documents.originOfFrame(frame);
    // Chromium's window.open takes the page's activation; its word that a gesture opened the window
    // counts with the user's tap in the opening document (a binding's reply is no tap).
    const gesture =
      frame === undefined || this._gate.isServiceOrigin(origin)
        ? noGesture
        : await this._documents.windowGesture(frame, window.userGesture);
    return this._gate.admit({ capability, origin, isTopDocument: false, gesture });
  }

  /** The DevTools id of the frame that opened `window`; undefined when Chromium did not say within a second. */
  private async _openerFrame(window: OpenedWindow): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, targetWaitMs)));
    await Promise.race([window.targetKnown, late]);
    clearTimeout(timer);
    return window.openerFrameId;
  }
}
