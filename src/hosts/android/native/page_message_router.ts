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
import { PageBridge } from "./page_bridge.ts";
import { originOf, readPageMessage, type NativeMessageEvent, type ReceivedMessage } from "./page_messages.ts";
import { RelayedScripts } from "./relayed_scripts.ts";
import { isWindowMessage, type RelayWebView, type WindowRelay } from "./window_relay.ts";

/** What the shared side needs of a host's web view. */
export interface NativeWebView extends RelayWebView, NavigatingWebView {}

/** True for what WebMessageListener reports as a frame's origin: a serialized origin, or "null". */
export function isFrameOrigin(url: unknown): boolean {
  return url === "null" || (typeof url === "string" && originOf(url) === url);
}

/** The shared native side of one web view. */
export class PageMessageRouter<V extends NativeWebView> {
  readonly bridge: PageBridge;
  private readonly _relayed = new RelayedScripts();

  constructor(
    private readonly _view: V,
    private readonly _windows: WindowRelay<V>,
  ) {
    this.bridge = new PageBridge({ inject: (script) => _view.inject(script), topUrl: () => _view.topUrl() });
  }

  /** `evaluateScript` through `inject`: null, or a relayed script's refusal (`RelayedScripts`). */
  evaluate(source: string, inject: (script: string) => void): Promise<unknown> {
    return this._relayed.evaluate(source, inject);
  }

  /**
   * A message a frame posted (`onMessage`). Whatever it holds, it is read once by the page codec,
   * which drops what is malformed with one diagnostic line; nothing a page posts throws out of here.
   */
  message(event: NativeMessageEvent): void {
    if (this._view.disposed) return;
    if (!isFrameOrigin(event.url)) {
      // Without WebMessageListener the library reports the top page's address for every frame,
      // so a frame of another origin would pass for the top page: nothing is taken on that word.
      DebugColors.webview("dropped a page message: the web view reports page addresses, not frame origins");
      return;
    }
    try {
      const received = readPageMessage(event, this._view.topUrl());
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
   * refused now and handed to the policy after.
   */
  shouldStartLoad(url: string): boolean {
    if (this._view.disposed) return false;
    if (isForeignUrl(url)) {
      unawaited(this.handleForeignLink(url));
      return false;
    }
    unawaited(async () => {
      if ((await this.askNavigation(url)) === "cancel" && !this._view.disposed)
        await this._view.stopPageLoad();
    });
    return true;
  }

  /** Asks the navigation policy; a failed answer, or none, is the web view's default (`none`). */
  askNavigation(url: string): Promise<NavigationPolicy> {
    return askNavigationPolicy(this._view, url);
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

  private _take(received: ReceivedMessage): void {
    if (isWindowMessage(received)) {
      this._windows.take(this._view, received);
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
      case "scriptRefused":
        this._relayed.take({ ...received, message });
        return;
      case "foreign": {
        if (!isForeignUrl(message.url)) return;
        const launched = this._windows.gate.admit({
          origin: received.origin,
          gesture: message.gesture,
          what: "a link of another app",
        });
        if (!launched) return;
        // A frame's link goes to the policy only: the custom-scheme route stops the top page's load.
        const handOff = received.fromTopFrame
          ? this.handleForeignLink(message.url)
          : this.askNavigation(message.url);
        unawaited(handOff.finally(launched));
        return;
      }
      case "zoom":
        if (received.fromTopFrame)
          this.raise(() => view.params.events.onZoomChanged?.(view, message.oldScale, message.newScale));
        return;
      case "focus":
        if (received.fromTopFrame) this.raise(() => view.params.events.onPageFocus?.(view));
        return;
      case "blur":
        return;
      case "close":
        if (received.fromTopFrame) view.raiseWindowClose();
        return;
    }
  }
}
