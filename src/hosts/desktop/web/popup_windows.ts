/**
 * Windows that pages open by script, from Chromium's first notice (`Page.windowOpen`) until the
 * shell has bound a web view to them or refused them. The notice, the popup's first navigation
 * and its page arrive separately, in that order: the page only once its first response has
 * started, and that navigation's request does not know its frame yet.
 */
import type { Page } from "playwright-core";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { withoutFragment } from "./foreign_links.ts";
import { PageSlot } from "./page_slot.ts";

/** One window a page opened. */
export class OpenedWindow {
  readonly slot = new PageSlot<DesktopWebView>();
  /** Whether the shell shows it: undecided until the opener's `onWindowOpen` answered or a web view was bound. */
  decision: "undecided" | "shown" | "refused" = "undecided";
  page: Page | undefined;
  firstNavigationSeen = false;
  /** Chromium's word that the page opened it during a user gesture (false when it did not say). */
  userGesture = false;
  /** The DevTools id of the window's frame, once a response of its first load was held. */
  frameId: string | undefined;
  /** Where the first load is now: the address asked for, then each redirect's target. */
  landingUrl: string;

  constructor(
    readonly windowId: number,
    /** The address the page asked for, as Chromium reported it. */
    readonly url: string,
    readonly opener: PageSlot<DesktopWebView>,
  ) {
    this.landingUrl = url;
  }
}

/** Every window opened by script that no web view or page has been matched with yet. */
export class PopupWindows {
  private _nextId = 1;
  /** Windows no web view was bound to yet, by id. */
  private readonly _unbound = new Map<number, OpenedWindow>();
  /** Windows whose page has not arrived yet, oldest first. */
  private _awaitingPage: OpenedWindow[] = [];

  /** A new window of `opener`, with the next integer id; `page` when it arrived without notice. */
  open(opener: PageSlot<DesktopWebView>, url: string, page?: Page): OpenedWindow {
    const window = new OpenedWindow(this._nextId++, url, opener);
    this._unbound.set(window.windowId, window);
    if (page) window.page = page;
    else this._awaitingPage.push(window);
    return window;
  }

  /** The window with this id, which a web view is about to be bound to; it is no longer unbound. */
  takeForBinding(windowId: number): OpenedWindow | undefined {
    const window = this._unbound.get(windowId);
    this._unbound.delete(windowId);
    return window;
  }

  /** The window is refused or gone: no web view will be bound to it. */
  forget(window: OpenedWindow): void {
    this._unbound.delete(window.windowId);
  }

  /**
   * The window a popup page of `opener` belongs to: of its windows still without a page, the one
   * whose first load landed at the page's address (redirects followed), else the oldest.
   */
  claimPage(opener: PageSlot<DesktopWebView>, page: Page): OpenedWindow | undefined {
    const candidates = this._awaitingPage.filter((window) => window.opener === opener);
    const address = withoutFragment(page.url());
    const window =
      candidates.find((candidate) => withoutFragment(candidate.landingUrl) === address) ?? candidates[0];
    if (window) {
      this._awaitingPage = this._awaitingPage.filter((other) => other !== window);
      window.page = page;
    }
    return window;
  }

  /**
   * The window still without a page whose first load is in the frame `frameId`; a window not yet
   * matched with a frame is matched when its first load is at `url`.
   */
  windowLoading(frameId: string, url: string): OpenedWindow | undefined {
    const known = this._awaitingPage.find((window) => window.frameId === frameId);
    if (known) return known;
    const address = withoutFragment(url);
    const window = this._awaitingPage.find(
      (candidate) =>
        candidate.firstNavigationSeen &&
        candidate.frameId === undefined &&
        withoutFragment(candidate.landingUrl) === address,
    );
    if (window) window.frameId = frameId;
    return window;
  }

  /** The window whose first navigation requests `url` (its frame is not known yet), if any. */
  claimFirstNavigation(url: string): OpenedWindow | undefined {
    const address = withoutFragment(url);
    const window = this._awaitingPage.find(
      (candidate) => !candidate.firstNavigationSeen && withoutFragment(candidate.url) === address,
    );
    if (window) window.firstNavigationSeen = true;
    return window;
  }
}
