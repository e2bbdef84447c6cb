/** PLACEHOLDER — push set-up and notification tap routing are still to come. */
import type { PushMessage } from "./platform/push_client.ts";
import type { JsonValue } from "./util/json.ts";
import type { WebViewPageState } from "./web_view_page.ts";

/** Placeholder: sets nothing up yet. */
export function _initializeFCM(_page: WebViewPageState): void {}
export async function initializeNotification(_page: WebViewPageState): Promise<void> {
  throw new Error("Notification set-up is not built yet");
}
export async function _remoteMessageHandle(_page: WebViewPageState, _message: PushMessage): Promise<void> {
  throw new Error("Push message routing is not built yet");
}
export function _handleMessage(_page: WebViewPageState, _map: ReadonlyMap<string, JsonValue>): void {
  throw new Error("Push message routing is not built yet");
}
export function _handleLink(_page: WebViewPageState, _link: string): void {
  throw new Error("Link routing is not built yet");
}
/** Placeholder: replays nothing yet. */
export async function _checkPendingNotification(_page: WebViewPageState): Promise<void> {}
