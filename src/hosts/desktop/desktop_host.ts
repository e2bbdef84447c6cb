/**
 * The desktop host: the shell on real Chromium pages, as the desktop's own web views, on the
 * simulated phone (`DeviceHost`). `npm start` runs it.
 *
 *     const host = await DesktopHost.start({ siteUrl: "http://127.0.0.1:8080/", echo: false });
 *     await host.push(parsePushCommand('chat 42 "hello"'));
 *     await host.tap(1);
 *     await host.stop();
 */
import { DeviceHost } from "../device/device_host.ts";
import type { DeviceHostOptions } from "../device/device_host_options.ts";
import { openDesktopBrowser, DesktopWebView, type DesktopBrowser } from "./web_views/index.ts";

export class DesktopHost extends DeviceHost<DesktopBrowser> {
  /**
   * Opens the profile and the browser, registers every adapter, starts the send endpoint and runs
   * `main`. A failure of `main` is kept in `mainFailure` (and written); the host stays up.
   */
  static start(options: DeviceHostOptions = {}): Promise<DesktopHost> {
    return DeviceHost.startWith(options, openDesktopBrowser, (...made) => new DesktopHost(...made));
  }

  /** The web view of the route at `index`, if it shows one. */
  webViewAt(index: number): DesktopWebView | null {
    const route = this.routes[index];
    const webView = route ? this.ui.webViewOf(route) : undefined;
    return webView instanceof DesktopWebView ? webView : null;
  }

  /** The main web view, when the main screen shows one. */
  get mainWebView(): DesktopWebView | null {
    return this.webViewAt(0);
  }

  /** The web view of the top-most route, if it shows one. */
  get topWebView(): DesktopWebView | null {
    return this.webViewAt(this.routes.length - 1);
  }
}
