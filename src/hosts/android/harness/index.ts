/** The Android harness: the shell on Chromium pages with react-native-webview's semantics. */
export {
  startAndroidHarness,
  harnessWebViewAt,
  harnessComponentAt,
  topHarnessWebView,
  type AndroidHarnessHost,
  type AndroidHarnessOptions,
} from "./android_harness_host.ts";
export { HarnessBrowser, openHarnessBrowser, type HarnessBrowserOptions } from "./harness_browser.ts";
export {
  RnwvComponent,
  checkedLoadAnswerCutOff,
  loadAnswerCutOff,
  rnwvChromiumFlags,
  type RnwvComponentOptions,
  type RnwvComponentProps,
} from "./rnwv_component.ts";
export { UnplayedSettingError, playedSettings } from "./rnwv_settings.ts";
