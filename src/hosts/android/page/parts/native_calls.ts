/**
 * What native calls in the top frame (`window.__shellPage`); later parts add to `pageApi`. The page
 * sees a frozen object that only passes the calls on, defined before the page's scripts where the
 * web view lets the page script run first: the page can neither replace it nor change what it
 * calls. A page that defined `__shellPage` first has no page script, and native's scripts check
 * the document's origin themselves before they call anything.
 */
import { forward, earlyReplies, frameCalls, pending, settle, type CallOutcome } from "./bridge.ts";
import { earlyReplyMs, isTop, maxFrameCalls, send, setTimer } from "./prelude.ts";

/** The calls native makes into the page, each set by the part it belongs to. */
export interface PageApi {
  reply(callId: string, frameOrigin: string | null, outcome: CallOutcome): void;
  scriptRefused?(callId: unknown): void;
  holdsFrame?(requestId: unknown, url: unknown): void;
  windowMessage?(windowId: string | null, data: string, origin: string, targetOrigin: string): void;
  windowClosed?(windowId: string): void;
  windowLocation?(windowId: string, url: string): void;
  measureWidth?(requestId: unknown): void;
  applyZoom?(factor: number): void;
  openerState?(closed: boolean, url: string | null): void;
  shareAnswer?(shareId: string, answer: ShareAnswer): void;
  downloadNext?(downloadId: string): void;
  /** The top frame's share, through which a frame of its origin shares too. */
  shareFor?(members: Record<string, unknown>, base: string): Promise<ShareAnswer>;
  /** The top frame's download of a `blob:` or `data:` link, which a frame of its origin hands it. */
  downloadFor?(url: string, name: string): void;
}

/** How a share ended, as native answers it: shared, or failed with an error of that name. */
export interface ShareAnswer {
  readonly outcome?: unknown;
  readonly error?: unknown;
  readonly message?: unknown;
}

export const pageApi: PageApi = {
  reply: function (callId, frameOrigin, outcome) {
    if (frameOrigin === null) {
      const call = pending.get(callId);
      if (call) {
        pending.delete(callId);
        settle(call, outcome);
      }
      return;
    }
    if (!isTop) return;
    const target = frameCalls.get(callId);
    if (target) {
      frameCalls.delete(callId);
      forward(target, callId, frameOrigin, outcome);
    } else if (earlyReplies.size < maxFrameCalls && !earlyReplies.has(callId)) {
      const timer = setTimer(() => {
        earlyReplies.delete(callId);
      }, earlyReplyMs);
      earlyReplies.set(callId, { origin: frameOrigin, outcome, timer });
    }
  },
};
pageApi.scriptRefused = function (callId) {
  if (isTop) send({ kind: "scriptRefused", callId: String(callId) });
};
type PageMethod = keyof PageApi;
function passedOn(method: PageMethod): (...args: never[]) => unknown {
  return function (...args: never[]) {
    const call = pageApi[method] as ((...values: never[]) => unknown) | undefined;
    return call ? call.apply(pageApi, args) : undefined;
  };
}
// Every method of PageApi, the compiler holds the list to it: one missing would never be called.
const everyPageMethod: Record<PageMethod, true> = {
  reply: true,
  scriptRefused: true,
  holdsFrame: true,
  windowMessage: true,
  windowClosed: true,
  windowLocation: true,
  measureWidth: true,
  applyZoom: true,
  openerState: true,
  shareAnswer: true,
  downloadNext: true,
  shareFor: true,
  downloadFor: true,
};
const pageMethods = Object.keys(everyPageMethod) as PageMethod[];
const shellPage: Record<string, unknown> = {};
pageMethods.forEach((method) => {
  shellPage[method] = passedOn(method);
});
Object.defineProperty(window, "__shellPage", {
  value: Object.freeze(shellPage),
  writable: false,
  configurable: false,
  enumerable: false,
});
