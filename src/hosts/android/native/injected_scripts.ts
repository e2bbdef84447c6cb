/**
 * The scripts native injects into the top frame (`injectJavaScript`, which runs there only and
 * gives no result). Each one calls the page scripts' `window.__shellPage`; every value travels as
 * a JSON literal with the line and paragraph separators escaped, so that no text a page or a
 * handler chose can end the call early. A page without the page scripts ignores them.
 *
 * A script that carries a page's data names the origin of the document it is meant for, the one
 * native saw when it decided, and does nothing in a document of any other origin. Native's view of
 * the top page lags behind a navigation and an injected script runs in whatever document is there
 * when it arrives; a foreign page that comes next may even have defined `__shellPage` itself
 * before the page script could. `window.location.origin` is the one thing no page can redefine, so
 * the check is made inside the script, at the moment it runs, as the relayed-script guard does.
 *
 * The scripts' code is in parts/injected_calls.ts; here each call's values become its literals.
 */
import { jsonScriptLiteral, jsonStringLiteral } from "../../../util/json.ts";
import type { ShareAnswer } from "../../../web/web_share.ts";
import * as calls from "./injected_calls.generated.ts";

/** What a bridge call ends with: the reply's JSON text, or the failure's text (the page's promise rejects with it). */
export type BridgeOutcome = { readonly reply: string } | { readonly failure: string };

/** A value as the literal a template takes; absent is null. */
function literal(value: unknown): string {
  return jsonScriptLiteral(value ?? null);
}

/** `call`, run only in a document of `documentOrigin` (a serialized origin, or "null" for an opaque one). */
function guarded(documentOrigin: string, call: string): string {
  return calls.originGuard(jsonStringLiteral(documentOrigin), call);
}

/** One reply to a call of the top page: see `replyScript`. */
export interface Reply {
  readonly callId: string;
  readonly outcome: BridgeOutcome;
  /** Null for a call of the top frame; else the origin of the frame the outcome is forwarded to. */
  readonly frameOrigin: string | null;
}

/**
 * Settles the call `callId` of the top page of `topOrigin` (the origin it had when it called).
 * `frameOrigin` is null for a call of the top frame; for a frame's call it is the origin native
 * saw, and the top frame forwards the outcome to that frame only, addressed to that origin.
 */
export function replyScript(
  topOrigin: string,
  callId: string,
  outcome: BridgeOutcome,
  frameOrigin: string | null,
): string {
  return repliesScript(topOrigin, [{ callId, outcome, frameOrigin }]);
}

/**
 * Settles several calls of the top page of `topOrigin` in one script, each as `replyScript` does:
 * a page that keeps many calls in flight compiles one script for the replies that are ready
 * together, not one each. The origin is checked once, inside the script, for all of them.
 */
export function repliesScript(topOrigin: string, replies: readonly Reply[]): string {
  // Every value here is a text or null, which a JSON string literal carries exactly: the core's
  // encoder, made for values of any shape, is not needed for them.
  let settling = "";
  for (const { callId, outcome, frameOrigin } of replies) {
    const settled =
      "failure" in outcome
        ? `{"failure":${jsonStringLiteral(outcome.failure)}}`
        : `{"reply":${jsonStringLiteral(outcome.reply)}}`;
    const frame = frameOrigin === null ? "null" : jsonStringLiteral(frameOrigin);
    settling += calls.replyCall(jsonStringLiteral(callId), frame, settled);
  }
  return guarded(topOrigin, settling);
}

/**
 * Delivers a message posted by another window as a `message` event to a page of `receiverOrigin`:
 * from the window this page opened under `windowId`, or from the opener when `windowId` is null.
 * `origin` is the sender's origin as native knows it; `data` is the JSON text the sender posted.
 * The page dispatches it only when `targetOrigin` is "*" or its own origin at that moment.
 */
export function windowMessageScript(
  receiverOrigin: string,
  windowId: string | null,
  data: string,
  origin: string,
  targetOrigin: string,
): string {
  return guarded(
    receiverOrigin,
    calls.windowMessageCall(literal(windowId), literal(data), literal(origin), literal(targetOrigin)),
  );
}

