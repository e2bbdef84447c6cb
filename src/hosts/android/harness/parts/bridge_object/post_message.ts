/**
 * `ReactNativeWebView.postMessage`: what fits the frame's count goes to the binding; a drop is
 * said at most once a second, so that the gate in Node has it on record.
 */
import { at, fits } from "./gate.ts";
import { post, sayDropped } from "./page_start.ts";

const page = window as unknown as { ReactNativeWebView?: { postMessage?: (message: unknown) => void } };
let reported = -Infinity;

page.ReactNativeWebView = page.ReactNativeWebView || {};
page.ReactNativeWebView.postMessage = function postMessage(message: unknown): void {
  // Chromium's object takes text and ArrayBuffers (anything else is a TypeError); the app's
  // patch drops an ArrayBuffer unread, before the gate.
  if (message instanceof ArrayBuffer) return;
  if (typeof message !== "string")
    throw new TypeError("ReactNativeWebView.postMessage takes a string or an ArrayBuffer");
  if (fits(message.length)) post(message);
  else if (at - reported >= 1000) {
    reported = at;
    sayDropped("");
  }
};
