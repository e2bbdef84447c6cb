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
 * A window of a page that is not the service's opens only as the `CapabilityGate` lets it, and so does a
 * link of another app a window message names. The web view's own new windows come from frames
 * without the page script, of an origin and a gesture native is not told: the gate's counts alone
 * limit them.
 */
import type { WindowOpenRequest } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import { schemeOf } from "../../common/navigation_events.ts";
import { CapabilityGate, unknownGesture, type CapabilityAsk } from "../../../web/capability_gate.ts";
import {
  formPostHtml,
  openerStateScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
  windowScriptFor,
} from "./injected_scripts.ts";
import { originOf, sameOriginUrl, windowAddressOf } from "./window_addresses.ts";
import { windowAsk, type ReceivedWindowMessage, type WindowMessage } from "./window_messages.ts";
import { WindowTable, type OpenOutcome, type WindowContent, type WindowEntry } from "./window_table.ts";

/** What a window shows before it has anything of its own. */
const blankUrl = "about:blank";

/** What the relay needs of a web view. */
export interface RelayWebView {
  /** True once the web view is gone; it is told nothing more. */
  readonly disposed: boolean;
  /** Runs a script in the top frame. */
  inject(script: string): void;
  /** The top page's address as native last saw it, or null before the first load (lines, and the address a script is sent to). */
  topUrl(): string | null;
  /** The top document's origin as the web view's listener reported it for the top frame; null before it spoke. */
  topOrigin(): string | null;
  /** Asks the shell (`onWindowOpen`) whether it shows a window this web view's page opened. */
  askToShowWindow(request: WindowOpenRequest): Promise<boolean>;
  /** The page asked to close this web view's window (`onWindowClose`). */
  raiseWindowClose(): void;
  /** Loads what this web view's window should show. */
  load(content: WindowContent): void;
}

/** The windows of every web view of one app. */
export class WindowRelay<V extends RelayWebView> {
  readonly table = new WindowTable<V>();
  private _nextNativeId = 1;
  /** What to tell the gate once a window it let open is gone (a foreign page's popup counts until it closes). */
  private readonly _openings = new Map<WindowEntry<V>, () => void>();

  /** `gate` decides for every web view of the app, and for their links of other apps too. */
  constructor(readonly gate: CapabilityGate = CapabilityGate.instance) {}

  /**
   * Handles one window message of `view`'s page. A window is only ever sent to a web address or a
   * blank page; a link of another app goes to `foreignLink` (the gate, then the navigation policy,
   * with the gesture the message names, if any), a `javascript:`
   * address runs only in a window whose page is of the sender's origin, and any other address is
   * refused.
   */
  take(
    view: V,
    received: ReceivedWindowMessage,
    foreignLink: (url: string, gesture: string | null) => void,
  ): void {
    const message = received.message;
    const sender = received.origin;
    // A frame's window is shown without an opener (the page keeps no handle of it), and what it
    // posts counts as coming from the frame's origin; a frame's other window messages are not its own.
    if (!received.fromTopFrame) {
      this._fromFrame(view, sender, message, foreignLink);
      return;
    }
    switch (message.kind) {
      case "open": {
        const address = windowAddressOf(message.url);
        if (address.kind === "foreign") {
          foreignLink(message.url, message.gesture);
          return;
        }
        if (address.kind === "refused") {
          DebugColors.webview(`a window was not opened: ${schemeOf(message.url)}: is not a web address`);
          view.inject(windowClosedScript(sender, message.windowId));
          return;
        }
        // A new window opened with a script address starts blank; the script runs where a
        // window of that name already shows a page of the sender's origin.
        const content: WindowContent = { kind: "url", url: address.kind === "web" ? message.url : blankUrl };
        const ask = windowAsk(sender, true, message.gesture);
        const opened = this._open(
          view,
          sender,
          message.windowId,
          message.name,
          content,
          message.noopener,
          ask,
        );
        if (opened?.kind === "reused" && address.kind === "script")
          this._runScript(opened.entry, sender, address.code);
        return;
      }
      case "write": {
        const entry = this.table.byPageId(view, message.windowId);
        if (entry) this._setContent(entry, { kind: "html", html: message.html, baseUrl: this._baseOf(view) });
        return;
      }
      case "submit": {
        const address = windowAddressOf(message.action);
        if (address.kind === "foreign") {
          foreignLink(message.action, message.gesture);
          return;
        }
        if (address.kind !== "web" || address.blank) {
          DebugColors.webview(
            `a form aimed at a window was not posted: ${schemeOf(message.action)}: is not a web address`,
          );
          return;
        }
        const html = formPostHtml(message.action, message.enctype, message.fields);
        this._open(
          view,
          sender,
          message.windowId,
          message.name,
          { kind: "html", html, baseUrl: this._baseOf(view) },
          false,
          windowAsk(sender, true, message.gesture),
        );
        return;
      }
      case "navigateWindow": {
        const entry = this.table.byPageId(view, message.windowId);
        if (!entry) return;
        const address = windowAddressOf(message.url);
        // The page script sends another app's link as one, with its gesture: this one comes with none.
        if (address.kind === "foreign") foreignLink(message.url, null);
        else if (address.kind === "script") this._runScript(entry, sender, address.code);
        else if (address.kind === "web") this._setContent(entry, { kind: "url", url: message.url });
        else DebugColors.webview(`a window was not sent to ${schemeOf(message.url)}: (not a web address)`);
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
        if (!target || target.disposed || !entry.hasOpener) return;
        const receiver = this._addressed(target, message.targetOrigin);
        if (receiver === null) return;
        target.inject(windowMessageScript(receiver, null, message.data, sender, message.targetOrigin));
        return;
      }
      case "postToOpener": {
        const entry = this.table.shownBy(view);
        const opener = entry?.opener;
        if (!entry || !entry.hasOpener || !opener || opener.disposed) return;
        const receiver = this._addressed(opener, message.targetOrigin);
        if (receiver === null) return;
        // The message's source is the handle of the opener's page only when that page made it.
        const source = newestPageIdOf(entry, receiver) ?? "";
        opener.inject(windowMessageScript(receiver, source, message.data, sender, message.targetOrigin));
        return;
      }
    }
  }

