/**
 * Native's side of one Android web view, shared by the app's web view and the harness's: it reads
 * every message the page scripts post and hands it to whoever takes its kind (the bridge, the
 * window relay, the relayed-script answers, the web view's events), and it answers the web view's
 * load question. It knows the web view only through `NativeWebView`, so the harness in Chromium
 * runs the very code the app runs.
 */
import type { NavigationPolicy } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import {
  askNavigationPolicy,
  isForeignUrl,
  raiseForeignLink,
  type NavigatingWebView,
} from "../../common/navigation_events.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { FrameChecks } from "./frame_checks.ts";
import { shareFromPage } from "../../../web/web_share.ts";
import { BlobDownloads } from "./blob_downloads.ts";
import { ListenerDownloads, type AppDownloads } from "./listener_downloads.ts";
import { shareAnswerScript } from "./injected_scripts.ts";
import { PageBridge } from "./page_bridge.ts";
import {
  isReportedOrigin,
  readPageMessage,
  type NativeMessageEvent,
  type ReceivedMessage,
  type ShareMessage,
} from "./page_messages.ts";
import { MessageThrottle } from "./message_throttle.ts";
import { RelayedScripts } from "./relayed_scripts.ts";
import { allowedOrigins } from "../../../web/bridge_origin_guard.ts";
import { pageGesture, unknownGesture } from "../../../web/capability_gate.ts";
import { isWindowMessage } from "./window_messages.ts";
import type { RelayWebView, WindowRelay } from "./window_relay.ts";

/** What the shared side needs of a host's web view. */
export interface NativeWebView extends RelayWebView, NavigatingWebView {}

/** True for what WebMessageListener reports as a frame's origin: a serialized origin, or "null". */
export const isFrameOrigin = isReportedOrigin;

/** The shared native side of one web view. */
export class PageMessageRouter<V extends NativeWebView> {
  readonly bridge: PageBridge;
  private readonly _relayed = new RelayedScripts();
  private readonly _throttle = new MessageThrottle((origin) => allowedOrigins().includes(origin));
  private readonly _frames: FrameChecks;
  /**
   * Top-frame loads native refused (another app's link) or stopped for the policy: the web view
   * reports each one finished under its address, which is no page (`refusedLoadEnded`).
   */
  private readonly _refused = new Set<string>();
  private readonly _downloads: BlobDownloads | null;
  private readonly _listened: ListenerDownloads | null;
  /**
   * The top document's origin as the web view's listener last reported it for the top frame's
   * messages (its page script says so as it starts), null before the top frame spoke. The load
   * events name the top page by its address only, which a sandboxed page shares with the service.
   */
  private _topOrigin: string | null = null;

  constructor(
    private readonly _view: V,
    private readonly _windows: WindowRelay<V>,
    /**
     * Where the page's downloads go: its `blob:` and `data:` files, and the http(s) ones the
     * library heard; without it they are dropped (the library takes none by itself once patched).
     */
    downloads: AppDownloads | null = null,
  ) {
    const inject = (script: string): void => _view.inject(script);
    this.bridge = new PageBridge({ inject, topOrigin: () => this._topOrigin });
    this._frames = new FrameChecks(inject);
    this._downloads = downloads && new BlobDownloads(downloads.saver, inject);
    this._listened = downloads && new ListenerDownloads(downloads.queue, _windows.gate);
  }

  /** The top document's origin as the engine reported it with the top frame's last message; null before. */
  topOrigin(): string | null {
    return this._topOrigin;
  }

  /** An http(s) download the library's listener heard (`onFileDownload`). */
  fileDownload(nativeEvent: unknown): void {
    if (this._view.disposed) return;
    if (this._listened) this._listened.take(nativeEvent);
    else DebugColors.webview("no place for downloads: dropped one the web view heard");
  }

  /** `evaluateScript` through `inject`: null, or a relayed script's refusal (`RelayedScripts`). */
  evaluate(source: string, inject: (script: string) => void): Promise<unknown> {
    return this._relayed.evaluate(source, inject);
  }

  /**
   * A message a frame posted (`onMessage`). Whatever it holds, it is read once by the page codec,
   * which drops what is malformed with one diagnostic line; nothing a page posts throws out of here.
   * A frame that posts more than its origin's budget is dropped unread (`MessageThrottle`).
   */
  message(event: NativeMessageEvent): void {
    if (this._view.disposed) return;
    if (!isFrameOrigin(event.url)) {
      // Without WebMessageListener the library reports the top page's address for every frame,
      // so a frame of another origin would pass for the top page: nothing is taken on that word.
      DebugColors.webview("dropped a page message: the web view reports page addresses, not frame origins");
      return;
    }
    // The engine's word on the top document stands whatever the message holds.
    if (event.isMainFrame === true) this._topOrigin = event.url;
    // Before the codec reads a character: a frame that floods costs native no more than this.
    const chars = typeof event.data === "string" ? event.data.length : 0;
    if (!this._throttle.admit(event.url, chars)) return;
    try {
      const received = readPageMessage(event, this._topOrigin);
      if (received) this._take(received);
    } catch (failure) {
      // The codec drops bad messages itself; anything thrown here is a fault of the host, which
      // goes to the console without taking the app down with it.
      reportUnhandled(failure);
    }
  }

  /**
   * `onShouldStartLoadWithRequest`, which must be answered at once. A web address loads now and
   * the policy is asked after, stopping the load when it cancels; a link of another app is
   * refused now and handed on after: the web view asks about the top frame's loads and about a
   * frame's loads of other apps' links alike, so the page is asked whether a frame holds it.
   */
  shouldStartLoad(url: string): boolean {
    if (this._view.disposed) return false;
    if (isForeignUrl(url)) {
      this._refused.add(url);
      unawaited(this._foreignLoad(url));
      return false;
    }
    unawaited(async () => {
      if ((await this.askNavigation(url)) !== "cancel" || this._view.disposed) return;
      this._refused.add(url);
      await this._view.stopPageLoad();
    });
    return true;
  }

