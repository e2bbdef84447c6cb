/**
 * The Android host's composition root: builds every adapter, registers them with the core, and
 * hands the libraries the background handlers. `index.js` calls it at module top level, so a push
 * or a notification tap that starts the JavaScript runtime without a screen (a headless task)
 * finds the core's services and handlers in place; `main` runs only once a screen mounts.
 */
import { Platform } from "react-native";
import { registerHostServices } from "../../../src/hosts/common/register_services.ts";
import { _firebaseMessagingBackgroundHandler } from "../../../src/main.ts";
import { AppStateLifecycle } from "./adapters/app_lifecycle_app_state";
import { NotifeeAppSettings } from "./adapters/app_settings_notifee";
import { BootSplashLaunchScreen } from "./adapters/launch_screen_bootsplash";
import {
  notifeeLocalNotifications,
  registerNotificationBackgroundHandler,
  requestNotificationPermission,
} from "./adapters/local_notifications_notifee";
import { DeviceInfoIdChannel } from "./adapters/device_id_channel_device_info";
import { DeviceInfoPackageInfo } from "./adapters/package_info_device_info";
import { AsyncStoragePreferences } from "./adapters/preferences_async_storage";
import { FirebasePushClient, registerPushBackgroundHandler } from "./adapters/push_client_firebase";
import { AndroidStoragePermission } from "./adapters/storage_permission_permissions_android";
import { ReactUiToolkit, type ReactWebViewFactory } from "./adapters/ui_toolkit_react";
import { LinkingUrlLauncher } from "./adapters/url_launcher_linking";
import { NetInfoNetworkStatus } from "./adapters/network_status_netinfo";
import { LinkingIncomingLinks } from "./adapters/incoming_links_linking";
import { ReactNativeShareSheet } from "./adapters/share_sheet_react_native";

/** The adapters of a running Android host that are released when it stops. */
export interface AndroidHost {
  readonly ui: ReactUiToolkit;
  readonly pushClient: FirebasePushClient;
  readonly lifecycle: AppStateLifecycle;
  /** Releases every listener the adapters gave the libraries. */
  stop(): void;
}

/** The Android version the app runs on (API level). */
export function sdkVersion(): number {
  return typeof Platform.Version === "number" ? Platform.Version : Number(Platform.Version);
}

/** Builds the adapters around the web views `webViews` makes and registers them with the core. */
export function installAndroidHost(webViews: ReactWebViewFactory): AndroidHost {
  const ui = new ReactUiToolkit(webViews);
  const lifecycle = new AppStateLifecycle();
  const pushClient = new FirebasePushClient({
    sdkVersion: sdkVersion(),
    askPermission: requestNotificationPermission,
  });
  const localNotifications = notifeeLocalNotifications();
  const networkStatus = new NetInfoNetworkStatus();
  const incomingLinks = new LinkingIncomingLinks();
  registerHostServices({
    webView: { name: "react-native-webview" },
    preferences: new AsyncStoragePreferences(),
    urlLauncher: new LinkingUrlLauncher(),
    ui,
    pushClient,
    localNotifications,
    packageInfo: new DeviceInfoPackageInfo(),
    appSettings: new NotifeeAppSettings(),
    launchScreen: new BootSplashLaunchScreen(),
    deviceIdChannel: new DeviceInfoIdChannel(),
    storagePermission: new AndroidStoragePermission(),
    appLifecycle: lifecycle,
    networkStatus,
    incomingLinks,
    shareSheet: new ReactNativeShareSheet(),
  });
  return {
    ui,
    pushClient,
    lifecycle,
    stop() {
      ui.stop();
      pushClient.stop();
      localNotifications.stop();
      lifecycle.dispose();
      networkStatus.stop();
      incomingLinks.stop();
    },
  };
}

/**
 * Hands the push library the core's background message handler and notifee its background event
 * handler. Both must be in place before the runtime's first task ends, so `index.js` calls this at
 * module top level.
 */
export function registerHeadlessHandlers(): void {
  registerPushBackgroundHandler(_firebaseMessagingBackgroundHandler);
  registerNotificationBackgroundHandler();
}
