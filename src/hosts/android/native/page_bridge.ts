/**
 * Native's half of one web view's bridge: it runs the script handler a `call` message names and
 * injects the reply, and it asks the page for its width. It knows the web view only as a way to
 * inject into the top frame and by the top document's origin as the web view's listener reported it.
 *
 * Who called is what native reports (the calling frame's origin), never what the page writes. The
 * reply of a frame's call passes through the top frame's JavaScript, so a frame is answered only
 * when the top page's origin may use the bridge too; otherwise its reply is null, as a caller's
 * that may not call. A reply is dropped when the top page changed origin while it was on its way,
 * and the reply script itself runs only in a document of the origin the top page had at the call.
 *
 * A reply goes out at once when it is the first of its turn of the event loop; the ones that are
 * ready after it in the same turn go out together at the start of the next, in one script: a page
 * with a thousand calls in flight then has a few scripts injected rather than a thousand, and a
 * page that waits for each reply before it calls again gets each one at once.
 */
import type { ScriptCaller, ScriptHandler } from "../../../platform/web_view.ts";
import { isBridgeCallerAllowed } from "../../../web/bridge_origin_guard.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { failureText } from "../../../util/failures.ts";
import { jsonDecode, jsonEncode } from "../../../util/json.ts";
import { measureWidthScript, repliesScript, type BridgeOutcome, type Reply } from "./injected_scripts.ts";
import {
  maxMessageNesting,
  nestingExceeds,
  type CallMessage,
  type ReceivedMessage,
  type WidthMessage,
} from "./page_messages.ts";

/** What the bridge needs of its web view. */
export interface NativePagePort {
  /** Runs a script in the top frame (the web view's `injectJavaScript`). */
  inject(script: string): void;
  /** The top document's origin as the web view's listener reported it, or null before the top frame spoke. */
  topOrigin(): string | null;
}

/** How long a width measurement waits for the page before it counts as none. */
export const widthAnswerMs = 3000;

/** About how much reply text one script of replies carries at most (a single bigger reply goes alone). */
export const maxBatchChars = 1 << 20;

/** Replies that wait for the next turn to go out together, each with the top page's origin at its call. */
interface ReplyBatch {
  readonly replies: Array<{ readonly topOrigin: string; readonly name: string; readonly reply: Reply }>;
  /** Made once a reply waits in the batch: a page that waits for each reply never needs it. */
  sent: Promise<void> | null;
  done: (() => void) | null;
}

/** The bridge of one web view. */
export class PageBridge {
  private readonly _handlers = new Map<string, ScriptHandler>();
  /** Calls taken and not yet answered, and who waits for there to be none. */
  private _unanswered = 0;
  private readonly _allAnswered: Array<() => void> = [];
  private readonly _callAnswered = (): void => {
    if (--this._unanswered === 0) for (const resolve of this._allAnswered.splice(0)) resolve();
  };
  private readonly _widthRequests = new Map<number, (width: number | null) => void>();
  private _nextWidthRequest = 1;
  /** Null until a reply went out in this turn of the event loop; then the ones that wait for the next. */
  private _batch: ReplyBatch | null = null;

  constructor(private readonly _port: NativePagePort) {}

