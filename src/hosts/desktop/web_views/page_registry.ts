/** The pages of the shared browser context that belong to web views, and the slot of each. */
import type { Page } from "playwright-core";
import type { DesktopWebView } from "./desktop_web_view.ts";
import type { PageSlot } from "./page_slot.ts";

/** A slot of a web view's page. */
export type WebViewSlot = PageSlot<DesktopWebView>;

/**
 * What the browser's parts share: which slot a page belongs to, which slot a DevTools frame id
 * belongs to (the top frame's and its iframes'), and whether the browser is closing.
 */
export class PageRegistry {
  private readonly _slots = new Map<Page, WebViewSlot>();
  private readonly _frames = new Map<string, WebViewSlot>();
  /** The DevTools ids of the pages' top frames. */
  private readonly _topFrames = new Set<string>();
  /** Popup pages not wired yet, with the slot they will be wired to (undefined: none). */
  private readonly _pending = new Map<Page, Promise<WebViewSlot | undefined>>();
  /** Set once the browser closes: pages that go then raise nothing. */
  closing = false;

  /** The slot of a wired page; undefined for pages of no web view (or closed ones). */
  slotOf(page: Page): WebViewSlot | undefined {
    return this._slots.get(page);
  }

  /** The slot of a page, waiting for a popup page that is being told apart to be wired. */
  async slotOfSoon(page: Page): Promise<WebViewSlot | undefined> {
    return this._slots.get(page) ?? (await this._pending.get(page)) ?? this._slots.get(page);
  }

  /** `page` will be wired to the slot `slot` gives, or to none. */
  addPending(page: Page, slot: Promise<WebViewSlot | undefined>): void {
    this._pending.set(page, slot);
    void slot.finally(() => this._pending.delete(page)).catch(() => {});
  }

  /** Every slot with a page open now. */
  slots(): WebViewSlot[] {
    return [...this._slots.values()];
  }

  add(page: Page, slot: WebViewSlot): void {
    this._slots.set(page, slot);
  }

  /** The page closed: it and its frames belong to nobody any more. */
  remove(page: Page): void {
    const slot = this._slots.get(page);
    this._slots.delete(page);
    for (const [frameId, owner] of this._frames)
      if (owner === slot) {
        this._frames.delete(frameId);
        this._topFrames.delete(frameId);
      }
  }

  /** The slot whose page holds the frame with this DevTools id. */
  slotOfFrame(frameId: string): WebViewSlot | undefined {
    return this._frames.get(frameId);
  }

  addFrame(frameId: string, slot: WebViewSlot, isTopFrame = false): void {
    this._frames.set(frameId, slot);
    if (isTopFrame) this._topFrames.add(frameId);
  }

  /** Whether the frame with this DevTools id is a page's top frame. */
  isTopFrame(frameId: string): boolean {
    return this._topFrames.has(frameId);
  }

  removeFrame(frameId: string): void {
    this._frames.delete(frameId);
    this._topFrames.delete(frameId);
  }
}
