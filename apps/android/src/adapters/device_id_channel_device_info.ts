/**
 * The "deviceId" channel on react-native-device-info. Its "getId" answers the installation's
 * ANDROID_ID, which stays the same for this app, user and signing key until a factory reset.
 */
import DeviceInfo from "react-native-device-info";
import type { DeviceIdChannel } from "../../../../src/platform/device_id_channel.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { libraryCall } from "./library_failure";

/** The "deviceId" channel: "getId" only. */
export class DeviceInfoIdChannel implements DeviceIdChannel {
  invokeMethod(method: "getId"): Promise<unknown> {
    if (method !== "getId") {
      return Promise.reject(
        new PlatformException("channel/not-implemented", `deviceId has no method '${String(method)}'`),
      );
    }
    return libraryCall("channel/device-id", () => DeviceInfo.getUniqueId());
  }
}
