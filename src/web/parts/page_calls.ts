/**
 * The scripts through which the shell calls the main page: its own entry points, and its address.
 * Each is a script template (scripts/page_script_templates.ts), shipped as written: the page
 * team reads these lines in the page's console and its inspector.
 */
import { document, window } from "./scope.ts";

/** Calls `window.onWebMessage` with the envelope; a page without it sees nothing at all. */
export function onWebMessageCall(envelope: unknown): void {
  if (window.onWebMessage) {
    window.onWebMessage(envelope);
  }
}

/** Calls `window.notiClick(null, data)` for a push message handled while the app runs, telling each step in the console. */
export function narratedNotiClickCall(data: unknown): void {
  console.log("JavaScript 실행됨 - notiClick 호출 시도");
  if (window.notiClick && typeof window.notiClick === "function") {
    console.log("notiClick 함수 발견, 호출함");
    window.notiClick(null, data);
  } else {
    console.log("window.notiClick 함수가 없습니다");
  }
}

/** Calls `window.notiClick(null, data)` for a tap on a local notification; the console hears only of a page without it. */
export function notiClickCall(data: unknown): void {
  if (window.notiClick && typeof window.notiClick === "function") {
    window.notiClick(null, data);
  } else {
    console.log("window.notiClick 함수가 없습니다");
  }
}

/** Opens `link` in the page through its location. */
export function openLinkCall(link: string): void {
  window.location.href = link;
}

/** Appends a new viewport element of `content`, even when the page already has one. */
export function addViewportCall(content: string): void {
  // prettier-ignore
  (function () {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = content;
    document.getElementsByTagName('head')[0].appendChild(meta);
  })();
}
