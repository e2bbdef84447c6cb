/**
 * Native's questions to the top page whether one of its frames holds an address. The library asks
 * the app about a frame's load of an app's link (`<iframe src="intent:…">` written in the markup,
 * which no page script saw coming) with nothing saying it is a frame's, so native asks the page,
 * which knows its frames' addresses. A page that does not answer in time counts as holding none.
 */
import { frameCheckScript } from "./injected_scripts.ts";
import type { FrameCheckMessage } from "./page_messages.ts";

/** How long a question waits for the page's answer. */
export const frameCheckMs = 500;

/** The frame questions of one web view. */
export class FrameChecks {
  private readonly _waiting = new Map<number, (held: boolean) => void>();
  private _next = 1;

  constructor(private readonly _inject: (script: string) => void) {}

  /** True when the top page says one of its frames holds `url`. */
  holds(url: string): Promise<boolean> {
    const requestId = this._next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => answer(false), frameCheckMs);
      const answer = (held: boolean): void => {
        clearTimeout(timer);
        this._waiting.delete(requestId);
        resolve(held);
      };
      this._waiting.set(requestId, answer);
      this._inject(frameCheckScript(requestId, url));
    });
  }

  /** The top page's answer; an unknown or late one is ignored. */
  take(message: FrameCheckMessage): void {
    this._waiting.get(message.requestId)?.(message.held);
  }
}
