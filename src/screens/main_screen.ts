/**
 * What the modules of the main screen's concerns (bridge, links, notifications, permission,
 * windows) see of its state: the fields they read and set, and the two calls that go through the
 * state itself, so that the state can be watched or replaced at that point. They take this rather
 * than the state class, which builds on them.
 */
import type { FCMController } from "../fcm/fcm_controller.ts";
import type { LocalNotifications } from "../platform/local_notifications.ts";
import type { PushClient } from "../platform/push_client.ts";
import type { WebViewSettings } from "../platform/web_view.ts";

export interface MainScreen {
  /** True while the main screen is on screen. */
  readonly mounted: boolean;
  /** Rebuilds the main screen after `change`. */
  setState(change: () => void): void;
  /** The client of the default push app. */
  readonly _messaging: PushClient;
  /** The push controller; an unset-field error before push set-up made it. */
  _fcmController: FCMController;
  /** The local notification service; an unset-field error before push set-up took it. */
  localNotifications: LocalNotifications;
  /** Whether the user put the notification prompt aside, in this run or an earlier one. */
  _hasUserDeclinedPermission: boolean;
  /** True from the first finished page load on. */
  readonly _isInitialLoadDone: boolean;
  /** The main web view's settings, which the dialog web view shares; a new object at each call. */
  _getWebViewSettings(): WebViewSettings;
  /** One call of the main page's bridge, decoded and answered. */
  _handleJavaScriptMessage(args: readonly unknown[], deviceId: string): Promise<unknown>;
  /** The main page's request for the notification permission (id 2). */
  _handlePermissionRequest(force: boolean): Promise<unknown>;
}
