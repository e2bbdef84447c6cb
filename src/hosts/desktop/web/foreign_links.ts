/**
 * Links of other apps (intent:, market:, tel:, mailto:, any custom scheme). Chromium must never be
 * handed one: it spawns a desktop program for it or stops taking input in the tab for good.
 */

import { webSchemes } from "../../common/navigation_events.ts";

export { webSchemes };

/** True when `url` is absolute and of a scheme that belongs to another app. */
export function isForeignUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (failure) {
    if (failure instanceof TypeError) return false;
    throw failure;
  }
  return !webSchemes.includes(parsed.protocol);
}

export { schemeOf } from "../../common/navigation_events.ts";

/** The URL without its fragment, which never reaches the network. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
