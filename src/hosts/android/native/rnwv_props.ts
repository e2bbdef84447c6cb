/**
 * What react-native-webview is given for one web view: the settings the shell needs and the
 * mapping of every event the component raises onto the web view class (`RnwvDriver`). The app's
 * React component spreads this object onto the library's `<WebView>`, and the harness's component
 * on Chromium takes the very same object, so the two cannot be wired differently.
 *
 * The event and prop shapes are react-native-webview's own (17.1.0, `lib/WebViewTypes.d.ts`),
 * narrowed to what its Android side fills in (`RNCWebViewClient.createWebViewEvent`). The library
 * is not installed beside the core, so they are written out here; the app's type check assigns
 * this object to the library's `WebViewProps`, which fails when a shape drifts.
 *
 * Settings: every navigation reaches `onShouldStartLoadWithRequest` (`originWhitelist` lets every
 * origin through, otherwise the library opens links by itself), windows opened by script, media
 * without a gesture, the page scripts before the content and once it loaded (the library runs
 * both in the top frame only, whatever the two `…ForMainFrameOnly` props say).
 */
import type { NativeMessageEvent } from "./page_messages.ts";

/** What the props read of the web view they are built for (`RnwvDriver`), and the calls its
 * component's events become. */
export interface RnwvPropsTarget {
  readonly testID: string;
  readonly pageScript: string;
  readonly params: { readonly settings: { readonly zoomSupported: boolean } };
  shouldStartLoad(url: string): boolean;
  loadStarted(url: string, canGoBack?: boolean): void;
  loadEnded(url: string, canGoBack: boolean): void;
  navigationChanged(url: string, canGoBack: boolean): void;
  message(event: NativeMessageEvent): void;
  windowOpened(targetUrl: string): void;
  loadFailed(error: { readonly url: string; readonly code: number; readonly description: string }): void;
  httpError(error: { readonly url: string; readonly statusCode: number }): void;
  renderProcessGone(): void;
  fileDownload(nativeEvent: unknown): void;
}

/**
 * A message event (`WebViewMessage`): `url` is the posting frame's origin as the library's
 * WebMessageListener reports it, and `isMainFrame` the listener's word that the top frame posted,
 * which the app's patch hands on (the library itself drops it).
 */
export type RnwvMessageEvent = RnwvNativeEvent & { readonly data: string; readonly isMainFrame?: boolean };

/** What native reads of a message event: the data, the origin and the top frame's flag only. */
function messageEventOf(event: RnwvMessageEvent): NativeMessageEvent {
  const { data, url, isMainFrame } = event;
  return typeof isMainFrame === "boolean" ? { data, url, isMainFrame } : { data, url };
}

