/**
 * One Chromium page as its web view sees it. The page and the web view come into being in either
 * order (a popup's page exists before the shell decides to show it; a main web view exists before
 * its page is open), so what the page raises before its web view is ready waits here, in order.
 */
import type { CDPSession, Page } from "playwright-core";
import { PlatformException } from "../../../util/failures.ts";

/** The receiver of a page's events once its web view exists and has raised `onCreated`. */
export interface SlotReceiver {
  readonly disposed: boolean;
}

/** A promise with its settlers. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Nobody may be waiting yet; a rejection is read by whoever asks later.
    this.promise.catch(() => {});
  }
}

/** A page together with the DevTools session the host drives it through. */
export interface OpenPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A page and its web view, whichever comes first; events wait here for the web view. */
export class PageSlot<W extends SlotReceiver = SlotReceiver> {
  private _open: OpenPage | undefined;
  private _opened = new Deferred<OpenPage>();
  private _receiver: W | undefined;
  private _state: "waiting" | "ready" | "gone" = "waiting";
  private _queue: Array<(receiver: W) => void> = [];
  private _onGone: Array<() => void> = [];
  private readonly _ready = new Deferred<W | null>();
  /** Set once the page closed, whoever closed it. */
  pageClosed = false;

  /** The page, once it is open. */
  get open(): OpenPage | undefined {
    return this._open;
  }

  get isGone(): boolean {
    return this._state === "gone";
  }

  /** The page is open and wired. */
  pageOpened(open: OpenPage): void {
    this._open = open;
    this._opened.resolve(open);
  }

  /**
   * The page's renderer went away and a new page is on its way: commands wait for that one. Its
   * events still go to the same receiver.
   */
  pageLost(): void {
    this._open = undefined;
    this._opened = new Deferred<OpenPage>();
  }

  /** The page could not be opened. */
  pageFailed(failure: unknown): void {
    this._opened.reject(failure);
  }

  /** The open page; fails when it never opens or is closed. */
  async whenOpen(): Promise<OpenPage> {
    const open = await this._opened.promise;
    if (this.pageClosed || this._state === "gone")
      throw new PlatformException("webview-closed", "The web view's page is closed");
    return open;
  }

  /** The receiver once it is ready, or null when the slot is gone first. */
  whenReady(): Promise<W | null> {
    return this._ready.promise;
  }

  /**
   * Hands `event` to the receiver now, or once it is ready. When the slot is gone first, the event
   * is dropped and `ifGone` runs instead.
   */
  deliver(event: (receiver: W) => void, ifGone?: () => void): void {
    if (this._state === "ready" && this._receiver) {
      if (!this._receiver.disposed) event(this._receiver);
      else ifGone?.();
    } else if (this._state === "waiting") {
      this._queue.push(event);
      if (ifGone) this._onGone.push(ifGone);
    } else {
      ifGone?.();
    }
  }

  /** The receiver is ready: the events that waited for it arrive now, in order. */
  ready(receiver: W): void {
    if (this._state !== "waiting") return;
    this._receiver = receiver;
    this._state = "ready";
    this._ready.resolve(receiver);
    const queued = this._queue;
    this._queue = [];
    this._onGone = [];
    for (const event of queued) if (!receiver.disposed) event(receiver);
  }

  /** No receiver will take the page's events (any more). */
  gone(): void {
    if (this._state === "gone") return;
    this._state = "gone";
    this._queue = [];
    const onGone = this._onGone;
    this._onGone = [];
    this._ready.resolve(null);
    this._opened.reject(new PlatformException("webview-closed", "The web view is gone"));
    for (const action of onGone) action();
  }
}
