/**
 * The app's patch of react-native-webview counts what each web view hands to JavaScript
 * (`RNCWebViewMessageGate.java`, called from the WebMessageListener in `RNCWebView.java`): the main
 * frame has one bucket, the frames below it one per origin and one they share, and what does not
 * fit is dropped before it is copied across. The harness plays the same buckets with the app's own
 * throttle, keyed by frame instead of by service: one throttle for the main frame alone and one for
 * the frames, so that the main frame's bucket, kept apart as in Java, takes none of the frame
 * origins' 256 places. A test feeds this and the Java one the same messages and compares what passes.
 */
import { MessageThrottle, type ThrottleLimits } from "../native/message_throttle.ts";

/** `RNCWebViewMessageGate.MAIN_FRAME`, `FRAME_ORIGIN` and `ALL_FRAMES`. */
export const libraryGateLimits: ThrottleLimits = {
  privileged: { messages: 50_000, chars: 128 << 20, messagesPerSecond: 25_000, charsPerSecond: 64 << 20 },
  each: { messages: 400, chars: 8 << 20, messagesPerSecond: 200, charsPerSecond: 4 << 20 },
  allOthers: { messages: 800, chars: 16 << 20, messagesPerSecond: 400, charsPerSecond: 8 << 20 },
};

/** What became of a message: `RNCWebViewMessageGate.Verdict`. */
export type GateVerdict = "passed" | "dropped" | "droppedFirst";

/** The key of the main frame's bucket, in a throttle of its own. */
const mainFrameKey = "main frame";

/** One web view's gate. */
export class LibraryMessageGate {
  private _firstDrop = false;
  private readonly _mainFrame: MessageThrottle;
  private readonly _frames: MessageThrottle;

  constructor(now: () => number = () => performance.now()) {
    const firstDrop = (): void => {
      this._firstDrop = true;
    };
    this._mainFrame = new MessageThrottle(() => true, now, libraryGateLimits, firstDrop);
    this._frames = new MessageThrottle(() => false, now, libraryGateLimits, firstDrop);
  }

  admit(origin: string, isMainFrame: boolean, chars: number): GateVerdict {
    this._firstDrop = false;
    const passed = isMainFrame
      ? this._mainFrame.admit(mainFrameKey, chars)
      : this._frames.admit(origin, chars);
    if (passed) return "passed";
    return this._firstDrop ? "droppedFirst" : "dropped";
  }

  /** A message that was dropped before it reached the gate, by the same rule: never a pass. */
  recordDropped(origin: string, isMainFrame: boolean): Exclude<GateVerdict, "passed"> {
    const verdict = this.admit(origin, isMainFrame, Number.POSITIVE_INFINITY);
    return verdict === "passed" ? "dropped" : verdict;
  }

  /** The line the library writes to the system log at the first drop of an episode. */
  static line(origin: string, isMainFrame: boolean): string {
    return `throttled the messages of a ${isMainFrame ? "page" : "frame"} of ${origin}: it posts more than the app reads; the rest is dropped`;
  }
}
