/**
 * The device's reports of camera, microphone and location requests on the harness, for the device
 * console. A phone's web view answers a page nothing of its own accord, so the device's binding
 * here is a raw DevTools binding, which takes one text and answers nothing: an answer of a
 * Playwright binding is run in the calling frame as a user gesture, and would let any frame open a
 * file picker by its own script, as no page on a phone can. Who reported is the calling frame's
 * origin as Chromium names its context, never an address.
 */
import { deviceBinding, featuresAskedIn, type FeatureRequestListener } from "../../device/device_bindings.ts";
import type { RnwvViewContext } from "./rnwv_view_context.ts";

/** One `<WebView>`'s page: the device's reports of it. */
export class HarnessDeviceReports {
  /** The origins of the page's script contexts, as Chromium serializes them ("null" when opaque). */
  private readonly _origins = new Map<number, string>();

  constructor(
    private readonly _view: Pick<RnwvViewContext, "cdp">,
    private readonly _onFeatureRequest: FeatureRequestListener,
  ) {}

  /** Hears the contexts and the reports; before the DevTools domains are enabled. */
  listen(): void {
    const cdp = this._view.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      this._origins.set(
        context.id,
        /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(context.origin) ? context.origin : "null",
      );
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) =>
      this._origins.delete(executionContextId),
    );
    cdp.on("Runtime.executionContextsCleared", () => this._origins.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== deviceBinding) return;
      const asked = featuresAskedIn(messageOf(payload));
      if (asked.length > 0) this._onFeatureRequest(this._origins.get(executionContextId) ?? "null", asked);
    });
  }

  /** The binding in every frame of the page, before any of its scripts. */
  async install(): Promise<void> {
    await this._view.cdp.send("Runtime.addBinding", { name: deviceBinding });
  }
}

/** The message of a report (`[key, message]` as JSON text); null for anything else. */
function messageOf(payload: string): unknown {
  try {
    const parsed: unknown = JSON.parse(payload);
    return Array.isArray(parsed) ? parsed[1] : null;
  } catch (failure) {
    if (!(failure instanceof SyntaxError)) throw failure;
    return null;
  }
}