/** What the library puts in every event it raises (`WebViewNativeEvent`). */
export interface RnwvNativeEvent {
  readonly url: string;
  /** False once the page finished or failed. */
  readonly loading: boolean;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

/** An event as React Native hands it to a prop (`NativeSyntheticEvent`), as far as the shell reads it. */
export interface RnwvEvent<T> {
  readonly nativeEvent: T;
}

/** A load that failed (`WebViewErrorEvent`): the default, the library's own error view, can be prevented. */
export interface RnwvErrorEvent extends RnwvEvent<
  RnwvNativeEvent & { readonly code: number; readonly description: string }
> {
  preventDefault(): void;
}

/** A top-level page whose server answered an error status (`WebViewHttpErrorEvent`). */
export type RnwvHttpErrorEvent = RnwvEvent<
  RnwvNativeEvent & { readonly statusCode: number; readonly description: string }
>;

/** The load question (`ShouldStartLoadRequest`): the address only, nothing about the frame or the method. */
export type RnwvLoadRequest = RnwvNativeEvent & { readonly lockIdentifier?: number };

/** What the component loads: an address (a plain GET) or a document with the address it counts as. */
export type RnwvSource = { readonly uri: string } | { readonly html: string; readonly baseUrl: string };

/** The props of react-native-webview's `<WebView>` the shell passes, besides `source`, `key` and `style`. */
export interface RnwvProps {
  readonly testID: string;
  readonly originWhitelist: string[];
  readonly injectedJavaScriptBeforeContentLoaded: string;
  readonly injectedJavaScript: string;
  readonly injectedJavaScriptForMainFrameOnly: boolean;
  readonly injectedJavaScriptBeforeContentLoadedForMainFrameOnly: boolean;
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly setSupportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly geolocationEnabled: boolean;
  readonly textZoom: number;
  readonly allowsFullscreenVideo: boolean;
  readonly setBuiltInZoomControls: boolean;
  readonly setDisplayZoomControls: boolean;
  /** Synchronous: false refuses the load. */
  readonly onShouldStartLoadWithRequest: (request: RnwvLoadRequest) => boolean;
  readonly onLoadStart: (event: RnwvEvent<RnwvNativeEvent>) => void;
  readonly onLoadEnd: (event: RnwvEvent<RnwvNativeEvent> | RnwvErrorEvent) => void;
  readonly onNavigationStateChange: (navigation: RnwvNativeEvent) => void;
  readonly onMessage: (event: RnwvEvent<RnwvMessageEvent>) => void;
  readonly onOpenWindow: (event: RnwvEvent<{ readonly targetUrl: string }>) => void;
  readonly onError: (event: RnwvErrorEvent) => void;
  readonly onHttpError: (event: RnwvHttpErrorEvent) => void;
  readonly onRenderProcessGone: (event: RnwvEvent<{ readonly didCrash: boolean }>) => void;
  /**
   * An http(s) download the library's listener heard. The library types it for iOS
   * (`FileDownload`, the address only); the app's patch raises it on Android too, with the held
   * request's key, name and type, which the app reads as unknown until checked.
   */
  readonly onFileDownload: (event: RnwvEvent<{ readonly downloadUrl: string }>) => void;
}

/** What the mounted component offers its web view: the commands of its ref. */
export interface RnwvViewPort {
  injectJavaScript(script: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  requestFocus(): void;
  clearHistory(): void;
}

const everyOrigin = ["*"];

const built = new WeakMap<RnwvPropsTarget, RnwvProps>();

/**
 * The props for `driver`'s component: one object per web view, the same at every render (so the
 * component's handlers never change identity and a test can tell this builder's object apart).
 */
export function rnwvProps(driver: RnwvPropsTarget): RnwvProps {
  const known = built.get(driver);
  if (known) return known;
  const props: RnwvProps = {
    testID: driver.testID,
    originWhitelist: everyOrigin,
    injectedJavaScriptBeforeContentLoaded: driver.pageScript,
    injectedJavaScript: driver.pageScript,
    injectedJavaScriptForMainFrameOnly: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    thirdPartyCookiesEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    mediaPlaybackRequiresUserAction: false,
    geolocationEnabled: true,
    // Left unset, the System WebView scales text by the system font size, and the width fix and
    // the zoom lock, which assume 100 %, would see pages grow wider than the screen.
    textZoom: 100,
    allowsFullscreenVideo: true,
    setBuiltInZoomControls: driver.params.settings.zoomSupported,
    setDisplayZoomControls: false,
    onShouldStartLoadWithRequest: (request) => driver.shouldStartLoad(request.url),
    onLoadStart: ({ nativeEvent }) => driver.loadStarted(nativeEvent.url, nativeEvent.canGoBack),
    // After `onError` the library raises `onLoadEnd` again with the error; the load's finish came before it.
    onLoadEnd: ({ nativeEvent }) => {
      if (!("code" in nativeEvent)) driver.loadEnded(nativeEvent.url, nativeEvent.canGoBack);
    },
    onNavigationStateChange: (navigation) => driver.navigationChanged(navigation.url, navigation.canGoBack),
    onMessage: ({ nativeEvent }) => driver.message(messageEventOf(nativeEvent)),
    onOpenWindow: ({ nativeEvent }) => driver.windowOpened(nativeEvent.targetUrl),
    // Without preventDefault the library shows its own error view over the page; the shell's
    // screen for the failure comes over Android's error page instead.
    onError: (event) => {
      event.preventDefault();
      driver.loadFailed(event.nativeEvent);
    },
    onHttpError: ({ nativeEvent }) => driver.httpError(nativeEvent),
    onRenderProcessGone: () => driver.renderProcessGone(),
    onFileDownload: ({ nativeEvent }) => driver.fileDownload(nativeEvent),
  };
  Object.freeze(props);
  built.set(driver, props);
  return props;
}
