/**
 * The main screen's popup windows and dialog web view: windows that its pages open by script,
 * the dialog web view for a link, and the main screen in its role as the opener of popups.
 */
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { AppOpenerScript, jsonObjectOf } from "../data/web_msg.ts";
import { service } from "../platform/services.ts";
import type { DialogWebView, Route } from "../platform/ui.ts";
import type { WebViewController, WindowOpenRequest } from "../platform/web_view.ts";
import { showModal } from "../ui/dialogs.ts";
import { ScreenState } from "../ui/screen_state.ts";
import { StateError } from "../util/failures.ts";
import { jsonEncode, type JsonObject } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { LoadFailureWatch } from "../web/load_failure_watch.ts";
import { runRelayedScript } from "../web/opener_script_guard.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import type { MainScreen } from "./main_screen.ts";
import { _handleSetChatroomStatus } from "./web_view_page_bridge.ts";
import { WindowPopup } from "./window_popup.ts";
import { readRelayedMessage } from "./window_popup_bridge.ts";

/** Shows a window that the main web view or the dialog web view opened, with the main screen as
 * its opener; true at once, since the shell shows the window itself. */
export async function _handleCreateWindow(
  page: MainScreen,
  _controller: WebViewController,
  request: WindowOpenRequest,
): Promise<boolean> {
  if (!page.mounted) throw new StateError("The main screen is no longer shown");
  showModal(new WindowPopup(request, (message) => dataFromChild(page, message)));
  return true;
}

/**
 * The dialog web view's window.close(): closes that dialog's own route (`ownRoute`) wherever it
 * lies, never what was opened above it (a prompt the user cannot dismiss stays); without a route
 * of its own, the top-most one. Never the main screen.
 */
export async function _handleCloseWindow(
  _page: MainScreen,
  _controller: WebViewController,
  ownRoute?: Route,
): Promise<void> {
  const navigator = service("ui").navigator;
  if (ownRoute) navigator.removeRoute(ownRoute);
  else if (navigator.canPop()) navigator.pop();
}

/** Shows a link in a dialog whose whole content is a bare web view. */
export function _showWebViewDialog(page: MainScreen, link: string): void {
  // The dialog's web view exists only once its route is shown, so its window.close() finds it.
  const shown: { route?: Route } = {};
  const content = _buildDialogWebView(page, link, () => shown.route);
  shown.route = showModal({ createState: () => new DialogWebViewState(content) });
}

/** The dialog web view's screen: its bare web view, with the shell's screen over it while its
 * page could not load. */
export class DialogWebViewState extends ScreenState {
  private readonly _loadFailure = new LoadFailureWatch(() => {
    if (this.mounted) this.setState(() => {});
  });

  constructor(private readonly _content: DialogWebView) {
    super();
  }

  override dispose(): void {
    this._loadFailure.dispose();
    super.dispose();
  }

  build(): DialogWebView {
    const loadFailure = this._loadFailure.view;
    const { webView } = this._content;
    return {
      ...this._content,
      ...(loadFailure ? { loadFailure } : {}),
      webView: { ...webView, events: this._loadFailure.watch(webView.events) },
    };
  }
}

/** The dialog web view: the main web view's settings and only the window handlers. It has no
 * bridge, no registry entry and no navigation policy, and keeps no identity. `ownRoute` gives the
 * dialog's route once it is shown. */
export function _buildDialogWebView(
  page: MainScreen,
  link: string,
  ownRoute: () => Route | undefined = () => undefined,
): DialogWebView {
  return {
    kind: "webView",
    webView: {
      startUrl: link,
      settings: page._getWebViewSettings(),
      events: {
        onWindowOpen: (controller, request) => _handleCreateWindow(page, controller, request),
        onWindowClose: (controller) => unawaited(_handleCloseWindow(page, controller, ownRoute())),
      },
    },
  };
}

/**
 * A message that a popup relayed to the main screen: a script to run in the main web view (only
 * while its page has an origin that may use the bridge), or the chat-room state. Nobody waits for
 * this, so a broken message ends in the console log.
 */
export async function dataFromChild(page: MainScreen, message: JsonObject): Promise<void> {
  console.log(`팝업에서 받은 메시지: ${jsonEncode(message)}`);
  await readRelayedMessage(message, async (protocol, data) => {
    if (protocol === WebProtocolEnum.appOpenerScript) {
      const { script } = AppOpenerScript.fromJson(jsonObjectOf(data, '"data"'));
      runRelayedScript(WebViewHelper.instance.getController(), script);
    } else if (protocol === WebProtocolEnum.setChatroomStatus) {
      await _handleSetChatroomStatus(page, message);
    }
  });
}
