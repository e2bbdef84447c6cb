/**
 * The UI toolkit as React Native views. The route stack, screen builds and web views by identity
 * are the shared host toolkit's; this module only draws the latest descriptions: the main screen
 * inside the safe area, every modal route over a dimming barrier with its content inside the safe
 * area, dialogs as plain overlay views (never a system alert or a separate window, so the core
 * can close them from code), and the back key from `BackHandler`.
 */
import React, { useEffect, useSyncExternalStore } from "react";
import { BackHandler, Pressable, StyleSheet, View } from "react-native";
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
  type Metrics,
} from "react-native-safe-area-context";
import { HostUi, type HostWebView, type WebViewFactory } from "../../../../src/hosts/common/host_ui.ts";
import type { AppRoot, Route, ViewDescription } from "../../../../src/platform/ui.ts";
import { unawaited } from "../../../../src/util/unawaited.ts";
import { AlertDialog } from "../screens/alert_dialog_view";
import { WithLoadFailure } from "../screens/load_failure_view";
import { PageScreen } from "../screens/page_view";
import { PopupScreen } from "../screens/popup_view";

/** A web view factory that can also draw the web views it made. */
export interface ReactWebViewFactory extends WebViewFactory {
  /** The element showing `webView`; the same web view always gets an element of the same type. */
  render(webView: HostWebView): React.ReactElement;
}

/** The dimming barrier under modal routes: black at 54 %, the usual Material scrim. */
const barrierColour = "rgba(0, 0, 0, 0.54)";

/** The shared toolkit, drawn by React Native. */
export class ReactUiToolkit extends HostUi {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _stopStack: (() => void) | undefined;
  private readonly _stopRender: () => void;

  constructor(
    readonly webViews: ReactWebViewFactory,
    options: { layoutWidth?: number } = {},
  ) {
    super(webViews, options);
    this._stopRender = this.onRender(() => this._changed());
  }

  override runApp(app: AppRoot): void {
    super.runApp(app);
    this._stopStack = this.navigator.onChange(() => this._changed());
    this._changed();
  }

  /** Calls `listener` whenever what is drawn may have changed; answers its unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A number that changes with every change of what is drawn. */
  snapshot = (): number => this._version;

  /**
   * The back key. Answers at once whether the shell takes it: before the root is shown the system
   * does what it always does; afterwards the route stack decides, and leaving the app from the
   * first route is the system's default again.
   */
  handleBackPress(exitApp: () => void): boolean {
    if (!this.isRunning) return false;
    unawaited(async () => {
      if ((await this.backKey()) === "leaveApp") exitApp();
    });
    return true;
  }

  /** The host stops: the toolkit no longer follows the stack or its renders. */
  stop(): void {
    this._stopRender();
    this._stopStack?.();
    this._stopStack = undefined;
    this._listeners.clear();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's root component: every route of the stack, the first at the bottom. */
export function ShellRoot({
  ui,
  initialMetrics = initialWindowMetrics,
}: {
  readonly ui: ReactUiToolkit;
  readonly initialMetrics?: Metrics | null;
}): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <RouteLayers ui={ui} />
    </SafeAreaProvider>
  );
}

function RouteLayers({ ui }: { readonly ui: ReactUiToolkit }): React.JSX.Element {
  useSyncExternalStore(ui.subscribe, ui.snapshot);
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () =>
      ui.handleBackPress(() => BackHandler.exitApp()),
    );
    return () => subscription.remove();
  }, [ui]);
  const routes = ui.isRunning ? ui.navigator.routes : [];
  return (
    <View style={styles.root}>
      {routes.map((route) => (
        <RouteLayer key={route.id} ui={ui} route={route} />
      ))}
    </View>
  );
}

function RouteLayer({
  ui,
  route,
}: {
  readonly ui: ReactUiToolkit;
  readonly route: Route;
}): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const description = ui.descriptionOf(route);
  if (!description) return null;
  const webView = ui.webViewOf(route);
  const content = (
    <RouteContent
      description={description}
      webView={webView ? ui.webViews.render(webView) : null}
      onLayoutWidth={(width) => ui.setLayoutWidth(width)}
    />
  );
  const safeArea = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  if (!route.modal) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.page, safeArea]} testID={`route-${route.id}`}>
        {content}
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill} testID={`route-${route.id}`}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => unawaited(ui.barrierTap())}
        accessibilityLabel="dismiss"
        testID="barrier"
      />
      <View style={[StyleSheet.absoluteFill, safeArea]} pointerEvents="box-none">
        {content}
      </View>
    </View>
  );
}

function RouteContent({
  description,
  webView,
  onLayoutWidth,
}: {
  readonly description: ViewDescription;
  readonly webView: React.ReactNode;
  readonly onLayoutWidth: (width: number) => void;
}): React.JSX.Element {
  switch (description.kind) {
    case "page":
      return <PageScreen page={description} webView={webView} onLayoutWidth={onLayoutWidth} />;
    case "popup":
      return <PopupScreen popup={description} webView={webView} />;
    case "webView":
      return (
        <View style={styles.dialogWebView}>
          <WithLoadFailure webView={webView} screen={description.loadFailure} />
        </View>
      );
    case "alertDialog":
      return <AlertDialog dialog={description} />;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: "#ffffff" },
  page: { backgroundColor: "#ffffff" },
  barrier: { backgroundColor: barrierColour },
  dialogWebView: { flex: 1, backgroundColor: "#ffffff" },
});