/**
 * The window the page of `openerOrigin` opened under `windowId` is closed: its handle reads
 * `closed` true from now on.
 */
export function windowClosedScript(openerOrigin: string, windowId: string): string {
  return guarded(openerOrigin, calls.windowClosedCall(literal(windowId)));
}

/**
 * The window the page of `openerOrigin` opened under `windowId` shows `url` now (what its handle's
 * `location` reads); null when that address is of another origin, which the handle refuses to read.
 */
export function windowLocationScript(openerOrigin: string, windowId: string, url: string | null): string {
  return guarded(openerOrigin, calls.windowLocationCall(literal(windowId), literal(url)));
}

/**
 * Settles the page's share `shareId` with `answer`. The sheet may have been open for a while, and
 * the page may have moved on meanwhile: the script checks, inside the page, that the document is
 * still of `origin`, the origin native saw share, so that no other site's page hears how it ended.
 */
export function shareAnswerScript(shareId: string, answer: ShareAnswer, origin: string): string {
  return guarded(origin, calls.shareAnswerCall(literal(shareId), literal(answer)));
}

/**
 * Asks the page of `origin`, the origin native saw start the download, for the next piece of its
 * download `downloadId`. A page the web view shows by the time the script arrives that is of any
 * other origin hears nothing, not even the id.
 */
export function downloadNextScript(origin: string, downloadId: string): string {
  return guarded(origin, calls.downloadNextCall(literal(downloadId)));
}

/**
 * The opener of this popup, whose page is of `popupOrigin`, is gone, or shows `url` now (null: an
 * address of another origin, unreadable here).
 */
export function openerStateScript(
  popupOrigin: string,
  state: { readonly closed: boolean; readonly url: string | null },
): string {
  return guarded(popupOrigin, calls.openerStateCall(literal(state.closed), literal(state.url)));
}

/**
 * The code of a `javascript:` address a page of `senderOrigin` sent a window to, run there as a
 * script of its own (top-level declarations become the page's) only while the window shows a
 * page of that origin. The code travels as a string literal, so nothing in it can end the check.
 * Indirect `eval`: a page whose content security policy forbids it does not run it either, as a
 * browser would not run a `javascript:` address under a policy without inline scripts.
 */
export function windowScriptFor(senderOrigin: string, code: string): string {
  return calls.windowScriptCall(jsonStringLiteral(senderOrigin), jsonScriptLiteral(code));
}

/**
 * Asks the page for its content width; it answers with a `width` message carrying `requestId`.
 * It carries no page's data, and whatever page is shown is the one whose width counts.
 */
export function measureWidthScript(requestId: number): string {
  return calls.measureWidthCall(literal(requestId));
}

/** Asks the top page whether one of its frames holds `url` (a `frameCheck` answer). */
export function frameCheckScript(requestId: number, url: string): string {
  return calls.holdsFrameCall(literal(requestId), literal(url));
}

/** Multiplies the page's zoom by `factor`, not animated (whatever page is shown; it carries no page's data). */
export function applyZoomScript(factor: number): string {
  return calls.applyZoomCall(literal(factor));
}

/** Loads `url` through the page's location, a navigation of the page's own (whatever page is shown). */
export function assignLocationScript(url: string): string {
  return calls.assignLocationCall(jsonScriptLiteral(url));
}

/** Leaves the full screen the page shows, if it shows one (whatever page is shown; it carries no page's data). */
export const exitFullScreenScript = calls.exitFullScreenCall();

/**
 * The document a popup shows for a form posted into it: it submits the same fields to the same
 * address at once, so the popup itself makes the POST, with the opener's origin when the document
 * is loaded with the opener's address as its base.
 */
export function formPostHtml(
  action: string,
  enctype: string,
  fields: ReadonlyArray<readonly [string, string]>,
): string {
  const inputs = fields
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("");
  return (
    `<!doctype html><html><head><meta charset="utf-8"></head><body>` +
    `<form method="post" action="${escapeHtml(action)}" enctype="${escapeHtml(enctype)}">${inputs}</form>` +
    `<script>${calls.submitFormCall()}</script></body></html>`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
