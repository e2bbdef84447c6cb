/**
 * The app's settings screens on notifee: its notification settings screen. notifee starts that
 * screen itself, from the current activity, and takes no task option, so `asAnotherTask` is not
 * passed on.
 */
import notifee from "@notifee/react-native";
import type { AppSettingsOpener } from "../../../../src/platform/app_settings.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { libraryCall } from "./library_failure";

export class NotifeeAppSettings implements AppSettingsOpener {
  openAppSettings(type: "notification", _asAnotherTask: boolean): Promise<void> {
    if (type !== "notification") {
      return Promise.reject(
        new PlatformException("settings/unknown", `No settings screen '${String(type)}'`),
      );
    }
    return libraryCall("settings/open", () => notifee.openNotificationSettings());
  }
}
