/** Hand-offs to other apps that more than one screen uses. */
import { AppConfig } from "../config/app_config.ts";
import { service } from "../platform/services.ts";
import { unawaited } from "./unawaited.ts";

/** Opens this app's page in the store app. The launch is started, not waited for: its result is
 * ignored, and a failure (no store app) only reaches the console. */
export function openStore(): void {
  const link = new URL(`market://details?id=${AppConfig.instance.androidApplicationId}`);
  unawaited(() => service("urlLauncher").launch(link.href, "externalApplication"));
}
