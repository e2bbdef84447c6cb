/** The Android harness: the shell on Chromium pages with react-native-webview's semantics. */
export {
  startAndroidHarness,
  harnessWebViewAt,
  topHarnessWebView,
  type AndroidHarnessHost,
  type AndroidHarnessOptions,
} from "./android_harness_host.ts";
export { HarnessBrowser, openHarnessBrowser, type HarnessBrowserOptions } from "./harness_browser.ts";
export { HarnessWebView } from "./harness_web_view.ts";
export { RnwvPage, rnwvChromiumFlags, type RnwvEvents, type RnwvSource } from "./rnwv_page.ts";