  /** Lets the page call `name`; the same name again replaces the handler. */
  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** Runs the call and injects its outcome; never fails (a failing handler fails the page's call). */
  takeCall(received: ReceivedMessage & { readonly message: CallMessage }): Promise<void> {
    this._unanswered++;
    const done = this._answer(received);
    done.then(this._callAnswered, this._callAnswered);
    return done;
  }

  /** Resolves once every call taken so far, and any taken meanwhile, has been answered. */
  callsAnswered(): Promise<void> {
    if (this._unanswered === 0) return Promise.resolve();
    return new Promise((resolve) => this._allAnswered.push(resolve));
  }

  /** The page's content width in CSS pixels, or null when it does not answer in time. */
  measureWidth(): Promise<number | null> {
    const requestId = this._nextWidthRequest++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._widthRequests.delete(requestId);
        resolve(null);
      }, widthAnswerMs);
      this._widthRequests.set(requestId, (width) => {
        clearTimeout(timer);
        resolve(width);
      });
      this._port.inject(measureWidthScript(requestId));
    });
  }

  /** The page answered a width request; an unknown or late answer is ignored. */
  takeWidth(message: WidthMessage): void {
    const answer = this._widthRequests.get(message.requestId);
    this._widthRequests.delete(message.requestId);
    answer?.(message.width);
  }

  private async _answer(received: ReceivedMessage & { readonly message: CallMessage }): Promise<void> {
    const { message, origin, fromTopFrame } = received;
    const topAtCall = this._topOrigin();
    // Native reports the calling frame's origin, no address: the line shows that origin too.
    const caller: ScriptCaller = { origin, isTopFrame: fromTopFrame, frameUrl: origin };
    let outcome: BridgeOutcome;
    if (
      !fromTopFrame &&
      !(
        topAtCall !== null &&
        isBridgeCallerAllowed({ origin: topAtCall, isTopFrame: true, frameUrl: topAtCall })
      )
    ) {
      DebugColors.webview(
        `a frame of ${origin} called "${message.name}" under a top page of ${topAtCall}: null`,
      );
      outcome = { reply: "null" };
    } else {
      // In this function rather than one of its own: a call waits for one promise less.
      const handler = this._handlers.get(message.name);
      if (!handler) outcome = { reply: "null" };
      else if (!isBridgeCallerAllowed(caller) && nestingExceeds(message.args, maxMessageNesting)) {
        // Deep text costs far more to decode than its length, which is all the frame's budget
        // counts: a caller the bridge does not answer gets null for it without its being read.
        DebugColors.webview(
          `dropped a call of "${message.name}" from ${origin}: arguments nested deeper than ${maxMessageNesting}`,
        );
        outcome = { reply: "null" };
      } else {
        try {
          // The core's own decoder reads the arguments, as on every host: objects as ordered maps,
          // nesting bounded by memory only.
          const args = jsonDecode(message.args);
          const result: unknown = await handler(Array.isArray(args) ? args : [args], caller);
          outcome = { reply: jsonEncode(result ?? null) };
        } catch (failure) {
          console.error(`Script handler "${message.name}" failed: ${failureText(failure)}`);
          outcome = { failure: failureText(failure) };
        }
      }
    }
    if (topAtCall === null || this._topOrigin() !== topAtCall) {
      DebugColors.webview(`dropped the reply to "${message.name}": the top page changed origin`);
      return;
    }
    // The reply settles a call of the top page native saw when the call came, and only there: the
    // script checks that origin again when it runs, which may be in the next document.
    const sent = this._send(topAtCall, message.name, {
      callId: message.callId,
      outcome,
      frameOrigin: fromTopFrame ? null : origin,
    });
    if (sent) await sent;
  }

  /** Injects `reply` now, or with the others of this turn at the start of the next (resolving then). */
  private _send(topOrigin: string, name: string, reply: Reply): Promise<void> | undefined {
    const waiting = this._batch;
    if (waiting) {
      waiting.replies.push({ topOrigin, name, reply });
      return (waiting.sent ??= new Promise<void>((resolve) => (waiting.done = resolve)));
    }
    this._port.inject(repliesScript(topOrigin, [reply]));
    this._batch = { replies: [], sent: null, done: null };
    setImmediate(this._endTurn);
    return undefined;
  }

  /** The turn of the first reply is over: the replies that waited for it go out. */
  private readonly _endTurn = (): void => {
    const batch = this._batch;
    this._batch = null;
    if (!batch) return;
    this._flush(batch.replies);
    batch.done?.();
  };

  /** The replies of a turn, in one script for the top page's origin; the others' page has gone. */
  private _flush(replies: ReplyBatch["replies"]): void {
    if (replies.length === 0) return;
    const top = this._topOrigin();
    const current: Reply[] = [];
    for (const { topOrigin, name, reply } of replies) {
      if (topOrigin === top) current.push(reply);
      else DebugColors.webview(`dropped the reply to "${name}": the top page changed origin`);
    }
    if (top === null) return;
    // A script is compiled whole before it runs: big replies go in scripts of their own size.
    let start = 0;
    let chars = 0;
    current.forEach((reply, index) => {
      chars += "failure" in reply.outcome ? reply.outcome.failure.length : reply.outcome.reply.length;
      if (chars >= maxBatchChars || index === current.length - 1) {
        this._port.inject(repliesScript(top, current.slice(start, index + 1)));
        start = index + 1;
        chars = 0;
      }
    });
  }

  private _topOrigin(): string | null {
    return this._port.topOrigin();
  }
}
