/** The pages of the shared browser context that belong to web views, and the slot of each. */
import type { Page } from "playwright-core";
import type { DesktopWebView } from "./desktop_web_view.ts";
import type { PageSlot } from "./page_slot.ts";

/** A slot of a web view's page. */
export type WebViewSlot = PageSlot<DesktopWebView>;

/** What the browser's parts share: which slot a page belongs to, and whether the browser is closing. */
export class PageRegistry {
  private readonly _slots = new Map<Page, WebViewSlot>();
  /** Set once the browser closes: pages that go then raise nothing. */
  closing = false;

  /** The slot of a wired page; undefined for pages of no web view (or closed ones). */
  slotOf(page: Page): WebViewSlot | undefined {
    return this._slots.get(page);
  }

  /** Every slot with a page open now. */
  slots(): WebViewSlot[] {
    return [...this._slots.values()];
  }

  add(page: Page, slot: WebViewSlot): void {
    this._slots.set(page, slot);
  }

  remove(page: Page): void {
    this._slots.delete(page);
  }
}
