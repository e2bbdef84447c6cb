/**
 * What native does with the window messages of the page scripts: it keeps the window table, asks
 * the opener's web view whether the shell shows a new window, loads what a window should show into
 * the web view bound to it, and passes messages, locations and closings between opener and popup.
 * The web view's own new windows (a frame's `window.open`, which no page script saw) come in
 * without an opener, as the web view makes them.
 *
 * Origins are the ones native knows: the sender's is what the web view reported for the message.
 * A message goes only to a receiver whose address native last saw has the target origin, and the
 * receiver's page checks it again against its origin at the moment of delivery: native's view of
 * the address lags behind a navigation, and a page that took over the page script's global before
 * it was installed must not get another origin's data either. An address of
 * the other window is passed only to a page of the same origin; any other page gets none, and
 * reading it throws there as in a browser.
 *
 * A window of a page that is not the service's opens only as `OpeningGate` lets it. The web view's
 * own new windows come from frames without the page script, of an origin and a gesture native is
 * not told: the gate's counts alone limit them.
 */
import type { WindowOpenRequest } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import { OpeningGate, type OpeningAsk } from "../../common/opening_gate.ts";
import {
  formPostHtml,
  openerStateScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
} from "./injected_scripts.ts";
import { originOf, type PageMessage, type ReceivedMessage } from "./page_messages.ts";
import { WindowTable, type WindowContent, type WindowEntry } from "./window_table.ts";

/** What the relay needs of a web view. */
export interface RelayWebView {
  /** True once the web view is gone; it is told nothing more. */
  readonly disposed: boolean;
  /** Runs a script in the top frame. */
  inject(script: string): void;
  /** The top page's address as native last saw it, or null before the first load. */
  topUrl(): string | null;
  /** Asks the shell (`onWindowOpen`) whether it shows a window this web view's page opened. */
  askToShowWindow(request: WindowOpenRequest): Promise<boolean>;
  /** The page asked to close this web view's window (`onWindowClose`). */
  raiseWindowClose(): void;
  /** Loads what this web view's window should show. */
  load(content: WindowContent): void;
}

/** The window kinds of page messages, which the relay takes. */
export type WindowMessageKind = Extract<
  PageMessage["kind"],
  | "open"
  | "write"
  | "submit"
  | "postToWindow"
  | "postToOpener"
  | "navigateWindow"
  | "closeWindow"
  | "focusWindow"
>;

const windowKinds: ReadonlySet<PageMessage["kind"]> = new Set<WindowMessageKind>([
  "open",
  "write",
  "submit",
  "postToWindow",
  "postToOpener",
  "navigateWindow",
  "closeWindow",
  "focusWindow",
]);

/** True for the messages `WindowRelay.take` handles. */
export function isWindowMessage(
  received: ReceivedMessage,
): received is ReceivedMessage & { readonly message: Extract<PageMessage, { kind: WindowMessageKind }> } {
  return windowKinds.has(received.message.kind);
}

/** The windows of every web view of one app. */
export class WindowRelay<V extends RelayWebView> {
  readonly table = new WindowTable<V>();
  private _nextNativeId = 1;
  /** What to tell the gate once a window it let open is gone (a foreign page's popup counts until it closes). */
  private readonly _openings = new Map<WindowEntry<V>, () => void>();

  /** `gate` decides for every web view of the app, and for their links of other apps too. */
  constructor(readonly gate: OpeningGate = new OpeningGate()) {}

