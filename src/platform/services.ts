/**
 * Where hosts register their platform adapters before `main` runs. The core reaches every
 * platform service through here; a service that no host registered fails when first used.
 */
import { StateError, failureText } from "../util/failures.ts";
import type { AppLifecycle } from "./app_lifecycle.ts";
import type { AppSettingsOpener } from "./app_settings.ts";
import type { DeviceIdChannel } from "./device_id_channel.ts";
import type { IncomingLinks } from "./incoming_links.ts";
import type { LaunchScreen } from "./launch_screen.ts";
import type { LocalNotifications } from "./local_notifications.ts";
import type { NetworkStatus } from "./network_status.ts";
import type { PackageInfoService } from "./package_info.ts";
import type { PreferenceBackend } from "./preference_backend.ts";
import type { PushClient } from "./push_client.ts";
import type { ShareSheet } from "./share_sheet.ts";
import type { StoragePermission } from "./storage_permission.ts";
import type { UiToolkit } from "./ui.ts";
import type { UrlLauncher } from "./url_launcher.ts";

/** Every platform service the shell uses. */
export interface PlatformServices {
  /** The host's web view implementation, which renders the web views that descriptions name. */
  webView: { readonly name: string };
  preferences: PreferenceBackend;
  urlLauncher: UrlLauncher;
  pushClient: PushClient;
  localNotifications: LocalNotifications;
  packageInfo: PackageInfoService;
  appSettings: AppSettingsOpener;
  launchScreen: LaunchScreen;
  deviceIdChannel: DeviceIdChannel;
  storagePermission: StoragePermission;
  appLifecycle: AppLifecycle;
  networkStatus: NetworkStatus;
  ui: UiToolkit;
  /** Links to the service from outside the app; a host without it gets none. */
  incomingLinks?: IncomingLinks;
  /** The share sheet behind the page's Web Share API; a host without it offers pages none. */
  shareSheet?: ShareSheet;
}

const registered: Partial<PlatformServices> = {};

/** Registers one adapter, replacing an earlier one. */
export function registerService<K extends keyof PlatformServices>(
  name: K,
  adapter: PlatformServices[K],
): void {
  registered[name] = adapter;
}

/** The adapter of a service; fails when no host registered one. */
export function service<K extends keyof PlatformServices>(name: K): Required<PlatformServices>[K] {
  const adapter = registered[name];
  if (adapter === undefined) throw new StateError(`No platform adapter registered for '${name}'`);
  return adapter as Required<PlatformServices>[K];
}

/** The adapter of a service that a host may leave out, or undefined when it did. */
export function optionalService<K extends "incomingLinks" | "shareSheet">(
  name: K,
): Required<PlatformServices>[K] | undefined {
  return registered[name] as Required<PlatformServices>[K] | undefined;
}

/**
 * Runs each registration on its own: a failing one is written to the console and the others go
 * on; the feature behind it then fails when it is first used.
 */
export function registerAdapters(registrations: ReadonlyArray<readonly [string, () => void]>): void {
  for (const [label, register] of registrations) {
    try {
      register();
    } catch (failure) {
      console.error(`Platform adapter '${label}' failed to register: ${failureText(failure)}`);
    }
  }
}

/** Forgets every adapter. */
export function _resetServicesForTests(): void {
  for (const key of Object.keys(registered)) delete registered[key as keyof PlatformServices];
}