  /**
   * True, once, when a finish the web view reports at `url` ends a top-frame load native refused
   * or stopped for the policy: the web view reports no finish for a frame's refused load.
   */
  refusedLoadEnded(url: string): boolean {
    return this._refused.delete(url);
  }

  /** Asks the navigation policy; a failed answer, or none, is the web view's default (`none`). */
  askNavigation(url: string): Promise<NavigationPolicy> {
    return askNavigationPolicy(this._view, url);
  }

  /**
   * A refused load of another app's link. A frame's goes to the policy only, as a frame's link
   * report does: the custom-scheme route stops the whole web view's load, the top frame's alone.
   * The web view names neither the document that started the load nor a gesture (a frame of any
   * origin, or one nested in it, may load such a link, or an address that redirects to one, as
   * often as it likes), so each goes on only as the gate lets a document it did not tell.
   */
  private async _foreignLoad(url: string): Promise<void> {
    const held = await this._frames.holds(url);
    // A frame's: no finish of the top frame's follows it.
    if (held) this._refused.delete(url);
    if (this._view.disposed) return;
    const launched = this._windows.gate.admit({
      capability: "appLink",
      origin: null,
      isTopDocument: !held,
      gesture: unknownGesture,
    });
    if (!launched) return;
    try {
      await (held ? this.askNavigation(url) : this.handleForeignLink(url));
    } finally {
      launched();
    }
  }

  /** A link of another app, which the web view never loads. */
  handleForeignLink(url: string): Promise<void> {
    return raiseForeignLink(this._view, url);
  }

  /** Raises one of the web view's events; a failing handler goes to the console. */
  raise(event: () => unknown): void {
    if (this._view.disposed) return;
    try {
      const result = event();
      if (result instanceof Promise) unawaited(result);
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  /**
   * A link of another app a page reported, in the user gesture it names; it opens as the gate lets
   * it. A frame's goes to the policy only: the custom-scheme route stops the top page's load.
   */
  private _foreignLink(received: ReceivedMessage, url: string, gesture: string | null): void {
    const launched = this._windows.gate.admit({
      capability: "appLink",
      origin: received.origin,
      isTopDocument: received.fromTopFrame,
      gesture: pageGesture(gesture),
    });
    if (!launched) return;
    const handOff = received.fromTopFrame ? this.handleForeignLink(url) : this.askNavigation(url);
    unawaited(handOff.finally(launched));
  }

  private _take(received: ReceivedMessage): void {
    if (isWindowMessage(received)) {
      this._windows.take(this._view, received, (url, gesture) => this._foreignLink(received, url, gesture));
      return;
    }
    const view = this._view;
    const { message } = received;
    switch (message.kind) {
      case "call":
        unawaited(this.bridge.takeCall({ ...received, message }));
        return;
      case "width":
        this.bridge.takeWidth(message);
        return;
      case "document":
        // What it says was taken as it came: the top document's origin.
        return;
      case "scriptRefused":
        this._relayed.take({ ...received, message });
        return;
      case "frameCheck":
        // Native asks the top frame only; a frame's answer is not one.
        if (received.fromTopFrame) this._frames.take(message);
        return;
      case "foreign":
        if (isForeignUrl(message.url)) this._foreignLink(received, message.url, message.gesture);
        return;
      case "zoom":
        if (received.fromTopFrame)
          this.raise(() => view.params.events.onZoomChanged?.(view, message.oldScale, message.newScale));
        return;
      case "focus":
        if (received.fromTopFrame) this.raise(() => view.params.events.onPageFocus?.(view));
        return;
      case "blur":
        return;
      case "fullScreen":
        if (received.fromTopFrame)
          this.raise(() => view.params.events.onFullScreenChanged?.(view, message.on));
        return;
      case "close":
        if (received.fromTopFrame) view.raiseWindowClose();
        return;
      case "share": {
        // The page's word on the gesture, which a page that is not the service's could forge by
        // posting this itself: one share per gesture it names, and the gate's counts.
        const shown = this._windows.gate.admit({
          capability: "share",
          origin: received.origin,
          isTopDocument: received.fromTopFrame,
          gesture: pageGesture(message.gesture),
        });
        if (!shown) {
          const refused = {
            outcome: "failed",
            error: "NotAllowedError",
            message: "Permission denied",
          } as const;
          view.inject(shareAnswerScript(message.shareId, refused, received.origin));
          return;
        }
        unawaited(this._share(received.origin, message).finally(shown));
        return;
      }
      case "download": {
        // As for shares: a foreign page's downloads are counted, so none can fill the phone's storage.
        const saving = this._windows.gate.admit({
          capability: "download",
          origin: received.origin,
          isTopDocument: received.fromTopFrame,
          gesture: unknownGesture,
        });
        if (!saving) return;
        saving();
        if (this._downloads) this._downloads.start(message, received.origin);
        else DebugColors.webview(`no place for downloads: dropped ${message.name || "a download"}`);
        return;
      }
      case "downloadChunk":
        if (this._downloads) unawaited(this._downloads.take(message, received.origin));
        return;
    }
  }

  /**
   * Shows the share sheet for a page of `origin` (the top page's, as the codec holds shares to) and
   * settles the page's promise, in a document of that origin only.
   */
  private async _share(origin: string, message: ShareMessage): Promise<void> {
    const answer = await shareFromPage(message.data, message.base);
    if (!this._view.disposed) this._view.inject(shareAnswerScript(message.shareId, answer, origin));
  }
}
