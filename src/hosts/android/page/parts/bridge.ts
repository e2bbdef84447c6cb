/**
 * The page side of the bridge (`window.shellBridge`). A failure's text travels alone, as on every
 * host. Native drops longer messages unread, so a call too large fails in the page rather than
 * wait for ever. Native answers in the top frame only; it forwards the reply to the frame that says
 * it made the call, so the top frame keeps which frame waits for which call id, and the replies
 * that came before the frame said so. A reply to an origin no message can be addressed to ("null")
 * stays undelivered.
 */
import { settings } from "./scope.ts";
import {
  clearTimer,
  isTop,
  maxFrameCalls,
  newId,
  PageError,
  PageMap,
  PagePromise,
  parse,
  post,
  stringify,
} from "./prelude.ts";

/** What native answers a call: a reply's JSON text, or a failure's text. */
export interface CallOutcome {
  readonly reply?: unknown;
  readonly failure?: unknown;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(failure: Error): void;
}

/** A reply that came before its frame said it waits for it. */
export interface EarlyReply {
  readonly origin: string;
  readonly outcome: CallOutcome;
  readonly timer: number;
}

export const pending = new PageMap<string, PendingCall>();

export function settle(call: PendingCall, outcome: CallOutcome | null | undefined): void {
  if (outcome && typeof outcome.failure === "string") {
    call.reject(new PageError(outcome.failure));
    return;
  }
  let value;
  try {
    value = parse(outcome && typeof outcome.reply === "string" ? outcome.reply : "null");
  } catch {
    call.reject(new PageError("The shell's reply is not JSON"));
    return;
  }
  call.resolve(value);
}

function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
  let argsText;
  try {
    argsText = stringify(args);
  } catch (failure) {
    return PagePromise.reject(new PageError(String(failure && (failure as Error).message)));
  }
  const callId = newId();
  const text =
    '{"kind":"call","callId":"' +
    callId +
    '","name":' +
    stringify(String(name)) +
    ',"args":' +
    stringify(argsText) +
    ',"frame":"' +
    (isTop ? "top" : "sub") +
    '"}';
  if (text.length > settings.maxMessageChars)
    return PagePromise.reject(new PageError("The call's arguments are too large for the shell"));
  return new PagePromise((resolve, reject) => {
    pending.set(callId, { resolve, reject });
    if (!isTop) (window.top as Window).postMessage({ __shellCall: callId }, "*");
    post(text);
  });
}

Object.defineProperty(window, "shellBridge", {
  value: Object.freeze({ callHandler }),
  enumerable: true,
});

export const frameCalls = new PageMap<string, Window>();
export const earlyReplies = new PageMap<string, EarlyReply>();

export function forward(target: Window, callId: string, origin: string, outcome: CallOutcome): void {
  try {
    target.postMessage({ __shellReply: callId, outcome }, origin);
  } catch {
    // A target origin postMessage refuses: the reply is dropped.
  }
}

window.addEventListener(
  "message",
  (event) => {
    const data: unknown = event.data;
    if (!data || typeof data !== "object") return;
    const message = data as { __shellCall?: unknown; __shellReply?: unknown; outcome?: CallOutcome };
    if (isTop && typeof message.__shellCall === "string" && event.source) {
      event.stopImmediatePropagation();
      const callId = message.__shellCall;
      const early = earlyReplies.get(callId);
      if (early) {
        earlyReplies.delete(callId);
        clearTimer(early.timer);
        forward(event.source as Window, callId, early.origin, early.outcome);
      } else if (!frameCalls.has(callId)) {
        if (frameCalls.size >= maxFrameCalls) frameCalls.delete(frameCalls.keys().next().value as string);
        frameCalls.set(callId, event.source as Window);
      }
      return;
    }
    if (!isTop && typeof message.__shellReply === "string" && event.source === window.top) {
      event.stopImmediatePropagation();
      const call = pending.get(message.__shellReply);
      if (call) {
        pending.delete(message.__shellReply);
        settle(call, message.outcome);
      }
    }
  },
  true,
);
