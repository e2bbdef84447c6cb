/**
 * Windows that pages open by script, from Chromium's first notice (`Page.windowOpen`) until the
 * shell has bound a web view to them or refused them. The notice, the popup's first navigation
 * and its page arrive separately, in that order: the page only once its first response has
 * started, and that navigation's request does not know its frame yet.
 *
 * A window is known by its DevTools target, never by where its loads lead: two windows opened
 * with the same address may see their first responses in either order. Chromium creates one
 * target per window an opener opens, in the order of its notices, so an opener's n-th notice
 * and its n-th new target are the same window; the target's id is also the id of the window's
 * top frame, and the popup page tells its own.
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
  /**
   * Chromium's word that the page opened it during a user gesture; undefined when no notice came
   * (a frame in a process of its own opened it: its session, not the page's, hears the notice).
   */
  userGesture: boolean | undefined;
  /** The DevTools id of the window's target, which is its top frame's id, once known. */
  targetId: string | undefined;
  /** The DevTools id of the frame that opened it, as its target tells, once known. */
  openerFrameId: string | undefined;
  /** Settles once the window's target is known (`targetId`, `openerFrameId`). */
  readonly targetKnown: Promise<void>;
  /** The DevTools id of the window's frame: its target's, or that of a held response of its first load. */
  frameId: string | undefined;
  /** Where the first load is now: the address asked for, then each redirect's target. */
  landingUrl: string;

  private _targetMatched: () => void = () => {};

  constructor(
    readonly windowId: number,
    /** The address the page asked for, as Chromium reported it. */
    readonly url: string,
    readonly opener: PageSlot<DesktopWebView>,
  ) {
    this.landingUrl = url;
    this.targetKnown = new Promise((resolve) => (this._targetMatched = resolve));
  }

  /** Its target is known now. */
  matchTarget(target: CreatedWindowTarget): void {
    this.targetId = target.targetId;
    this.openerFrameId = target.openerFrameId;
    this._targetMatched();
  }
}

/** A target Chromium created for a window a page opened. */
export interface CreatedWindowTarget {
  readonly targetId: string;
  /** The frame that opened it, when Chromium said. */
  readonly openerFrameId: string | undefined;
}

/** Every window opened by script that no web view or page has been matched with yet. */
export class PopupWindows {
  private _nextId = 1;
  /** Windows no web view was bound to yet, by id. */
  private readonly _unbound = new Map<number, OpenedWindow>();
  /** Windows whose page has not arrived yet, oldest first. */
  private _awaitingPage: OpenedWindow[] = [];
  /** Windows opened on a notice whose target is not known yet, in the order of their notices. */
  private _awaitingTarget: OpenedWindow[] = [];
  /** New targets of an opener that no notice was matched with yet, oldest first. */
  private _unmatchedTargets: Array<{
    readonly opener: PageSlot<DesktopWebView>;
    readonly target: CreatedWindowTarget;
  }> = [];
  /** Windows by target id, until their page is wired (a redirect of its first load may come before). */
  private readonly _byTarget = new Map<string, OpenedWindow>();

  /** A new window of `opener`, with the next integer id; `page` when it arrived without notice. */
  open(opener: PageSlot<DesktopWebView>, url: string, page?: Page): OpenedWindow {
    const window = new OpenedWindow(this._nextId++, url, opener);
    this._unbound.set(window.windowId, window);
    if (page) {
      window.page = page;
      return window;
    }
    this._awaitingPage.push(window);
    const target = this._unmatchedTargets.find((candidate) => candidate.opener === opener);
    if (target) {
      this._unmatchedTargets = this._unmatchedTargets.filter((other) => other !== target);
      this._matchTarget(window, target.target);
    } else this._awaitingTarget.push(window);
    return window;
  }

