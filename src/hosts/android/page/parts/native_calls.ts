/** What native calls in the top frame (`window.__shellPage`); later parts add to it. */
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
Object.defineProperty(window, "__shellPage", { value: pageApi });
