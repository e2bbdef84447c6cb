/** The desktop host's web views on real Chromium. */
export { openDesktopBrowser, DesktopBrowser } from "./desktop_browser.ts";
export type { DesktopBrowserOptions } from "./desktop_browser.ts";
export { DesktopWebView } from "./desktop_web_view.ts";