  /** Handles one window message of `view`'s page. */
  take(
    view: V,
    received: ReceivedMessage & { readonly message: Extract<PageMessage, { kind: WindowMessageKind }> },
  ): void {
    const message = received.message;
    // A frame's window is shown without an opener (the page keeps no handle of it), and what it
    // posts counts as coming from the frame's origin; a frame's other window messages are not its own.
    if (!received.fromTopFrame) {
      this._fromFrame(view, received.origin, message);
      return;
    }
    switch (message.kind) {
      case "open":
        this._open(
          view,
          message.windowId,
          message.name,
          { kind: "url", url: message.url },
          message.noopener,
          { origin: received.origin, gesture: message.gesture, what: "a window" },
        );
        return;
      case "write": {
        const entry = this.table.byPageId(view, message.windowId);
        if (entry) this._setContent(entry, { kind: "html", html: message.html, baseUrl: this._baseOf(view) });
        return;
      }
      case "submit": {
        const html = formPostHtml(message.action, message.enctype, message.fields);
        this._open(
          view,
          message.windowId,
          message.name,
          { kind: "html", html, baseUrl: this._baseOf(view) },
          false,
          { origin: received.origin, gesture: message.gesture, what: "a window" },
        );
        return;
      }
      case "navigateWindow": {
        const entry = this.table.byPageId(view, message.windowId);
        if (entry) this._setContent(entry, { kind: "url", url: message.url });
        return;
      }
      case "closeWindow": {
        const entry = this.table.byPageId(view, message.windowId);
        if (entry?.view && !entry.view.disposed) entry.view.raiseWindowClose();
        return;
      }
      case "focusWindow":
        DebugColors.webview("focus() on a popup: popups are always in front of their opener");
        return;
      case "postToWindow": {
        const entry = this.table.byPageId(view, message.windowId);
        const target = entry?.view;
        if (!target || target.disposed || !entry.hasOpener || !this._addressed(target, message.targetOrigin))
          return;
        target.inject(windowMessageScript(null, message.data, received.origin, message.targetOrigin));
        return;
      }
      case "postToOpener": {
        const entry = this.table.shownBy(view);
        const opener = entry?.opener;
        if (!entry || !entry.hasOpener || !opener || opener.disposed) return;
        if (!this._addressed(opener, message.targetOrigin)) return;
        opener.inject(
          windowMessageScript(newestPageId(entry), message.data, received.origin, message.targetOrigin),
        );
        return;
      }
    }
  }

  private _fromFrame(
    view: V,
    origin: string,
    message: Extract<PageMessage, { kind: WindowMessageKind }>,
  ): void {
    // The frame keeps no handle of its window, so a refused one has nobody to tell.
    if (message.kind === "open") {
      const ask = { origin, gesture: message.gesture, what: "a window" };
      this._open(view, message.windowId, "", { kind: "url", url: message.url }, true, ask, false);
    } else if (message.kind === "submit" && origin !== "null") {
      const ask = { origin, gesture: message.gesture, what: "a window" };
      const html = formPostHtml(message.action, message.enctype, message.fields);
      const content = { kind: "html", html, baseUrl: `${origin}/` } as const;
      this._open(view, message.windowId, "", content, true, ask, false);
    }
  }

  /** The web view opened a window by itself (`onOpenWindow`): a new window of `view` without an opener. */
  webViewOpened(view: V, url: string): void {
    this._open(
      view,
      `native-${this._nextNativeId++}`,
      "",
      { kind: "url", url },
      true,
      {
        origin: null,
        gesture: undefined,
        what: "a window the web view opened",
      },
      false,
    );
  }

  /**
   * A web view was made for `windowId`: it shows that window. Gives what it should load and the
   * opener for its page script (null without an opener; the opener's address only when it has
   * the origin of what the window loads first), or undefined when no window of that id is waiting.
   */
  bind(
    windowId: number,
    view: V,
  ): { content: WindowContent; opener: { url: string | null } | null } | undefined {
    const entry = this.table.bind(windowId, view);
    if (!entry) return undefined;
    if (!entry.hasOpener || entry.opener.disposed) return { content: entry.content, opener: null };
    const first = entry.content.kind === "url" ? entry.content.url : entry.content.baseUrl;
    return { content: entry.content, opener: { url: sameOriginUrl(entry.opener.topUrl(), first) } };
  }

  /**
   * `view` shows `url` now: its opener's handle, its popups' opener and its own opener learn the
   * address each may read (the other window's address when of the same origin, else none).
   */
  loaded(view: V, url: string): void {
    const shown = this.table.shownBy(view);
    if (shown && shown.hasOpener && !shown.opener.disposed) {
      const opener = shown.opener;
      const visible = sameOriginUrl(url, opener.topUrl());
      for (const pageId of shown.pageIds) opener.inject(windowLocationScript(pageId, visible));
      view.inject(openerStateScript({ closed: false, url: sameOriginUrl(opener.topUrl(), url) }));
    }
    for (const entry of this.table.openedBy(view)) {
      const popup = entry.view;
      if (entry.hasOpener && popup && !popup.disposed)
        popup.inject(openerStateScript({ closed: false, url: sameOriginUrl(url, popup.topUrl()) }));
    }
  }

