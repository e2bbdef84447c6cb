/**
 * The windows pages open, across the Android host's web views. The page scripts report a
 * `window.open` (or a `document.write` into one, or a form posted into one) and the handle's and
 * the opener shim's operations; this module keeps the window table, asks the opener's web view
 * whether the shell shows a window, loads what a window should show into the web view bound to
 * it, and relays messages between a popup and its opener with the origins native knows. Which
 * route opens or closes is the core's decision, reached through the web view events.
 */
import {
  WindowTable,
  formPostHtml,
  originOf,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
  type CallMessage,
  type CloseMessage,
  type FocusMessage,
  type ForeignMessage,
  type PageMessage,
  type ReceivedMessage,
  type WidthMessage,
  type WindowContent,
  type WindowEntry,
  type ZoomMessage,
} from "../../../../src/hosts/android_web/index.ts";
import { DebugColors } from "../../../../src/util/debug_colors.ts";
import { reportUnhandled } from "../../../../src/util/unawaited.ts";
import type { RnwvWebView } from "./rnwv_web_view";

/** The messages that concern windows rather than the web view that posted them. */
export type WindowMessage = Exclude<
  PageMessage,
  CallMessage | WidthMessage | ZoomMessage | FocusMessage | CloseMessage | ForeignMessage
>;

/** The window table of every web view the host made, and the relays between them. */
export class RnwvWindows {
  private readonly _table = new WindowTable<RnwvWebView>();
  private _nextComponentWindow = 1;

  /** A web view is made for `windowId`; the window it shows, if that window is still open. */
  bind(windowId: number, view: RnwvWebView): WindowEntry<RnwvWebView> | undefined {
    const entry = this._table.bind(windowId, view);
    if (!entry) DebugColors.webview(`no open window ${windowId} for a new web view; it stays blank`);
    return entry;
  }

  /** The address the opener of `entry` shows, while it is there. */
  openerUrlOf(entry: WindowEntry<RnwvWebView>): string | null {
    return entry.opener.disposed ? null : entry.opener.topUrl;
  }

  /** A window message from `sender`'s page. */
  take(sender: RnwvWebView, received: ReceivedMessage & { readonly message: WindowMessage }): void {
    const { message, origin } = received;
    switch (message.kind) {
      case "open":
        this._open(
          sender,
          message.windowId,
          message.name,
          { kind: "url", url: message.url },
          message.noopener,
        );
        return;
      case "write":
        this._write(sender, message.windowId, message.html);
        return;
      case "submit":
        this._open(
          sender,
          message.windowId,
          message.name,
          this._document(sender, formPostHtml(message.action, message.enctype, message.fields)),
          false,
        );
        return;
      case "navigateWindow":
        this._navigate(sender, message.windowId, message.url);
        return;
      case "postToWindow":
        this._postToWindow(sender, message.windowId, message.data, message.targetOrigin, origin);
        return;
      case "postToOpener":
        this._postToOpener(sender, message.data, message.targetOrigin, origin);
        return;
      case "closeWindow":
        this._closeWindow(sender, message.windowId);
        return;
      case "focusWindow":
        // Popups stack in the order they opened; none can be brought forward.
        return;
    }
  }

  /** The component reported a window the page scripts did not catch: only its address is known. */
  openedByComponent(opener: RnwvWebView, url: string): void {
    const pageId = (this._nextComponentWindow++).toString(16).padStart(32, "0");
    this._open(opener, pageId, "", { kind: "url", url }, false);
  }

  /** `view` shows a new top address: its opener's handle and its popups' opener shims learn it. */
  addressChanged(view: RnwvWebView, url: string): void {
    const shown = this._table.shownBy(view);
    if (shown && !shown.opener.disposed) {
      for (const pageId of shown.pageIds) shown.opener.inject(windowLocationScript(pageId, url));
    }
    for (const entry of this._table.openedBy(view)) {
      if (entry.hasOpener) entry.view?.openerChanged({ closed: false, url });
    }
  }

  /** `view` went away: its opener's handle reads closed, and the popups it opened lose their opener. */
  viewGone(view: RnwvWebView): void {
    for (const entry of this._table.openedBy(view)) {
      if (entry.hasOpener) entry.view?.openerChanged({ closed: true, url: null });
    }
    const shown = this._table.viewGone(view);
    if (shown) this._tellClosed(shown);
  }

