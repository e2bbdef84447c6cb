/**
 * Package information and the "deviceId" channel on react-native-device-info. The channel's
 * "getId" answers the installation's ANDROID_ID, which stays the same for this app, user and
 * signing key until a factory reset.
 */
import DeviceInfo from "react-native-device-info";
import type { DeviceIdChannel } from "../../../../src/platform/device_id_channel.ts";
import type { PackageInfoService, PackageInformation } from "../../../../src/platform/package_info.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { libraryCall } from "./library_failure";

export class DeviceInfoPackageInfo implements PackageInfoService {
  getPackageInfo(): Promise<PackageInformation> {
    return libraryCall("package-info", () => {
      const fields = {
        appName: DeviceInfo.getApplicationName(),
        packageName: DeviceInfo.getBundleId(),
        version: DeviceInfo.getVersion(),
        buildNumber: DeviceInfo.getBuildNumber(),
      };
      // The library answers "unknown" or nothing for a value the system does not have.
      return Object.fromEntries(
        Object.entries(fields).filter(
          ([, value]) => typeof value === "string" && value !== "" && value !== "unknown",
        ),
      ) as PackageInformation;
    });
  }
}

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
