/** PLACEHOLDER — the notification permission prompt and status report are still to come. */
import type { AppLifecycleState } from "./platform/app_lifecycle.ts";
import type { WebViewPageState } from "./web_view_page.ts";

/** Placeholder: loads nothing yet. */
export async function _loadUserPermissionPreference(_page: WebViewPageState): Promise<void> {}
export async function _saveUserPermissionPreference(_page: WebViewPageState): Promise<void> {
  throw new Error("Saving the permission choice is not built yet");
}
export async function _handlePermissionRequest(_page: WebViewPageState, _force: boolean): Promise<unknown> {
  throw new Error("The permission prompt is not built yet");
}
/** Placeholder: reports nothing yet. */
export function didChangeAppLifecycleState(_page: WebViewPageState, _state: AppLifecycleState): void {}
export async function _notifyNotificationPermissionStatus(_page: WebViewPageState): Promise<void> {
  throw new Error("The permission status report is not built yet");
}