  private _fromFrame(
    view: V,
    origin: string,
    message: WindowMessage,
    foreignLink: (url: string, gesture: string | null) => void,
  ): void {
    if (message.kind !== "open" && !(message.kind === "submit" && origin !== "null")) return;
    const url = message.kind === "open" ? message.url : message.action;
    const address = windowAddressOf(url);
    if (address.kind === "foreign") {
      foreignLink(url, message.gesture);
      return;
    }
    // Such a window has no opener to run a script address's code for: it opens blank, or not at all.
    if (address.kind === "refused" || (message.kind === "submit" && address.kind !== "web")) {
      DebugColors.webview(`a frame's window was not opened: ${schemeOf(url)}: is not a web address`);
      return;
    }
    // The frame keeps no handle of its window, so a refused one has nobody to tell.
    const ask = windowAsk(origin, false, message.gesture);
    if (message.kind === "open") {
      const content: WindowContent = { kind: "url", url: address.kind === "web" ? url : blankUrl };
      this._open(view, origin, message.windowId, "", content, true, ask, false);
    } else {
      const html = formPostHtml(message.action, message.enctype, message.fields);
      const content: WindowContent = { kind: "html", html, baseUrl: `${origin}/` };
      this._open(view, origin, message.windowId, "", content, true, ask, false);
    }
  }

  /** The web view opened a window by itself (`onOpenWindow`): a new window of `view` without an opener. */
  webViewOpened(view: V, url: string): void {
    const address = windowAddressOf(url);
    if (address.kind !== "web") {
      DebugColors.webview(
        `a window the web view opened was not shown: ${schemeOf(url)}: is not a web address`,
      );
      return;
    }
    const origin = originOf(view.topUrl() ?? blankUrl);
    // Native is told neither the opening frame nor a gesture: only the counts apply.
    const ask: CapabilityAsk = {
      capability: "window",
      origin: null,
      isTopDocument: false,
      gesture: unknownGesture,
    };
    this._open(view, origin, `native-${this._nextNativeId++}`, "", { kind: "url", url }, true, ask, false);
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
    return { content: entry.content, opener: { url: sameOriginUrl(entry.opener.topUrl(), originOf(first)) } };
  }

