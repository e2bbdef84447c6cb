/**
 * The device's binding for pages: shares (answered by the shell's share path, see
 * `src/web/web_share.ts`) and camera, microphone and location requests. Any page can call the
 * binding itself, so each message is checked here. A share, and on the desktop a feature request,
 * is decided by the capability gate on the calling document's origin and gesture as Chromium tells
 * them; a share from a frame of another origin than its top page is refused, as the page script
 * refuses it. On the harness the binding only hears reports, for the console's lines.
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
export type FeatureRequestListener = (
  origin: string,
  features: readonly DeviceFeature[],
  /** True when the capability gate refused it before Chromium saw it. */
  refused?: boolean,
) => void;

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
  /**
   * With the share's callers: camera, microphone and location requests are decided before Chromium
   * sees them, by the gate on the calling document's origin and gesture. The service's origins have
   * the device's answers in Chromium already; another origin the gate lets through is given the
   * features for that one request (`grant`, which returns the call that takes them back).
   */
  readonly features?: {
    readonly grant: (origin: string, features: readonly DeviceFeature[]) => Promise<() => Promise<void>>;
  };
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
  /**
   * The binding answers its calls (the desktop's Playwright binding). Without, the binding is a
   * raw DevTools one that takes one text and answers nothing (the harness's): each call is a
   * report that resolves to null at once. An answer is run in the calling frame as a user
   * gesture, which a phone's web view never gives a page.
   */
  readonly answered: boolean;
  /** A feature request waits for the device's word before Chromium sees it (`features`). */
  readonly decidesFeatures: boolean;
}

/**
 * The script every frame runs, besides the bridge's page script: `navigator.share` where missing,
 * and a report of each camera, microphone and location request, so that the console can show who
 * asked. Its parts are the modules in `parts/device_page/`.
 */
export function devicePageScript(options: DeviceBindingOptions = {}, answered = true): string {
  const share = options.share !== undefined;
  const settings: DevicePageSettings = {
    deviceBinding,
    share,
    callsWaitToBeHeard: share,
    answered,
    decidesFeatures: share && options.features !== undefined,
  };
  return `(${devicePageScriptSource})(${jsonScriptLiteral(settings)});`;
}

/**
 * Exposes the binding, for a host that adds the page script itself (`devicePageScript`) after its
 * other scripts: a document runs them in the order they were added.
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
): Promise<DeviceShareAnswer | { readonly allowed: boolean } | null> {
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
      const asked = featuresAskedIn(fields);
      if (asked.length === 0) return null;
      if (!options.share) {
        // Without the callers nobody tells who asked; Chromium itself decides the request.
        onFeatureRequest("null", asked);
        return null;
      }
      const caller = await options.share.callers(source, key);
      if (!options.features) {
        onFeatureRequest(caller.origin ?? "null", asked);
        return null;
      }
      const allowed = await featureRequest(caller, asked, fields["request"], options);
      onFeatureRequest(caller.origin ?? "null", asked, !allowed);
      return { allowed };
    }
    case "permissionSettled": {
      const request = fields["request"];
      if (typeof request === "string") lentFeatures.get(request)?.();
      return null;
    }
    default:
      return null;
  }
}

/** How long another origin holds the features it was given, when its page does not say its request settled. */
const lendingMs = 10_000;

/** Features lent to another origin for one request, by the page's id of the request: the call that returns them. */
const lentFeatures = new Map<string, () => void>();

/**
 * Decides a camera, microphone or location request of `caller` before Chromium sees it: one ask of
 * the gate, named by the request's first feature (a request of the camera and the microphone
 * together is one request). Another origin the gate lets through has the features in Chromium
 * until its page says the request settled, or `lendingMs` passed; an opaque one cannot be given
 * any, and Chromium refuses it.
 */
async function featureRequest(
  caller: DeviceCaller,
  asked: readonly DeviceFeature[],
  request: unknown,
  options: DeviceBindingOptions,
): Promise<boolean> {
  const gate = options.share?.gate ?? CapabilityGate.instance;
  if (gate.isServiceOrigin(caller.origin)) return true;
  const done = gate.admit({
    capability: asked[0]!,
    origin: caller.origin,
    isTopDocument: caller.isTopFrame,
    gesture: await caller.gesture(),
  });
  if (!done) return false;
  if (
    caller.origin === null ||
    caller.origin === "null" ||
    !options.features ||
    typeof request !== "string"
  ) {
    done();
    return false;
  }
  const takeBack = await options.features.grant(caller.origin, asked);
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  const settled = (): void => {
    if (lentFeatures.get(request) !== settled) return;
    lentFeatures.delete(request);
    clearTimeout(timer);
    done();
    void takeBack().catch(() => {});
  };
  lentFeatures.get(request)?.();
  lentFeatures.set(request, settled);
  timer = setTimeout(settled, lendingMs);
  return true;
}

/** The features a page's report of a feature request names; none for anything else. */
export function featuresAskedIn(message: unknown): DeviceFeature[] {
  if (typeof message !== "object" || message === null) return [];
  const fields = message as Readonly<Record<string, unknown>>;
  if (fields["kind"] !== "permission" || !Array.isArray(fields["features"])) return [];
  return features.filter((feature) => (fields["features"] as unknown[]).includes(feature));
}
