/**
 * The app's own screens in a browser page: the React Native UI toolkit (`ReactUiToolkit`,
 * `ShellRoot`) and its screens, drawn by react-native-web in place of React Native, with the
 * descriptions the core builds (the update prompts, the permission prompt, the failed-load
 * screen). The web view area holds a placeholder. `?screen=` names the screen to show; the page
 * sets `document.body.dataset.shown` once it is drawn. The end-to-end test that takes the
 * screenshots bundles this file (`test/e2e/app_screens.test.ts`).
 */
import React from "react";
import { AppRegistry, StyleSheet, Text, View } from "react-native";
import type { HostWebView } from "../../../../src/hosts/common/host_ui.ts";
import { registerService } from "../../../../src/platform/services.ts";
import type { PopupView, ViewDescription } from "../../../../src/platform/ui.ts";
import type { WebViewController, WebViewParams } from "../../../../src/platform/web_view.ts";
import type { MainScreen } from "../../../../src/screens/main_screen.ts";
import { showUpdateDialog } from "../../../../src/screens/update_prompt.ts";
import { showPermissionPrompt } from "../../../../src/screens/web_view_page_permission.ts";
import { dialogWidget, showModal } from "../../../../src/ui/dialogs.ts";
import { LoadFailureWatch } from "../../../../src/web/load_failure_watch.ts";
import { ReactUiToolkit, ShellRoot, type ReactWebViewFactory } from "../../src/adapters/ui_toolkit_react";

/** The screens the page draws. */
export const appScreens = [
  "launch",
  "update_forced",
  "update_recommended",
  "permission",
  "two_popups",
  "load_failure",
] as const;
export type AppScreenName = (typeof appScreens)[number];

/** A web view that is only a grey area: the screens around it are what is drawn. */
const placeholderController: WebViewController = {
  evaluateScript: () => Promise.resolve(null),
  addScriptHandler: () => undefined,
  openUrl: () => Promise.resolve(),
  hasBackHistory: () => Promise.resolve(false),
  navigateBack: () => Promise.resolve(),
  stopPageLoad: () => Promise.resolve(),
  measureContentWidth: () => Promise.resolve(null),
  applyZoomFactor: () => Promise.resolve(),
  exitFullScreen: () => Promise.resolve(),
};

const placeholders: ReactWebViewFactory = {
  create: (params: WebViewParams): HostWebView => ({
    controller: placeholderController,
    params,
    dispose: () => undefined,
  }),
  render: (webView) => (
    <View style={styles.webView} testID="web-view-placeholder">
      <Text style={styles.webViewLabel}>
        web view:{" "}
        {"startUrl" in webView.params ? webView.params.startUrl : `window ${webView.params.windowId}`}
      </Text>
    </View>
  ),
};

const settings = { customSchemes: [], zoomSupported: true, transparent: false };
const homeUrl = "https://m.orvane.example/";

function mainPage(loadFailure?: LoadFailureWatch): ViewDescription {
  const view = loadFailure?.view;
  return {
    kind: "page",
    body: {
      kind: "webViewArea",
      webView: { startUrl: homeUrl, settings, events: {} },
      ...(view ? { loadFailure: view } : {}),
      onLayoutWidth: () => undefined,
    },
  };
}

/** A popup as the core describes one: its web view, and the close button at the top right. */
function popup(windowId: number): PopupView {
  return {
    kind: "popup",
    nestedRoot: { locales: ["ko-KR"], themeAnimationMs: 200 },
    webView: { windowId, settings, events: {} },
    closeButton: { icon: "close", size: 40, alignment: "topRight", onPressed: () => undefined },
  };
}

function show(name: AppScreenName): void {
  const ui = new ReactUiToolkit(placeholders);
  registerService("ui", ui);
  // The failed-load screen listens for the network and the app's return while it shows.
  registerService("appLifecycle", {
    state: "resumed",
    addObserver: () => undefined,
    removeObserver: () => undefined,
  });
  registerService("networkStatus", { onChange: () => () => undefined });
  const failure = new LoadFailureWatch(() => undefined);
  if (name === "load_failure") failure.loadFailed(placeholderController, { kind: "offline", url: homeUrl });
  ui.runApp({
    title: "오르반",
    routes: {
      "/": () =>
        dialogWidget(() =>
          name === "launch"
            ? { kind: "page", body: { kind: "splash", asset: "assets/splash.png" } }
            : mainPage(failure),
        ),
    },
    initialRoute: "/",
    supportedLocales: ["ko-KR"],
    themeAnimationMs: 200,
  });
  if (name === "update_forced") showUpdateDialog("forced");
  if (name === "update_recommended") showUpdateDialog("recommended");
  // The prompt reads the main screen only when one of its buttons is pressed.
  if (name === "permission") showPermissionPrompt({} as MainScreen);
  if (name === "two_popups") {
    showModal(dialogWidget(() => popup(1)));
    showModal(dialogWidget(() => popup(2)));
  }
  AppRegistry.registerComponent("screens", () => () => <ShellRoot ui={ui} />);
  AppRegistry.runApplication("screens", { rootTag: document.getElementById("root") });
  requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.shown = name)));
}

const asked = new URLSearchParams(location.search).get("screen");
const known = appScreens.find((name) => name === asked);
if (known) show(known);
else document.body.dataset.shown = `unknown screen ${String(asked)}`;

const styles = StyleSheet.create({
  webView: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#e3e8ef" },
  webViewLabel: { color: "#5f6b7a", fontSize: 13 },
});
