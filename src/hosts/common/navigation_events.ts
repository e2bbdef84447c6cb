/**
 * The two navigation events every host's web view raises the same way: the policy question for a
 * navigation, and a link of another app, which a web view never loads itself.
 */
import type { NavigationPolicy, WebViewController, WebViewParams } from "../../platform/web_view.ts";
import { reportUnhandled } from "../../util/unawaited.ts";

/** What the two events need of a host's web view. */
export interface NavigatingWebView extends WebViewController {
  readonly params: WebViewParams;
  readonly disposed: boolean;
}

/** Asks the navigation policy; a failed answer, or none, is the web view's default (`none`). */
export async function askNavigationPolicy(
  webView: NavigatingWebView,
  url: string,
): Promise<NavigationPolicy> {
  const policy = webView.params.events.onNavigationRequest;
  if (!policy || webView.disposed) return "none";
  try {
    const answer = await policy(webView, { url });
    return answer === "allow" || answer === "cancel" ? answer : "none";
  } catch (failure) {
    reportUnhandled(failure);
    return "none";
  }
}

/** Schemes a web view shows itself (with their colon, as `URL.protocol`); every other scheme belongs to another app. */
export const webSchemes: readonly string[] = ["http:", "https:", "about:", "blob:", "data:", "javascript:"];

/**
 * The URL's scheme as a web view reads it: lower case, without the colon; empty when the text has
 * none (a relative address). Leading spaces and controls and any tab or line break are skipped first,
 * as the URL parser skips them, so " intent:" is still another app's link.
 */
export function schemeOf(url: string): string {
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start += 1;
  const cleaned = url.slice(start).replace(/[\t\n\r]/g, "");
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match?.[1]?.toLowerCase() ?? "";
}

/** True when `url` names a scheme the web view does not show itself: a link of another app. */
export function isForeignUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== "" && !webSchemes.includes(`${scheme}:`);
}

/**
 * A link of another app. The policy is asked as for any navigation; where the web view's default
 * would have loaded it, a custom scheme raises the custom-scheme event, as its load would.
 */
export async function raiseForeignLink(webView: NavigatingWebView, url: string): Promise<void> {
  if ((await askNavigationPolicy(webView, url)) === "cancel") return;
  const customSchemes = webView.params.settings.customSchemes.map((custom) => custom.toLowerCase());
  if (!customSchemes.includes(schemeOf(url)) || webView.disposed) return;
  try {
    await webView.params.events.onCustomSchemeRequest?.(webView, { url });
  } catch (failure) {
    reportUnhandled(failure);
  }
}
