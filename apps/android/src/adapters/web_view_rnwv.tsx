/**
 * The web view on react-native-webview: the factory the UI toolkit asks for web views and the
 * component that shows one. The component is the library's `<WebView>` with the props the web view
 * class's builder gives (`src/hosts/android/native/rnwv_props.ts`: settings, and every event mapped
 * onto `src/hosts/android/native/rnwv_driver.ts`) and its ref's commands handed back; the Android
 * harness gives the same props to its own component, so what runs above the library is the same.
 * The windows pages open are the page side's window relay, shared by every web view the factory makes.
 *
 * What a page expects of any Android web view is on too: `<input type="file">` uses the library's
 * file chooser (the camera where the input's `accept`/`capture` asks, with the app's CAMERA
 * permission), downloads go to Android's download manager, and a page's camera, microphone or
 * location request goes through Android's permission dialog (the library asks for the runtime
 * permission the page's request needs).
 */
import React, { useEffect, useRef, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type { AndroidWebViewProps } from "react-native-webview/lib/WebViewTypes";
import type { HostWebView, WebViewRole } from "../../../../src/hosts/common/host_ui.ts";
import type { Route } from "../../../../src/platform/ui.ts";
import type { WebViewParams } from "../../../../src/platform/web_view.ts";
import { RnwvDriver } from "../../../../src/hosts/android/native/rnwv_driver.ts";
import {
  rnwvProps,
  type RnwvProps,
  type RnwvViewPort,
} from "../../../../src/hosts/android/native/rnwv_props.ts";
import { WindowRelay } from "../../../../src/hosts/android/native/window_relay.ts";
import type { AppDownloads } from "../../../../src/hosts/android/native/listener_downloads.ts";
import type { ReactWebViewFactory } from "./ui_toolkit_react";

/** Makes the host's web views and draws them. */
export class RnwvWebViewFactory implements ReactWebViewFactory {
  /** The windows pages opened, shared by every web view this factory makes. */
  readonly windows = new WindowRelay<RnwvDriver>();

  constructor(
    /** Where the pages' downloads go: the files they made, and the library's held http(s) requests; null drops them. */
    private readonly _downloads: AppDownloads | null = null,
  ) {}

  create(params: WebViewParams, role: WebViewRole, route: Route): RnwvDriver {
    return new RnwvDriver(params, role, route, this.windows, this._downloads);
  }

  render(webView: HostWebView): React.ReactElement {
    if (!(webView instanceof RnwvDriver)) throw new TypeError("Not a web view of this factory");
    return <RnwvComponent webView={webView} />;
  }
}

type WebViewRef = React.ComponentRef<typeof WebView>;

/**
 * The shared builder's keys that are no prop of the library's Android `<WebView>`: none, but for
 * those the app's patch adds. The library's own types check that each shape fits, and this, that
 * no key is one Android ignores (an iOS-only prop, say, which the native component takes and
 * `RNCWebViewManager` drops): a key named here fails the type check with its name.
 */
type NotAndroidProps = Exclude<keyof RnwvProps, keyof AndroidWebViewProps | PatchedAndroidProps>;
/**
 * Props the library types for iOS only that the app's patch (`patches/react-native-webview+…`)
 * raises on Android too: `onFileDownload`, the downloads its listener holds for the app.
 */
type PatchedAndroidProps = "onFileDownload";
export const rnwvPropsAreAndroidProps: [NotAndroidProps] extends [never] ? true : NotAndroidProps = true;

/** One web view on screen. */
export function RnwvComponent({ webView }: { readonly webView: RnwvDriver }): React.JSX.Element {
  const ref = useRef<WebViewRef | null>(null);
  const source = useSyncExternalStore(webView.subscribeSource, () => webView.source);
  // A renderer that went away takes the native view with it: a new one is mounted in its place.
  const generation = useSyncExternalStore(webView.subscribeSource, () => webView.generation);

  useEffect(() => {
    const port: RnwvViewPort = {
      injectJavaScript: (script) => ref.current?.injectJavaScript(script),
      goBack: () => ref.current?.goBack(),
      goForward: () => ref.current?.goForward(),
      reload: () => ref.current?.reload(),
      stopLoading: () => ref.current?.stopLoading(),
      requestFocus: () => ref.current?.requestFocus(),
      clearHistory: () => ref.current?.clearHistory?.(),
    };
    webView.attach(port);
    return () => webView.detach();
  }, [webView]);

  // The library's own prop types check that the shared builder's shapes are the library's.
  const props: AndroidWebViewProps = rnwvProps(webView);
  return (
    <WebView
      key={generation}
      ref={ref}
      source={source}
      style={webView.params.settings.transparent ? styles.transparent : styles.opaque}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  opaque: { flex: 1, backgroundColor: "#ffffff" },
  transparent: { flex: 1, backgroundColor: "transparent" },
});
