/**
 * Page scripts may replace the globals the page script uses, so it keeps the originals. `tell`
 * reports one message to the host, which does not answer; `foreignUrl` is the absolute URL when a
 * text names a link of another app, else null.
 */
import type { PageMessage } from "../../page_reports.ts";
import { settings } from "./scope.ts";
import { callKey, whenHeard } from "../../../../device/parts/call_key.ts";
import { report } from "./page_start.ts";

export const setTimer = window.setTimeout.bind(window);
export const clearTimer = window.clearTimeout.bind(window);
export const stringify = JSON.stringify;
export const parse = JSON.parse;
export const PageError = Error;
export const webSchemes = new Set(settings.webSchemes);
export const isTopFrame = window.top === window;

export function tell(message: PageMessage): void {
  whenHeard(() => report(callKey(), message)).catch(() => {});
}

export function foreignUrl(text: unknown): string | null {
  let url;
  try {
    url = new URL(String(text), document.baseURI);
  } catch {
    return null;
  }
  return webSchemes.has(url.protocol) ? null : url.href;
}
