/** The desktop host's web views on real Chromium. */
export { openDesktopBrowser, DesktopBrowser, phoneViewport, chromiumFlags } from "./desktop_browser.ts";
export type { DesktopBrowserOptions } from "./desktop_browser.ts";
export { DesktopWebView } from "./desktop_web_view.ts";
export { findChromium, hasDisplay } from "./chromium_executable.ts";