  /** `view` went away: its opener's handle reads closed, its popups' opener reads closed. */
  viewGone(view: V): void {
    const popups = this.table.openedBy(view).filter((entry) => entry.state === "shown");
    const refused = this.table.openedBy(view).filter((entry) => entry.state === "opening");
    const shown = this.table.viewGone(view);
    for (const entry of refused) this._gone(entry);
    if (shown) this._gone(shown);
    if (shown && shown.hasOpener && !shown.opener.disposed) {
      for (const pageId of shown.pageIds) shown.opener.inject(windowClosedScript(pageId));
    }
    for (const entry of popups) {
      if (entry.hasOpener && entry.view && !entry.view.disposed)
        entry.view.inject(openerStateScript({ closed: true, url: null }));
    }
  }

  private _open(
    view: V,
    pageId: string,
    name: string,
    content: WindowContent,
    noopener: boolean,
    ask: OpeningAsk,
    pageHoldsHandle = true,
  ): void {
    const reused =
      this.table.byPageId(view, pageId) ?? (name === "" ? undefined : this.table.byName(view, name));
    // Showing another page in a window the page opened before is no new opening.
    const opened = reused ? () => {} : this.gate.admit(ask);
    if (!opened) {
      if (pageHoldsHandle) view.inject(windowClosedScript(pageId));
      return;
    }
    const outcome = this.table.open(view, { pageId, name, content, noopener });
    const entry = outcome.entry;
    if (outcome.kind === "reused") {
      opened();
      if (!(content.kind === "url" && content.url === "about:blank")) this._setContent(entry, content);
      return;
    }
    this._openings.set(entry, opened);
    const request: WindowOpenRequest =
      content.kind === "url" ? { windowId: entry.windowId, url: content.url } : { windowId: entry.windowId };
    view.askToShowWindow(request).then(
      (shown) => {
        if (!shown) this._refuse(entry);
      },
      (failure: unknown) => {
        reportUnhandled(failure);
        this._refuse(entry);
      },
    );
  }

  /** The gate hears that `entry`'s window is gone. */
  private _gone(entry: WindowEntry<V>): void {
    this._openings.get(entry)?.();
    this._openings.delete(entry);
  }

  private _refuse(entry: WindowEntry<V>): void {
    if (entry.state !== "opening") return;
    this._gone(entry);
    this.table.refuse(entry);
    if (!entry.opener.disposed)
      for (const pageId of entry.pageIds) entry.opener.inject(windowClosedScript(pageId));
  }

  private _setContent(entry: WindowEntry<V>, content: WindowContent): void {
    this.table.setContent(entry, content);
    if (entry.view && !entry.view.disposed) entry.view.load(content);
  }

  /** True when `target`'s address as native last saw it has `targetOrigin` ("*" always passes). */
  private _addressed(target: V, targetOrigin: string): boolean {
    if (targetOrigin === "*") return true;
    const url = target.topUrl();
    const delivered = url !== null && originOf(url) === targetOrigin;
    if (!delivered)
      DebugColors.webview(`a window message for ${targetOrigin} did not reach a page of ${url}`);
    return delivered;
  }

  /** The address a document written or posted by `view`'s page counts as coming from. */
  private _baseOf(view: V): string {
    return view.topUrl() ?? "about:blank";
  }
}

/** `url` when it has the origin of `receiverUrl` (a real origin, not an opaque one), else null. */
function sameOriginUrl(url: string | null, receiverUrl: string | null): string | null {
  if (url === null || receiverUrl === null) return null;
  const origin = originOf(url);
  return origin !== "null" && origin === originOf(receiverUrl) ? url : null;
}

function newestPageId<V>(entry: WindowEntry<V>): string {
  let newest = "";
  for (const pageId of entry.pageIds) newest = pageId;
  return newest;
}
