/** PLACEHOLDER — popup windows and the dialog web view are still to come. */
import type { DialogWebView } from "./platform/ui.ts";
import type { WebViewController, WindowOpenRequest } from "./platform/web_view.ts";
import type { JsonObject } from "./util/json.ts";
import type { WebViewPageState } from "./web_view_page.ts";

/** Placeholder: shows no popup yet; false leaves the window to the web view. */
export async function _handleCreateWindow(
  _page: WebViewPageState,
  _controller: WebViewController,
  _request: WindowOpenRequest,
): Promise<boolean> {
  return false;
}
export async function _handleCloseWindow(
  _page: WebViewPageState,
  _controller: WebViewController,
): Promise<void> {}
export function _showWebViewDialog(_page: WebViewPageState, _link: string): void {
  throw new Error("The dialog web view is not built yet");
}
export function _buildDialogWebView(_page: WebViewPageState, _link: string): DialogWebView {
  throw new Error("The dialog web view is not built yet");
}
export async function dataFromChild(_page: WebViewPageState, _message: JsonObject): Promise<void> {
  throw new Error("Relays from popups are not built yet");
}
