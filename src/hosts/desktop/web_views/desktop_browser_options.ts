/** What the desktop host's Chromium is opened with. */
import type { CapabilityGate } from "../../../web/capability_gate.ts";
import type { FeatureRequestListener } from "../../device/device_bindings.ts";
import type { DeviceFeature } from "../../device/device_permissions.ts";
import type { Downloads } from "../../device/download_folder.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";

/** How the desktop host's Chromium is found and shown. */
export interface DesktopBrowserOptions {
  /** Where the browser keeps its own files, its downloads before they are saved. */
  artifactsDir?: string;
  /** The Chromium executable; else $CHROMIUM_PATH, else `chromium` / `chromium-browser` on the PATH. */
  chromiumPath?: string;
  /** Show windows; honoured only when a display exists. Headless otherwise. */
  headed?: boolean;
  /** Console lines of the pages (and scripts that failed in them), for the device console. */
  onConsole?: (line: string, webView: DesktopWebView) => void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  onPopupCloseButton?: (webView: DesktopWebView) => void;
  /** Chromium closed a web view's page without the shell asking: whoever shows the web view takes it away. */
  onPageClosed?: (webView: DesktopWebView) => void;
  /** A page asked for the camera, the microphone or the location. */
  onFeatureRequest?: FeatureRequestListener;
  /** Gives Chromium features for documents of an origin the gate let have them, until the returned call (`DevicePermissions.grantFor`). */
  grantFeatures?: (origin: string, features: readonly DeviceFeature[]) => Promise<() => Promise<void>>;
  /** What decides what pages reach (the process's gate, on the bridge's origins, by default). */
  capabilityGate?: CapabilityGate;
  /** The device's downloads, where the downloads the gate lets through are saved. */
  downloads?: () => Downloads | undefined;
  /** Where the web views' storage lives across starts; in memory only when absent. */
  storageDir?: string;
  /** A line for the device console: a page's renderer went away, and what became of its web view. */
  onRendererGone?: (line: string) => void;
  /** Chromium went away (killed, crashed) without the shell closing it. */
  onBrowserGone?: () => void;
}
