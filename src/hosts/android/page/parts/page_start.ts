/**
 * The start: a page without the native channel, or one that has the script already, is left alone
 * (the build puts `if (!pageCanStart) return;` after this part).
 */

/** The channel react-native-webview gives every frame. */
export interface NativeBridge {
  postMessage(text: string): void;
}

export const nativeBridge = (window as Window & { ReactNativeWebView?: NativeBridge }).ReactNativeWebView;
export const pageCanStart =
  !("__shellPage" in window) && !!nativeBridge && typeof nativeBridge.postMessage === "function";
