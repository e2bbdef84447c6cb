/**
 * The library's bridge object on Chromium: `ReactNativeWebView.postMessage` in every frame, the
 * calling frame's origin as native hears it and whether it is the main frame, and the app's message
 * gate in front of `onMessage` (`RNCWebView.createRNCWebViewBridge`, with the app's patch).
 */
import { jsonScriptLiteral } from "../../../util/json.ts";
import type { BucketLimits } from "../native/message_throttle.ts";
import { bridgeObjectScriptSource } from "./harness_page_scripts.generated.ts";
import { LibraryMessageGate, libraryGateLimits } from "./library_message_gate.ts";
import type { RnwvViewContext } from "./rnwv_view_context.ts";

/** The binding behind `ReactNativeWebView.postMessage`; a raw DevTools binding, which answers nothing. */
const postBinding = "__rnwvPostMessage";

/** The binding by which a frame says its own count dropped a message: the gate in Node records the drop. */
const droppedBinding = "__rnwvGateDropped";

/** What the bridge object's script is installed with: its bindings and the library gate's buckets. */
export interface BridgeObjectSettings {
  readonly postBinding: string;
  readonly droppedBinding: string;
  readonly mainFrameLimits: BucketLimits;
  readonly frameLimits: BucketLimits;
}

const bridgeObjectSettings: BridgeObjectSettings = {
  postBinding,
  droppedBinding,
  mainFrameLimits: libraryGateLimits.privileged,
  frameLimits: libraryGateLimits.each,
};

/**
 * What every frame sees of the bridge object. `RNCWebView.createRNCWebViewBridge`: with
 * WebMessageListener the object is there in every frame (origin rules `*`), and native hears the
 * calling frame's origin. The frame counts its own messages in the app's library gate's buckets
 * before they reach the binding: a DevTools binding costs the harness far more per character than
 * a phone's message pipe costs the library, and a frame past its budget would otherwise be
 * measured as the harness's channel, not the app. The gate in Node decides (per origin, and all
 * frames together); this one only drops what the library would drop too, and says so at most once
 * a second, so that the gate in Node has the drops on record and writes the library's line however
 * fast the machine carries the messages that fit (an episode ends after seconds without a drop).
 * Its parts are the modules in `parts/bridge_object/`.
 */
const bridgeObjectScript = `(${bridgeObjectScriptSource})(${jsonScriptLiteral(bridgeObjectSettings)});`;

/** One `<WebView>`'s bridge: the frames' origins, the gate, and what went past it. */
export class RnwvMessageBridge {
  /** The frames' script contexts: the origin native hears and whether it is the main frame's. */
  private readonly _contexts = new Map<number, { readonly origin: string; readonly main: boolean }>();
  /** `RNCWebView.messageGate`, the app's patch of the library. */
  private readonly _messageGate = new LibraryMessageGate();
  /** What the library wrote to the system log (`FLog`), as logcat shows it. */
  readonly systemLog: string[] = [];
  /** How many messages the library handed the app, by the calling frame's origin. */
  readonly messagesHandedOn = new Map<string, number>();

  constructor(private readonly _view: RnwvViewContext) {}

  /** Hears the frames' contexts and messages; before the DevTools domains are enabled. */
  listen(): void {
    const cdp = this._view.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      this._contexts.set(context.id, {
        // DevTools names an opaque origin "" or, for a data: frame, "://"; Android serializes it "null".
        origin: context.origin === "" || context.origin === "://" ? "null" : context.origin,
        main: aux?.frameId === this._view.mainFrameId,
      });
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this._contexts.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this._contexts.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== postBinding && name !== droppedBinding) return;
      // `RNCWebView.onMessage(message, sourceOrigin)`: the calling frame's origin, never its address.
      const context = this._contexts.get(executionContextId) ?? { origin: "null", main: false };
      const url = context.origin;
      // The WebMessageListener asks the gate first; what it drops never reaches JavaScript.
      const verdict =
        name === droppedBinding
          ? this._messageGate.recordDropped(url, context.main)
          : this._messageGate.admit(url, context.main, payload.length);
      if (verdict === "droppedFirst")
        this.systemLog.push(`W RNCWebView: ${LibraryMessageGate.line(url, context.main)}`);
      if (verdict !== "passed") return;
      this.messagesHandedOn.set(url, (this.messagesHandedOn.get(url) ?? 0) + 1);
      const onMessage = this._view.props.onMessage;
      // A message changes no history: it goes with the history last read, without a DevTools round
      // trip of its own (a frame posting thousands a second would queue them without end).
      // The app's patch hands on the listener's `isMainFrame`, which the library itself drops.
      const isMainFrame = context.main;
      this._view.events.emit(
        (event) => onMessage({ nativeEvent: { ...event, url, data: payload, isMainFrame } }),
        false,
      );
    });
  }

  /** The bridge object in every frame, before any of the page's scripts. */
  async install(): Promise<void> {
    const { cdp, page } = this._view;
    await cdp.send("Runtime.addBinding", { name: postBinding });
    await cdp.send("Runtime.addBinding", { name: droppedBinding });
    await page.addInitScript({ content: bridgeObjectScript });
  }
}