  /**
   * Chromium created a target for a window `opener` opened. Refused windows keep their place in
   * this matching, since Chromium made their target all the same.
   */
  targetCreated(opener: PageSlot<DesktopWebView>, targetId: string, openerFrameId?: string): void {
    const target = { targetId, openerFrameId };
    const window = this._awaitingTarget.find((candidate) => candidate.opener === opener);
    if (!window) {
      this._unmatchedTargets.push({ opener, target });
      return;
    }
    this._awaitingTarget = this._awaitingTarget.filter((other) => other !== window);
    this._matchTarget(window, target);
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

  /** The window's page is wired, or closed: a held response of it needs the window no longer. */
  wired(window: OpenedWindow): void {
    if (window.targetId !== undefined) this._byTarget.delete(window.targetId);
  }

  /**
   * The window is refused and its page closing: until the page is closed, a navigation its opener
   * sends it on (a blank window's page arrives at once) is still the refused window's, not one of
   * a frame nobody knows, which would load.
   */
  closing(window: OpenedWindow, page: Page): void {
    if (page.isClosed()) this.wired(window);
    else page.once("close", () => this.wired(window));
  }

  /**
   * The window a popup page of `opener` belongs to: the one of its target. A page whose target
   * is unknown (or none told) takes, of the windows without a known target, the one whose first
   * load landed at the page's address (redirects followed), else the oldest.
   */
  claimPage(opener: PageSlot<DesktopWebView>, page: Page, targetId?: string): OpenedWindow | undefined {
    const candidates = this._awaitingPage.filter((window) => window.opener === opener);
    const own =
      targetId === undefined ? undefined : candidates.find((window) => window.targetId === targetId);
    const unknown = candidates.filter((window) => window.targetId === undefined);
    const address = withoutFragment(page.url());
    const window =
      own ?? unknown.find((candidate) => withoutFragment(candidate.landingUrl) === address) ?? unknown[0];
    if (window) {
      this._awaitingPage = this._awaitingPage.filter((other) => other !== window);
      window.page = page;
    }
    return window;
  }

  /**
   * The window still without a wired page whose first load is in the frame `frameId`: the window
   * of that target, else one still without a target whose first load is at `url`.
   */
  windowLoading(frameId: string, url: string): OpenedWindow | undefined {
    const known =
      this._byTarget.get(frameId) ?? this._awaitingPage.find((window) => window.frameId === frameId);
    if (known) return known;
    const address = withoutFragment(url);
    const window = this._awaitingPage.find(
      (candidate) =>
        candidate.firstNavigationSeen &&
        candidate.frameId === undefined &&
        candidate.targetId === undefined &&
        withoutFragment(candidate.landingUrl) === address,
    );
    if (window) window.frameId = frameId;
    return window;
  }

  /**
   * The window still without a wired page whose navigation in the frame `frameId` is held, and
   * whether it is the window's first: the window of that target (or frame), else one whose first
   * navigation is not seen yet and requests `url` (its target may not be known yet); that window
   * then goes by this frame.
   */
  windowNavigating(frameId: string, url: string): { window: OpenedWindow; first: boolean } | undefined {
    const known =
      this._byTarget.get(frameId) ?? this._awaitingPage.find((window) => window.frameId === frameId);
    if (known) {
      const first = !known.firstNavigationSeen && known.page === undefined;
      known.firstNavigationSeen = true;
      return { window: known, first };
    }
    const window = this._claimFirstNavigation(url);
    if (!window) return undefined;
    window.frameId ??= frameId;
    return { window, first: true };
  }

  /** The window whose first navigation requests `url` (its frame is not known yet), if any. */
  private _claimFirstNavigation(url: string): OpenedWindow | undefined {
    const address = withoutFragment(url);
    const window = this._awaitingPage.find(
      (candidate) => !candidate.firstNavigationSeen && withoutFragment(candidate.url) === address,
    );
    if (window) window.firstNavigationSeen = true;
    return window;
  }

  private _matchTarget(window: OpenedWindow, target: CreatedWindowTarget): void {
    window.matchTarget(target);
    window.frameId = target.targetId;
    this._byTarget.set(target.targetId, window);
  }
}
