/**
 * What every page of the shared context needs before its own first script: the bindings, then the
 * page scripts that keep references to them, with the navigation routing and the browser's popup
 * and redirect watches beside them. A document runs its scripts in the order they were added, so
 * the bindings go first; the routing and the watches wait for none of them, nor they for the
 * routing: all are in place before the first page loads.
 */
import type { Browser, BrowserContext } from "playwright-core";
import type { CapabilityGate } from "../../../web/capability_gate.ts";
import {
  devicePageScript,
  exposeDeviceBinding,
  type BindingSource,
  type DeviceBindingOptions,
  type DeviceCaller,
  type FeatureRequestListener,
} from "../../device/device_bindings.ts";
import type { DesktopBrowserOptions } from "./desktop_browser_options.ts";
import type { EngineDocuments } from "./engine_documents.ts";
import { framePageScript } from "./frame_page_script.ts";
import { installPageBindings } from "./page_bindings.ts";
import type { PageRegistry } from "./page_registry.ts";

/** A watch over the browser's targets or requests, installed once at the browser. */
export interface BrowserWatch {
  install(browser: Browser): Promise<void>;
}

export interface ContextInstall {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly registry: PageRegistry;
  readonly gate: CapabilityGate;
  readonly documents: EngineDocuments;
  readonly grantFeatures: DesktopBrowserOptions["grantFeatures"];
  readonly onFeatureRequest: FeatureRequestListener;
  readonly watches: readonly BrowserWatch[];
}

export async function installBeforeFirstScript(install: ContextInstall): Promise<void> {
  const { context, gate, grantFeatures } = install;
  const device: DeviceBindingOptions = {
    share: { callers: (source, key) => deviceCaller(install.documents, source, key), gate },
    features: {
      grant: async (origin, features) => (await grantFeatures?.(origin, features)) ?? (async () => {}),
    },
  };
  const pageScripts = async (): Promise<void> => {
    await Promise.all([
      installPageBindings(context, install.registry, gate, install.documents),
      exposeDeviceBinding(context, install.onFeatureRequest, device),
    ]);
    // One script for the two: each document runs the frame's page script, then the device's.
    await context.addInitScript({ content: `${framePageScript()};\n${devicePageScript(device)}` });
  };
  await Promise.all([pageScripts(), ...install.watches.map((watch) => watch.install(install.browser))]);
}

/** Who called the device's binding, by Chromium's word. */
async function deviceCaller(
  documents: EngineDocuments,
  source: BindingSource,
  key: unknown,
): Promise<DeviceCaller> {
  const caller = await documents.callerOf(key);
  return {
    origin: caller.origin,
    isTopFrame: source.frame.parentFrame() === null,
    topOrigin: documents.topOriginOf(source.page),
    gesture: () => documents.gestureOf(caller),
  };
}