  /**
   * `view` shows `url` now: its opener's handle, its popups' opener and its own opener learn the
   * address each may read (the other window's address when of the same origin, else none).
   */
  loaded(view: V, url: string): void {
    const shown = this.table.shownBy(view);
    const origin = originOf(url);
    if (shown && shown.hasOpener && !shown.opener.disposed) {
      const opener = shown.opener;
      for (const [pageId, pageOrigin] of shown.pageIds)
        opener.inject(windowLocationScript(pageOrigin, pageId, sameOriginUrl(url, pageOrigin)));
      view.inject(openerStateScript(origin, { closed: false, url: sameOriginUrl(opener.topUrl(), origin) }));
    }
    for (const entry of this.table.openedBy(view)) {
      const popup = entry.view;
      if (entry.hasOpener && popup && !popup.disposed) {
        const popupOrigin = originOf(popup.topUrl() ?? blankUrl);
        popup.inject(openerStateScript(popupOrigin, { closed: false, url: sameOriginUrl(url, popupOrigin) }));
      }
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
      for (const [pageId, pageOrigin] of shown.pageIds)
        shown.opener.inject(windowClosedScript(pageOrigin, pageId));
    }
    for (const entry of popups) {
      const popup = entry.view;
      if (entry.hasOpener && popup && !popup.disposed)
        popup.inject(openerStateScript(originOf(popup.topUrl() ?? blankUrl), { closed: true, url: null }));
    }
  }

  /**
   * Opens a window, or shows another page in one the page opened before; undefined when the gate
   * refused it (a page holding a handle of it hears that it closed).
   */
  private _open(
    view: V,
    pageOrigin: string,
    pageId: string,
    name: string,
    content: WindowContent,
    noopener: boolean,
    ask: CapabilityAsk,
    pageHoldsHandle = true,
  ): OpenOutcome<V> | undefined {
    const reused =
      this.table.byPageId(view, pageId) ?? (name === "" ? undefined : this.table.byName(view, name));
    // Showing another page in a window the page opened before is no new opening.
    const opened = reused ? () => {} : this.gate.admit(ask);
    if (!opened) {
      if (pageHoldsHandle) view.inject(windowClosedScript(pageOrigin, pageId));
      return undefined;
    }
    const outcome = this.table.open(view, { pageId, pageOrigin, name, content, noopener });
    const entry = outcome.entry;
    if (outcome.kind === "reused") {
      opened();
      if (!(content.kind === "url" && content.url === blankUrl)) this._setContent(entry, content);
      return outcome;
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
    return outcome;
  }

  /**
   * A `javascript:` address for the window of `entry`: as a browser does, its code runs in the
   * window's page only when that page is of the sender's origin, which the injected script checks
   * again when it runs; a sender of another origin is refused (it would run as the window's page).
   */
  private _runScript(entry: WindowEntry<V>, sender: string, code: string): void {
    const target = entry.view;
    const shows = target && !target.disposed ? target.topOrigin() : null;
    if (shows === null || shows === "null" || shows !== sender) {
      DebugColors.webview(`refused a javascript: address from ${sender} for a window of ${shows}`);
      return;
    }
    target!.inject(windowScriptFor(sender, code));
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
      for (const [pageId, pageOrigin] of entry.pageIds)
        entry.opener.inject(windowClosedScript(pageOrigin, pageId));
  }

  private _setContent(entry: WindowEntry<V>, content: WindowContent): void {
    this.table.setContent(entry, content);
    if (entry.view && !entry.view.disposed) entry.view.load(content);
  }

  /**
   * The origin of `target`'s page as native last saw it, when it has `targetOrigin` ("*" always
   * passes); null when the message goes nowhere. The delivering script runs only in a page of it.
   */
  private _addressed(target: V, targetOrigin: string): string | null {
    // The engine's origin of the target's document: a sandboxed page is opaque at any address.
    const origin = target.topOrigin();
    if (origin !== null && (targetOrigin === "*" || (origin !== "null" && origin === targetOrigin)))
      return origin;
    DebugColors.webview(`a window message for ${targetOrigin} did not reach a page of ${target.topUrl()}`);
    return null;
  }

  /** The address a document written or posted by `view`'s page counts as coming from. */
  private _baseOf(view: V): string {
    return view.topUrl() ?? "about:blank";
  }
}

/** The newest id by which a page of `origin` knows the window of `entry`, if one does. */
function newestPageIdOf<V>(entry: WindowEntry<V>, origin: string): string | undefined {
  let newest: string | undefined;
  for (const [pageId, pageOrigin] of entry.pageIds) if (pageOrigin === origin) newest = pageId;
  return newest;
}
