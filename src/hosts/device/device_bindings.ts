/**
 * The device's binding for pages: shares (answered by the shell's share path, see
 * `src/web/web_share.ts`) and reports of camera, microphone and location requests. Any page can
 * call the binding itself, so each message is checked here, and a share from a frame of another
 * origin than its top page is refused, as the page script refuses it.
 */
import type { BrowserContext } from "playwright-core";
import { jsonScriptLiteral } from "../../util/json.ts";
import { frameOrigin } from "../../web/bridge_origin_guard.ts";
import { shareFromPage, type ShareAnswer } from "../../web/web_share.ts";
import { deviceFeatures, type DeviceFeature } from "./device_permissions.ts";
import { devicePageScriptSource } from "./device_page_scripts.generated.ts";

/** The binding through which the device page script shares and reports feature requests. */
export const deviceBinding = "__shellDevice";

const features = deviceFeatures;

/** Who hears of a page's feature request: the origin of the asking frame and the features. */
export type FeatureRequestListener = (origin: string, features: readonly DeviceFeature[]) => void;

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** What a share answers beyond the shell's answers: a frame that may not share. */
export type DeviceShareAnswer =
  ShareAnswer | { readonly outcome: "failed"; readonly error: "NotAllowedError"; readonly message: string };

/** What the device's page script does besides the feature request reports. */
export interface DeviceBindingOptions {
  /**
   * Gives pages `navigator.share` where Chromium has none (default true). The Android harness's
   * pages get theirs from the app's page script, over the app's share path, so the device's stays out.
   */
  readonly share?: boolean;
}

/** What the device's page script is installed with. */
export interface DevicePageSettings {
  readonly deviceBinding: string;
  /** Gives pages `navigator.share` where Chromium has none. */
  readonly share: boolean;
}

/**
 * The script every frame runs, besides the bridge's page script: `navigator.share` where missing,
 * and a report of each camera, microphone and location request, so that the console can show who
 * asked. Its parts are the modules in `parts/device_page/`.
 */
export function devicePageScript(options: DeviceBindingOptions = {}): string {
  const settings: DevicePageSettings = { deviceBinding, share: options.share !== false };
  return `(${devicePageScriptSource})(${jsonScriptLiteral(settings)});`;
}

/** Exposes the binding and the page script in the context; before any page opens. */
export async function installDeviceBindings(
  context: BrowserContext,
  onFeatureRequest: FeatureRequestListener,
  options: DeviceBindingOptions = {},
): Promise<void> {
  const share = options.share !== false;
  await context.exposeBinding(deviceBinding, (source: BindingSource, message: unknown) =>
    deviceMessage(source, message, onFeatureRequest, share),
  );
  await context.addInitScript({ content: devicePageScript(options) });
}

async function deviceMessage(
  source: BindingSource,
  message: unknown,
  onFeatureRequest: FeatureRequestListener,
  share: boolean,
): Promise<DeviceShareAnswer | null> {
  if (typeof message !== "object" || message === null) return null;
  const fields = message as Readonly<Record<string, unknown>>;
  const origin = frameOrigin(source.frame.url()) ?? "null";
  switch (fields["kind"]) {
    case "share": {
      // Without the device's share a page calling the binding by hand gets no share sheet either.
      if (!share) return null;
      const top = frameOrigin(source.page.mainFrame().url());
      if (source.frame.parentFrame() !== null && origin !== top)
        return { outcome: "failed", error: "NotAllowedError", message: "Permission denied" };
      const base = typeof fields["base"] === "string" ? fields["base"] : source.frame.url();
      return shareFromPage(fields["data"], base);
    }
    case "permission": {
      const asked = Array.isArray(fields["features"])
        ? features.filter((feature) => (fields["features"] as unknown[]).includes(feature))
        : [];
      if (asked.length > 0) onFeatureRequest(origin, asked);
      return null;
    }
    default:
      return null;
  }
}
