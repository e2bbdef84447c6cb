/**
 * The shell under the Android web view's rules, on this machine: the core, the Android page
 * scripts, codec and window table, over Chromium pages with react-native-webview's semantics, on
 * the simulated phone both Chromium hosts share (preference file, notification tray, push inbox, device
 * console). The web team tries its pages here before a phone exists; `npm start -- --android-web`
 * runs it.
 *
 *     const host = await startAndroidHarness({ siteUrl: "http://127.0.0.1:8080/", echo: false });
 *     const main = harnessWebViewAt(host, 0);
 *     await host.stop();
 */
import { DeviceHost } from "../../device/device_host.ts";
import type { DeviceHostOptions } from "../../device/device_host_options.ts";
import { RnwvDriver } from "../native/rnwv_driver.ts";
import { openHarnessBrowser, type HarnessBrowser } from "./harness_browser.ts";
import type { RnwvComponent } from "./rnwv_component.ts";

/** The simulated phone with the harness's web views. */
export type AndroidHarnessHost = DeviceHost<HarnessBrowser>;

/** What the harness adds to the device's options. */
export interface AndroidHarnessOptions extends DeviceHostOptions {
  /** The page script's first install waits until the document is parsed (the worst case of a phone). */
  readonly latePageScript?: boolean;
}

/** Starts the shell on the harness, as `DesktopHost.start` does with the desktop's web views. */
export function startAndroidHarness(options: AndroidHarnessOptions = {}): Promise<AndroidHarnessHost> {
  const late = options.latePageScript === true;
  return DeviceHost.startOn(options, (browserOptions) =>
    openHarnessBrowser({ ...browserOptions, ...(late ? { latePageScript: true } : {}) }),
  );
}

/** The web view of the route at `index`, if it shows one. */
export function harnessWebViewAt(host: AndroidHarnessHost, index: number): RnwvDriver | null {
  const route = host.routes[index];
  const webView = route ? host.ui.webViewOf(route) : undefined;
  return webView instanceof RnwvDriver ? webView : null;
}

/** The web view of the top-most route, if it shows one. */
export function topHarnessWebView(host: AndroidHarnessHost): RnwvDriver | null {
  return harnessWebViewAt(host, host.routes.length - 1);
}

/** The component (the Chromium page playing react-native-webview) of the route at `index`, once mounted. */
export function harnessComponentAt(host: AndroidHarnessHost, index: number): RnwvComponent | null {
  return host.browser.componentOf(harnessWebViewAt(host, index)) ?? null;
}
