/** Package information on react-native-device-info. */
import DeviceInfo from "react-native-device-info";
import type { PackageInfoService, PackageInformation } from "../../../../src/platform/package_info.ts";
import { libraryCall } from "./library_failure";

/** The installed package's name, id, version and build number. */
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
