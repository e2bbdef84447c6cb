/**
 * What the desktop web views evaluate in a page's main world through DevTools, as script templates
 * (scripts/page_script_templates.ts), kept as written.
 */

/** The main world as these scripts see it: what the page scripts and the gesture world put there. */
declare const globalThis: {
  __shellCallsHeard?: boolean;
  __shellCallsHeardNow?: Array<() => void>;
  __shellGestures(): unknown;
};

/**
 * Tells the page scripts that the session hears their calls now: they hold their calls until then
 * (`whenHeard` in `parts/call_key.ts`), so that every call of theirs has a record.
 */
export function callsHeard(): void {
  globalThis.__shellCallsHeard = true;
  for (const send of globalThis.__shellCallsHeardNow ?? []) send();
}

/** The gesture world's state of the user's taps (run in that world). */
export function gestureState(): unknown {
  return globalThis.__shellGestures();
}

/** The page's content width. */
export function contentWidth(): number {
  return document.documentElement.scrollWidth;
}
