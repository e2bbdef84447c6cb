/** Information about the installed package; a field the platform does not supply is absent. */
export interface PackageInformation {
  readonly appName?: string;
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
}

export interface PackageInfoService {
  /** Fails with a `PlatformException` when the query fails. */
  getPackageInfo(): Promise<PackageInformation>;
}
