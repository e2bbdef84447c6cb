/**
 * Links to the service that reach the app from outside (a link tapped in a messenger, a mail or
 * the browser, verified as the app's own by the platform): the main screen opens them in the main
 * web view, by the path a notification's link takes, so that one arriving before the main web view
 * exists waits for it. Only the home page's origin and the listed ones load there, the origins
 * whose pages may use the bridge; any other link goes on to the browser.
 */
import { optionalService, service } from "../platform/services.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { unawaited } from "../util/unawaited.ts";
import { allowedOrigins } from "../web/bridge_origin_guard.ts";
import { _handleLink } from "./web_view_page_notifications.ts";
import type { MainScreen } from "./main_screen.ts";

/** The origin of an http(s) link, or null for any other text. */
function webOrigin(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** True when `link` is one the main web view opens. */
export function opensInApp(link: string): boolean {
  const origin = webOrigin(link);
  return origin !== null && allowedOrigins().includes(origin);
}

/** Opens an incoming link in the main web view, or hands it to the browser. */
export function handleIncomingLink(page: MainScreen, link: string): void {
  if (opensInApp(link)) {
    DebugColors.webview(`앱 링크 열기: ${link}`);
    _handleLink(page, link);
    return;
  }
  DebugColors.webview(`앱 밖의 링크, 브라우저로 보냄: ${link}`);
  unawaited(() => service("urlLauncher").launch(link, "externalApplication"));
}

/**
 * Takes the link that started the app and listens for later ones; returns the unsubscribe
 * function. A host without incoming links gets none.
 */
export function listenForIncomingLinks(page: MainScreen): () => void {
  const links = optionalService("incomingLinks");
  if (!links) return () => undefined;
  const unsubscribe = links.onLink((link) => handleIncomingLink(page, link));
  unawaited(async () => {
    const initial = await links.initialLink();
    if (initial !== null) handleIncomingLink(page, initial);
  });
  return unsubscribe;
}
