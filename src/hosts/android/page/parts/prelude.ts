/**
 * Page scripts may replace the globals the page script uses, so it keeps the originals. `newId`
 * gives 128 random bits as 32 hex digits (call ids and window ids nobody else can guess);
 * `foreignUrl` is the absolute URL when a text names a link of another app, else null.
 */
import { settings } from "./scope.ts";
import { nativeBridge, type NativeBridge } from "./page_start.ts";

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

// Random bytes are drawn for 64 ids at a time, each byte used once: a page with many calls in
// flight asks the system's generator once per 64 of them, not once per call. They stay in this
// closure, out of the page's reach.
const idBytes = new Uint8Array(1024);
let idBytesUsed = idBytes.length;
const hexOfByte: string[] = [];
for (let i = 0; i < 256; i++) hexOfByte.push((i + 256).toString(16).slice(1));

export function newId(): string {
  if (idBytesUsed + 16 > idBytes.length) {
    randomValues(idBytes);
    idBytesUsed = 0;
  }
  let hex = "";
  for (let i = idBytesUsed; i < idBytesUsed + 16; i++) hex += hexOfByte[idBytes[i] as number];
  idBytesUsed += 16;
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
