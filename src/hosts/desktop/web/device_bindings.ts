/**
 * The device's binding for pages: shares (answered by the shell's share path, see
 * `src/web/web_share.ts`) and reports of camera, microphone and location requests. Any page can
 * call the binding itself, so each message is checked here, and a share from a frame of another
 * origin than its top page is refused, as the page script refuses it.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext } from "playwright-core";
import { jsonScriptLiteral } from "../../../util/json.ts";
import { frameOrigin } from "../../../web/bridge_origin_guard.ts";
import { shareFromPage, type ShareAnswer } from "../../../web/web_share.ts";

/** The binding through which the device page script shares and reports feature requests. */
export const deviceBinding = "__shellDevice";

/** A device feature a page asks for. */
export type DeviceFeature = "camera" | "microphone" | "location";

const features: readonly DeviceFeature[] = ["camera", "microphone", "location"];

/** Who hears of a page's feature request: the origin of the asking frame and the features. */
export type FeatureRequestListener = (origin: string, features: readonly DeviceFeature[]) => void;

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** What a share answers beyond the shell's answers: a frame that may not share. */
export type DeviceShareAnswer =
  ShareAnswer | { readonly outcome: "failed"; readonly error: "NotAllowedError"; readonly message: string };

let scriptSource: string | undefined;

/** The script every frame runs: `navigator.share` where missing, and the feature request reports. */
export function devicePageScript(): string {
  scriptSource ??= readFileSync(new URL("./device_page_script.js", import.meta.url), "utf8");
  return `(${scriptSource.trim().replace(/;$/, "")})(${jsonScriptLiteral({ deviceBinding })});`;
}

/** Exposes the binding and the page script in the context; before any page opens. */
export async function installDeviceBindings(
  context: BrowserContext,
  onFeatureRequest: FeatureRequestListener,
): Promise<void> {
  await context.exposeBinding(deviceBinding, (source: BindingSource, message: unknown) =>
    deviceMessage(source, message, onFeatureRequest),
  );
  await context.addInitScript({ content: devicePageScript() });
}

async function deviceMessage(
  source: BindingSource,
  message: unknown,
  onFeatureRequest: FeatureRequestListener,
): Promise<DeviceShareAnswer | null> {
  if (typeof message !== "object" || message === null) return null;
  const fields = message as Readonly<Record<string, unknown>>;
  const origin = frameOrigin(source.frame.url()) ?? "null";
  switch (fields["kind"]) {
    case "share": {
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
