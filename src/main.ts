/**
 * Start-up and the application root. Hosts register their platform adapters, then call `main`.
 */
import { appTitle, supportedLocales, themeAnimationMs } from "./app_constants.ts";
import { AppConfig } from "./config/app_config.ts";
import { _firebaseMessagingBackgroundHandler } from "./notifications/background_handler.ts";
import { service } from "./platform/services.ts";
import type { AppRoot, StatefulWidget } from "./platform/ui.ts";
import { unawaited } from "./util/unawaited.ts";
import { WebViewPage } from "./screens/web_view_page.ts";

export { _firebaseMessagingBackgroundHandler };

/** The application root: one route, "/", the main screen. */
export class MyApp implements AppRoot {
  readonly title = appTitle;
  readonly routes: Readonly<Record<string, () => StatefulWidget>> = { "/": () => new WebViewPage() };
  readonly initialRoute = "/";
  readonly supportedLocales = supportedLocales;
  readonly themeAnimationMs = themeAnimationMs;
}

/**
 * Brings the app from process start to its only screen. A push initialisation failure other than
 * "duplicate-app" leaves `main` with that failure: no background handler, no root.
 */
export async function main(): Promise<void> {
  const ui = service("ui");
  ui.ensureInitialized();
  service("launchScreen").hold();
  const pushClient = service("pushClient");
  try {
    await pushClient.initializeApp(AppConfig.instance.pushOptions);
  } catch (failure) {
    // The platform already holds a default app set up with other options: carry on with it.
    if (!String(failure).includes("duplicate-app")) throw failure;
  }
  unawaited(pushClient.registerBackgroundHandler(_firebaseMessagingBackgroundHandler));
  ui.runApp(new MyApp());
}
