/**
 * A popup window: a window that a page opened by script, shown full screen as a modal route with
 * a web view of its own bound to the new window, a close button, and a bridge whose page passes
 * scripts and the chat-room state on to the window that opened it.
 */
import { supportedLocales, themeAnimationMs } from "../app_constants.ts";
import { service } from "../platform/services.ts";
import type { PopupView, StatefulWidget } from "../platform/ui.ts";
import type { WebViewController, WindowOpenRequest } from "../platform/web_view.ts";
import { showModal } from "../ui/dialogs.ts";
import { ScreenState } from "../ui/screen_state.ts";
import { StateError } from "../util/failures.ts";
import type { JsonObject } from "../util/json.ts";
import { Late } from "../util/late.ts";
import { customSchemeStop, customSchemeWords, navigationPolicy } from "../web/navigation_policy.ts";
import { LoadFailureWatch } from "../web/load_failure_watch.ts";
import type { OpenerHandler, PopupScreen } from "./popup_screen.ts";
import * as bridge from "./window_popup_bridge.ts";
import { followFullScreen, leftFullScreen } from "../ui/full_screen.ts";

/** The popup screen for one window that a page opened. */
export class WindowPopup implements StatefulWidget {
  constructor(
    /** Only its `windowId` is used: it binds the popup's web view to the new window. */
    readonly windowOpenRequest: WindowOpenRequest,
    /** Where the popup's page sends scripts and the chat-room state for its opener. */
    readonly openerHandler: OpenerHandler,
  ) {}

  createState(): _WindowPopupState {
    return new _WindowPopupState(this);
  }
}

/** A popup's state. Popups are never entered in the web view registry, which holds the main web view alone. */
export class _WindowPopupState extends ScreenState implements PopupScreen {
  private readonly _controller = new Late<WebViewController>("_webViewController", true);
  /** Whether the popup's page could not load: the shell's screen over it, under the close button. */
  private readonly _loadFailure = new LoadFailureWatch(() => {
    if (this.mounted) this.setState(() => {});
  });

  constructor(readonly widget: WindowPopup) {
    super();
  }

  /** The popup's own web view; an unset-field error before it has been created. */
  get _webViewController(): WebViewController {
    return this._controller.value;
  }

  override dispose(): void {
    this._loadFailure.dispose();
    // A popup that goes takes its full screen with it.
    if (this._controller.isSet) leftFullScreen(this._controller.value);
    super.dispose();
  }

  build(): PopupView {
    const loadFailure = this._loadFailure.view;
    return {
      kind: "popup",
      ...(loadFailure ? { loadFailure } : {}),
      // Like the main root, without routes or title; nothing is ever pushed on its own stack.
      nestedRoot: { locales: supportedLocales, themeAnimationMs },
      webView: {
        windowId: this.widget.windowOpenRequest.windowId,
        // Against the main web view: zoom support on and an opaque background.
        settings: { customSchemes: [...customSchemeWords], zoomSupported: true, transparent: false },
        events: this._loadFailure.watch({
          onNavigationRequest: (controller, request) => navigationPolicy(controller, request),
          onCustomSchemeRequest: (_controller, request) =>
            customSchemeStop(() => this._webViewController, request),
          onCreated: (controller) => this._onWebViewCreated(controller),
          onWindowOpen: (controller, request) => this._handleCreateWindow(controller, request),
          onWindowClose: () => this._closeOwnRoute(),
          onFullScreenChanged: (controller, fullScreen) => followFullScreen(controller, fullScreen),
        }),
      },
      closeButton: { icon: "close", size: 40, alignment: "topRight", onPressed: () => this._closeTopRoute() },
    };
  }

  /** The bridge comes first, so the page can use it as soon as the controller is there. */
  _onWebViewCreated(controller: WebViewController): void {
    bridge._addJavaScriptHandler(this, controller);
    this._controller.value = controller;
  }

  /**
   * The close button: closes the top-most route of the root stack, which is this popup, since the
   * button cannot be reached while anything lies above it; never the main screen.
   */
  _closeTopRoute(): void {
    const navigator = service("ui").navigator;
    if (navigator.canPop()) navigator.pop();
  }

  /**
   * The page's window.close() closes its own window: this popup, wherever it lies. Whatever was
   * opened above it stays, so a page can never close a prompt the user cannot dismiss (the forced
   * update prompt), nor another popup's window.
   */
  _closeOwnRoute(): void {
    const navigator = service("ui").navigator;
    const route = navigator.routeOf(this);
    if (route) navigator.removeRoute(route);
  }

  /** A window opened by this popup's page: a further popup above it, with this popup as its opener. */
  async _handleCreateWindow(_controller: WebViewController, request: WindowOpenRequest): Promise<boolean> {
    if (!this.mounted) throw new StateError("The popup is no longer shown");
    showModal(new WindowPopup(request, (message) => this.dataFromChild(message)));
    return true;
  }

  // ---- The popup as an opener ----

  /** This popup as the opener of popups its page opened: runs their scripts in its own page. */
  dataFromChild(message: JsonObject): Promise<void> {
    return bridge.dataFromChild(this, message);
  }
}
