/**
 * How react-native-webview wraps the app's scripts before the System WebView runs them, as script
 * templates (scripts/page_script_templates.ts), kept as written: the wrapping is the library's
 * own text, which an error's line and column in the page refer to.
 */

/**
 * `RNCWebView.callInjectedJavaScript…`: the script runs wrapped in a function. The library ends the
 * script with a `;` of its own, which the caller adds to `script`.
 */
export function libraryWrapped(script: () => void): void {
  // prettier-ignore
  (function() {
  script();
  })();
}

/** `RNCWebViewClient.onPageStarted`: the wrapped script before the content loads, top frame only. */
export function topFrameOnly(wrapped: () => void): void {
  if (window.top === window) wrapped();
}

/** The same as `topFrameOnly`, delayed to the document's content loaded (the harness's late mode). */
export function topFrameOnlyWhenLoaded(wrapped: () => void): void {
  // prettier-ignore
  if (window.top === window) document.addEventListener("DOMContentLoaded", function () { wrapped(); }, { once: true });
}
