/**
 * Links of other apps (intent:, market:, tel:, mailto:, any custom scheme). Chromium must never be
 * handed one: it spawns a desktop program for it or stops taking input in the tab for good.
 */

export { isForeignUrl, schemeOf, webSchemes } from "../../common/navigation_events.ts";

/** The URL without its fragment, which never reaches the network. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
