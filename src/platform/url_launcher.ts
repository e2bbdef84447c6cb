/** Tests and opens URLs in other apps. */

/** `platformDefault`: a URL that is not a web URL goes to another app. `externalApplication`: always outside the app. */
export type LaunchMode = "platformDefault" | "externalApplication";

export interface UrlLauncher {
  /** True when an app on the device would open the URL text. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL text; true on success. Fails with a `PlatformException` when no app takes it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
