/**
 * Windows and other apps' links that pages open. A browser opens neither without a user gesture,
 * and one per gesture. The service's own pages (the home page's origin and the listed ones) keep
 * opening windows by script, since checkouts open their popup once a request returned; any other
 * page or frame opens one only during a gesture, one per gesture, one at a time and a few a
 * minute. What a foreign frame says of its gesture it may have forged (it can post any message
 * itself), so the count a minute bounds what a forger gets.
 */
import { allowedOrigins } from "../../web/bridge_origin_guard.ts";
import { DebugColors } from "../../util/debug_colors.ts";

/** What asks to open a window or another app. */
export interface OpeningAsk {
  /** The asking frame's origin as the host knows it (never what the page wrote); null when the host cannot tell. */
  readonly origin: string | null;
  /**
   * The user gesture it comes with: a key naming one activation of the page, null for none,
   * undefined when the host cannot tell (then only the count limits apply).
   */
  readonly gesture: string | null | undefined;
  /** What is opened, for the diagnostic line ("a window", "a link of another app"). */
  readonly what: string;
}

/** Openings of pages that are not the service's, across all web views. */
export class OpeningGate {
  /** How many openings of such pages a minute may bring. */
  static readonly perMinute = 5;
  private static readonly _minuteMs = 60_000;
  /** Gesture keys already used, newest last; a few suffice, since keys only grow within a page. */
  private static readonly _keptGestures = 64;

  private _inProgress = false;
  private readonly _times: number[] = [];
  private readonly _usedGestures: string[] = [];

  constructor(private readonly _origins: () => readonly string[] = allowedOrigins) {}

  /**
   * Whether `ask` may open now. The answer is a function to call once the opening finished (the
   * window decided, the app launched), or null with one diagnostic line when it may not.
   */
  admit(ask: OpeningAsk): (() => void) | null {
    if (ask.origin !== null && ask.origin !== "null" && this._origins().includes(ask.origin)) return () => {};
    const refused = (why: string): null => {
      DebugColors.webview(`refused ${ask.what} from ${ask.origin ?? "a frame"}: ${why}`);
      return null;
    };
    if (ask.gesture === null) return refused("no user gesture");
    if (ask.gesture !== undefined && this._usedGestures.includes(ask.gesture))
      return refused("one per user gesture");
    if (this._inProgress) return refused("another one is opening");
    const now = Date.now();
    while (this._times.length > 0 && now - (this._times[0] as number) >= OpeningGate._minuteMs)
      this._times.shift();
    if (this._times.length >= OpeningGate.perMinute)
      return refused(`more than ${OpeningGate.perMinute} a minute`);
    this._times.push(now);
    if (ask.gesture !== undefined) {
      this._usedGestures.push(ask.gesture);
      if (this._usedGestures.length > OpeningGate._keptGestures) this._usedGestures.shift();
    }
    this._inProgress = true;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._inProgress = false;
    };
  }
}
