/**
 * The scripts native injects into the top frame, as script templates
 * (scripts/page_script_templates.ts): each is sent per call, so each is shipped compact, and a
 * call's values go in as literals. injected_scripts.ts says what each one is for.
 */
// `page && page.method(…)` is the shortest call that does nothing on a page without the page
// scripts: the text goes out with every reply.
/* eslint @typescript-eslint/no-unused-expressions: ["error", { allowShortCircuit: true }] */
import type { CallOutcome } from "../../page/parts/bridge.ts";
import type { ShareAnswer } from "../../page/parts/native_calls.ts";
import { document, window } from "./scope.ts";

/** Runs `calls` only while the document is of `documentOrigin`, checked when the script runs. */
export function originGuard(documentOrigin: string, calls: () => void): void {
  if (window.location.origin === documentOrigin) {
    calls();
  }
}

export function replyCall(callId: string, frameOrigin: string | null, outcome: CallOutcome): void {
  window.__shellPage && window.__shellPage.reply(callId, frameOrigin, outcome);
}

export function windowMessageCall(
  windowId: string | null,
  data: string,
  origin: string,
  targetOrigin: string,
): void {
  window.__shellPage && window.__shellPage.windowMessage(windowId, data, origin, targetOrigin);
}

export function windowClosedCall(windowId: string): void {
  window.__shellPage && window.__shellPage.windowClosed(windowId);
}

export function windowLocationCall(windowId: string, url: string): void {
  window.__shellPage && window.__shellPage.windowLocation(windowId, url);
}

export function shareAnswerCall(shareId: string, answer: ShareAnswer): void {
  window.__shellPage && window.__shellPage.shareAnswer(shareId, answer);
}

export function downloadNextCall(downloadId: string): void {
  window.__shellPage && window.__shellPage.downloadNext(downloadId);
}

export function openerStateCall(closed: boolean, url: string | null): void {
  window.__shellPage && window.__shellPage.openerState(closed, url);
}

export function scriptRefusedCall(callId: string): void {
  window.__shellPage && window.__shellPage.scriptRefused(callId);
}

export function measureWidthCall(requestId: number): void {
  window.__shellPage && window.__shellPage.measureWidth(requestId);
}

export function holdsFrameCall(requestId: number, url: string): void {
  window.__shellPage && window.__shellPage.holdsFrame(requestId, url);
}

export function applyZoomCall(factor: number): void {
  window.__shellPage && window.__shellPage.applyZoom(factor);
}

/** Runs `code` as a script of its own by indirect `eval`, only while the document is of `senderOrigin`. */
export function windowScriptCall(senderOrigin: string, code: string): void {
  if (window.location.origin === senderOrigin) {
    (0, eval)(code);
  }
}

/** Leaves the full screen the page shows, if it shows one. */
export function exitFullScreenCall(): void {
  if (document.fullscreenElement) {
    document.exitFullscreen().catch(function () {});
  }
}

/** Loads `url` in the page, as a navigation of the page's own. */
export function assignLocationCall(url: string): void {
  window.location.assign(url);
}

/** Submits the document's first form at once: the document a popup shows for a form posted into it. */
export function submitFormCall(): void {
  document.forms[0].submit();
}