  private _open(
    opener: RnwvWebView,
    pageId: string,
    name: string,
    content: WindowContent,
    noopener: boolean,
  ): void {
    const outcome = this._table.open(opener, { pageId, name, content, noopener });
    const { entry } = outcome;
    if (outcome.kind === "reused") {
      // A window opened again by name, or its page reused it: it shows the new content.
      if (content.kind === "html" || content.url !== "about:blank") this._setContent(entry, content);
      return;
    }
    const onWindowOpen = opener.params.events.onWindowOpen;
    if (!onWindowOpen) {
      this._refuse(entry);
      return;
    }
    const request =
      content.kind === "url" ? { windowId: entry.windowId, url: content.url } : { windowId: entry.windowId };
    onWindowOpen(opener, request).then(
      (shown) => {
        if (!shown) this._refuse(entry);
      },
      (failure: unknown) => {
        reportUnhandled(failure);
        this._refuse(entry);
      },
    );
  }

  private _write(opener: RnwvWebView, pageId: string, html: string): void {
    const entry = this._table.byPageId(opener, pageId);
    if (!entry?.isLive) return;
    this._setContent(entry, this._document(opener, html));
  }

  private _navigate(opener: RnwvWebView, pageId: string, url: string): void {
    const entry = this._table.byPageId(opener, pageId);
    if (!entry?.isLive) return;
    this._setContent(entry, { kind: "url", url });
  }

  /** A message for a popup, delivered only when its page is of the origin the opener named. */
  private _postToWindow(
    opener: RnwvWebView,
    pageId: string,
    data: string,
    targetOrigin: string,
    senderOrigin: string,
  ): void {
    const view = this._table.byPageId(opener, pageId)?.view;
    if (!view || view.disposed) return;
    if (!this._targets(view, targetOrigin)) {
      DebugColors.webview(`a message for a window of ${targetOrigin} was dropped: it shows another origin`);
      return;
    }
    view.inject(windowMessageScript(null, data, senderOrigin));
  }

  /** A message for the opener, delivered only when the opener's page is of the origin the popup named. */
  private _postToOpener(popup: RnwvWebView, data: string, targetOrigin: string, senderOrigin: string): void {
    const entry = this._table.shownBy(popup);
    if (!entry?.hasOpener || entry.opener.disposed) return;
    if (!this._targets(entry.opener, targetOrigin)) {
      DebugColors.webview(`a message for the opener of ${targetOrigin} was dropped: it shows another origin`);
      return;
    }
    const pageIds = [...entry.pageIds];
    entry.opener.inject(windowMessageScript(pageIds[pageIds.length - 1] ?? null, data, senderOrigin));
  }

  /** The opener closes a window: a shown one asks to close as its own page would; one not shown yet is refused. */
  private _closeWindow(opener: RnwvWebView, pageId: string): void {
    const entry = this._table.byPageId(opener, pageId);
    if (!entry) return;
    if (entry.state === "shown") entry.view?.raiseWindowClose();
    else this._refuse(entry);
  }

  private _setContent(entry: WindowEntry<RnwvWebView>, content: WindowContent): void {
    this._table.setContent(entry, content);
    entry.view?.show(content);
  }

  private _refuse(entry: WindowEntry<RnwvWebView>): void {
    if (entry.state !== "opening") return;
    this._table.refuse(entry);
    this._tellClosed(entry);
  }

  private _tellClosed(entry: WindowEntry<RnwvWebView>): void {
    if (entry.opener.disposed) return;
    for (const pageId of entry.pageIds) entry.opener.inject(windowClosedScript(pageId));
  }

  /** A document written by `opener`'s page counts as coming from the opener's address. */
  private _document(opener: RnwvWebView, html: string): WindowContent {
    return { kind: "html", html, baseUrl: opener.topUrl ?? "about:blank" };
  }

  private _targets(view: RnwvWebView, targetOrigin: string): boolean {
    if (targetOrigin === "*") return true;
    const url = view.topUrl;
    return url !== null && originOf(url) === targetOrigin;
  }
}
