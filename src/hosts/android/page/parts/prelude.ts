/**
 * Page scripts may replace the globals the page script uses, so it keeps the originals. `newId`
 * gives 128 random bits as 32 hex digits (call ids and window ids nobody else can guess);
 * `foreignUrl` is the absolute URL when a text names a link of another app, else null.
 */
import { settings } from "./scope.ts";
import { nativeBridge, type NativeBridge } from "./start.ts";

export const post = (nativeBridge as NativeBridge).postMessage.bind(nativeBridge);

export const stringify = JSON.stringify;
export const parse = JSON.parse;
export const PageError = Error;
export const PagePromise = Promise;
export const PageMap = Map;
export const PageURL = URL;
export const PageMessageEvent = MessageEvent;
export const PageDOMException = DOMException;
export const setTimer = window.setTimeout.bind(window);
export const clearTimer = window.clearTimeout.bind(window);
export const randomValues = window.crypto.getRandomValues.bind(window.crypto);
export const isTop = window.top === window;
export const webSchemes = new Set(settings.webSchemes);
export const maxFrameCalls = 10000;
export const earlyReplyMs = 10000;

export function send(message: object): void {
  post(stringify(message));
}

export function newId(): string {
  const bytes = new Uint8Array(16);
  randomValues(bytes);
  let hex = "";
  for (let i = 0; i < bytes.length; i++) hex += ((bytes[i] as number) + 256).toString(16).slice(1);
  return hex;
}

export function ownOrigin(): string {
  return window.location.origin;
}

export function foreignUrl(text: unknown): string | null {
  let url;
  try {
    url = new PageURL(String(text), document.baseURI);
  } catch {
    return null;
  }
  return webSchemes.has(url.protocol) ? null : url.href;
}
