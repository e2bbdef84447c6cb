/**
 * What runs inside the page on Android: the page side of the bridge (`window.shellBridge`), the
 * emulation of `window.open` / `window.opener` / `window.close` over native, the zoom, focus and
 * width reports, the stopping of links of other apps, the Web Share API and the saving of `blob:`
 * and `data:` downloads. The web view only offers
 * `window.ReactNativeWebView.postMessage` (every frame, text only) towards native and
 * `injectJavaScript` (top frame only, no result) back, so everything else is built here on top.
 *
 * The source is shipped as text: React Native's JavaScript engine keeps no function source, so the
 * script cannot be taken from a function at run time. It is installed by the web view before the
 * page's content and again once the page loaded (the first can race the page's own scripts); a
 * guard makes the second a no-op. Inside the page (the web view's own engine) the function may read
 * its own source, which it does to install itself into frames of the same origin.
 */

import { jsonScriptLiteral } from "../../../util/json.ts";
import { pageScriptSource } from "../../common/page/page_scripts.generated.ts";
import { webSchemes } from "../../common/navigation_events.ts";
import { maxDownloadBytes, maxMessageChars } from "../native/page_messages.ts";

export { webSchemes };

/** How long the visual viewport must keep still before a scale change counts as one zoom. */
export const zoomSettleMs = 150;

/** What the page script is installed with. */
export interface PageScriptSettings {
  /** `top`: the top frame of a web view (all of the above); `frame`: a frame inside it (the bridge and the link stops). */
  readonly role: "top" | "frame";
  readonly webSchemes: readonly string[];
  readonly zoomSettleMs: number;
  /** Longest message native reads (`maxMessageChars`). */
  readonly maxMessageChars: number;
  /** Largest `blob:` or `data:` download the app saves (`maxDownloadBytes`). */
  readonly maxDownloadBytes: number;
  /**
   * For a popup that has an opener: the address the opener showed when the popup was made, or null
   * when that address is of another origin than the popup's first content (it may not read it).
   */
  readonly opener: { readonly url: string | null } | null;
}

/**
 * The page script as a function expression; `buildPageScript` calls it with its settings. It uses
 * only what every page has (no module syntax, nothing of React Native or Node). Its parts are the
 * modules in `parts/` (and the link stops and zoom settling in `../../common/page/parts/`, which
 * the desktop host's page script runs too); `npm run build:page-scripts` turns them into this text,
 * with no comments: it goes to every page twice a load, and into the app's bytecode.
 */
export { pageScriptSource };

/** The page script called with `settings`, as the web view injects it. */
export function buildPageScript(settings: PageScriptSettings): string {
  return `(${pageScriptSource})(${jsonScriptLiteral(settings)});`;
}

/** The script of a web view's top frame: a popup passes its opener's address, other web views null. */
export function topPageScript(opener: { readonly url: string | null } | null = null): string {
  return buildPageScript({
    role: "top",
    webSchemes,
    zoomSettleMs,
    maxMessageChars,
    maxDownloadBytes,
    opener,
  });
}

/**
 * The script a frame runs to get `window.shellBridge`. The web view injects into its top frame
 * only: a frame of the top page's origin gets it from the top frame once loaded; a frame of another
 * origin has to load it itself (a site serves this text as a script of its own).
 */
export function framePageScript(): string {
  return buildPageScript({
    role: "frame",
    webSchemes,
    zoomSettleMs,
    maxMessageChars,
    maxDownloadBytes,
    opener: null,
  });
}
