/**
 * The device's binding for pages: shares (answered by the shell's share path, see
 * `src/web/web_share.ts`) and reports of camera, microphone and location requests. Any page can
 * call the binding itself, so each message is checked here. A share is decided by the capability
 * gate on the calling document's origin and gesture as Chromium tells them, and a share from a
 * frame of another origin than its top page is refused, as the page script refuses it.
 */
import type { BrowserContext } from "playwright-core";
import { jsonScriptLiteral } from "../../util/json.ts";
import { CapabilityGate, type Gesture } from "../../web/capability_gate.ts";
import { shareFromPage, type ShareAnswer } from "../../web/web_share.ts";
import { deviceFeatures, type DeviceFeature } from "./device_permissions.ts";
import { devicePageScriptSource } from "./device_page_scripts.generated.ts";

/** The binding through which the device page script shares and reports feature requests. */
export const deviceBinding = "__shellDevice";

const features = deviceFeatures;

/** Who hears of a page's feature request: the origin of the asking frame and the features. */
export type FeatureRequestListener = (origin: string, features: readonly DeviceFeature[]) => void;

/** Who called a binding, as Playwright hands it over. */
export type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** The document that called the device's binding, as the engine tells it. */
export interface DeviceCaller {
  /** Its origin ("null" when opaque), null when the engine did not tell. */
  readonly origin: string | null;
  readonly isTopFrame: boolean;
  /** The origin of its page's top document. */
  readonly topOrigin: string | null;
  /** The user gesture it calls in; asked only for what needs one. */
  gesture(): Promise<Gesture>;
}

/** Tells the caller of the call named `key`. */
export type DeviceCallers = (source: BindingSource, key: unknown) => Promise<DeviceCaller>;

/** What a share answers beyond the shell's answers: a frame that may not share. */
export type DeviceShareAnswer =
  ShareAnswer | { readonly outcome: "failed"; readonly error: "NotAllowedError"; readonly message: string };

const notAllowed = { outcome: "failed", error: "NotAllowedError", message: "Permission denied" } as const;
const noGestureAnswer = {
  outcome: "failed",
  error: "NotAllowedError",
  message: "Must be handling a user gesture to perform a share request.",
} as const;

/** What the device's page script does besides the feature request reports. */
export interface DeviceBindingOptions {
  /**
   * Gives pages `navigator.share` where Chromium has none, answered for the callers these tell
   * (with `gate`, the process's by default). Without, as on the Android harness, whose pages get
   * theirs from the app's page script over the app's share path, the device's stays out.
   */
  readonly share?: { readonly callers: DeviceCallers; readonly gate?: CapabilityGate };
  /** Without the share's callers: what the device console's line names as the asking frame's origin. */
  readonly lineOrigin?: (source: BindingSource) => string;
}

/** What the device's page script is installed with. */
export interface DevicePageSettings {
  readonly deviceBinding: string;
  /** Gives pages `navigator.share` where Chromium has none. */
  readonly share: boolean;
  /**
   * The calls wait until the host's session hears the document (`whenHeard`): where the host
   * decides on who called (the desktop's shares). The harness's reports are for lines only.
   */
  readonly callsWaitToBeHeard: boolean;
}

/**
 * The script every frame runs, besides the bridge's page script: `navigator.share` where missing,
 * and a report of each camera, microphone and location request, so that the console can show who
 * asked. Its parts are the modules in `parts/device_page/`.
 */
export function devicePageScript(options: DeviceBindingOptions = {}): string {
  const share = options.share !== undefined;
  const settings: DevicePageSettings = { deviceBinding, share, callsWaitToBeHeard: share };
  return `(${devicePageScriptSource})(${jsonScriptLiteral(settings)});`;
}

/** Exposes the binding and the page script in the context; before any page opens. */
export async function installDeviceBindings(
  context: BrowserContext,
  onFeatureRequest: FeatureRequestListener,
  options: DeviceBindingOptions = {},
): Promise<void> {
  await exposeDeviceBinding(context, onFeatureRequest, options);
  await context.addInitScript({ content: devicePageScript(options) });
}

/**
 * Exposes the binding alone, for a host that adds the page script itself (`devicePageScript`)
 * after its other scripts: a document runs them in the order they were added.
 */
export async function exposeDeviceBinding(
  context: BrowserContext,
  onFeatureRequest: FeatureRequestListener,
  options: DeviceBindingOptions = {},
): Promise<void> {
  await context.exposeBinding(deviceBinding, (source: BindingSource, key: unknown, message: unknown) =>
    deviceMessage(source, key, message, onFeatureRequest, options),
  );
}

async function deviceMessage(
  source: BindingSource,
  key: unknown,
  message: unknown,
  onFeatureRequest: FeatureRequestListener,
  options: DeviceBindingOptions,
): Promise<DeviceShareAnswer | null> {
  if (typeof message !== "object" || message === null) return null;
  const fields = message as Readonly<Record<string, unknown>>;
  switch (fields["kind"]) {
    case "share": {
      // Without the device's share a page calling the binding by hand gets no share sheet either.
      if (!options.share) return null;
      const caller = await options.share.callers(source, key);
      if (!caller.isTopFrame && (caller.origin === null || caller.origin !== caller.topOrigin))
        return notAllowed;
      // The Web Share API shares only in a user gesture, the service's pages too; Chromium's record
      // of it, which a page cannot forge, decides (the gate adds the counts of other origins).
      const gesture = await caller.gesture();
      if (gesture.kind === "none") return noGestureAnswer;
      const gate = options.share.gate ?? CapabilityGate.instance;
      const shown = gate.admit({
        capability: "share",
        origin: caller.origin,
        isTopDocument: caller.isTopFrame,
        gesture,
      });
      if (!shown) return notAllowed;
      try {
        const base = typeof fields["base"] === "string" ? fields["base"] : source.frame.url();
        return await shareFromPage(fields["data"], base);
      } finally {
        shown();
      }
    }
    case "permission": {
      const asked = Array.isArray(fields["features"])
        ? features.filter((feature) => (fields["features"] as unknown[]).includes(feature))
        : [];
      if (asked.length === 0) return null;
      // For the device console's line only: Chromium itself decides the request.
      const origin = options.share
        ? (await options.share.callers(source, key)).origin
        : (options.lineOrigin?.(source) ?? null);
      onFeatureRequest(origin ?? "null", asked);
      return null;
    }
    default:
      return null;
  }
}
