/**
 * The web view on react-native-webview: the factory the UI toolkit asks for web views and the
 * component that shows one. The component only passes the library's events to its web view
 * (`src/hosts/android/native/rnwv_driver.ts`) and its ref's commands back; the windows pages open are the page side's
 * window relay, shared by every web view the factory makes.
 *
 * Settings the library takes as props: every navigation reaches `onShouldStartLoadWithRequest`
 * (`originWhitelist` lets every origin through, otherwise the library opens links by itself),
 * windows opened by script, media without a gesture. What a page expects of any Android web view
 * is on too: `<input type="file">` uses the library's file chooser (the camera where the input's
 * `accept`/`capture` asks, with the app's CAMERA permission), downloads go to Android's download
 * manager, and a page's camera, microphone or location request goes through Android's permission
 * dialog (the library asks for the runtime permission the page's request needs).
 */
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from "react-native-webview/lib/WebViewTypes";
import type { HostWebView, WebViewRole } from "../../../../src/hosts/common/host_ui.ts";
import type { Route } from "../../../../src/platform/ui.ts";
import type { WebViewParams } from "../../../../src/platform/web_view.ts";
import { RnwvDriver, type RnwvViewPort } from "../../../../src/hosts/android/native/rnwv_driver.ts";
import { WindowRelay } from "../../../../src/hosts/android/native/window_relay.ts";
import type { ReactWebViewFactory } from "./ui_toolkit_react";

const everyOrigin = ["*"];

/** Makes the host's web views and draws them. */
export class RnwvWebViewFactory implements ReactWebViewFactory {
  /** The windows pages opened, shared by every web view this factory makes. */
  readonly windows = new WindowRelay<RnwvDriver>();

  create(params: WebViewParams, role: WebViewRole, route: Route): RnwvDriver {
    return new RnwvDriver(params, role, route, this.windows);
  }

  render(webView: HostWebView): React.ReactElement {
    if (!(webView instanceof RnwvDriver)) throw new TypeError("Not a web view of this factory");
    return <RnwvComponent webView={webView} />;
  }
}

type WebViewRef = React.ComponentRef<typeof WebView>;

/** One web view on screen. */
export function RnwvComponent({ webView }: { readonly webView: RnwvDriver }): React.JSX.Element {
  const ref = useRef<WebViewRef | null>(null);
  const source = useSyncExternalStore(webView.subscribeSource, () => webView.source);
  // A renderer that went away takes the native view with it: a new one is mounted in its place.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const port: RnwvViewPort = {
      injectJavaScript: (script) => ref.current?.injectJavaScript(script),
      goBack: () => ref.current?.goBack(),
      stopLoading: () => ref.current?.stopLoading(),
      reload: () => ref.current?.reload(),
    };
    webView.attach(port);
    return () => webView.detach();
  }, [webView]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => webView.shouldStartLoad(request.url),
    [webView],
  );
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => webView.loadStarted(event.nativeEvent.url),
    [webView],
  );
  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) =>
      webView.loadEnded(event.nativeEvent.url, event.nativeEvent.canGoBack),
    [webView],
  );
  const onNavigationStateChange = useCallback(
    (navigation: WebViewNavigation) => webView.navigationChanged(navigation.url, navigation.canGoBack),
    [webView],
  );
  const onMessage = useCallback(
    (event: WebViewMessageEvent) =>
      webView.message({ data: event.nativeEvent.data, url: event.nativeEvent.url }),
    [webView],
  );
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => webView.windowOpened(event.nativeEvent.targetUrl),
    [webView],
  );
  // Without this the library shows its own error view over the page; Android's error page stays instead.
  const onError = useCallback((event: WebViewErrorEvent) => event.preventDefault(), []);
  const onRenderProcessGone = useCallback(() => {
    webView.renderProcessGone();
    setGeneration((current) => current + 1);
  }, [webView]);

  const { settings } = webView.params;
  return (
    <WebView
      key={generation}
      ref={ref}
      source={source}
      style={settings.transparent ? styles.transparent : styles.opaque}
      originWhitelist={everyOrigin}
      injectedJavaScriptBeforeContentLoaded={webView.pageScript}
      injectedJavaScript={webView.pageScript}
      injectedJavaScriptForMainFrameOnly
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      geolocationEnabled
      // Left unset, the System WebView scales text by the system font size, and the width fix and
      // the zoom lock, which assume 100 %, would see pages grow wider than the screen.
      textZoom={100}
      allowsFullscreenVideo
      setBuiltInZoomControls={settings.zoomSupported}
      setDisplayZoomControls={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onNavigationStateChange={onNavigationStateChange}
      onMessage={onMessage}
      onOpenWindow={onOpenWindow}
      onError={onError}
      onRenderProcessGone={onRenderProcessGone}
      testID={webView.testID}
    />
  );
}

const styles = StyleSheet.create({
  opaque: { flex: 1, backgroundColor: "#ffffff" },
  transparent: { flex: 1, backgroundColor: "transparent" },
});
