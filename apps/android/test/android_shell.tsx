/**
 * The whole shell on the Android adapters and the library mocks, for tests of complete paths: the
 * core's `main`, the React Native screens rendered by the testing library, web views that a test
 * drives as the page and the library would (loads, posted messages, navigation requests).
 */
import { act, render } from "@testing-library/react-native";
import React from "react";
import { DeviceEventEmitter } from "react-native";
import { registerHostServices } from "../../../src/hosts/common/register_services.ts";
import { _firebaseMessagingBackgroundHandler, main } from "../../../src/main.ts";
import { resetProcessState } from "../../../src/testing/reset_process_state.ts";
import { AppStateLifecycle } from "../src/adapters/app_lifecycle_app_state";
import { NotifeeAppSettings } from "../src/adapters/app_settings_notifee";
import { BootSplashLaunchScreen } from "../src/adapters/launch_screen_bootsplash";
import {
  _resetNotifeeForTests,
  notifeeLocalNotifications,
  registerNotificationBackgroundHandler,
  requestNotificationPermission,
} from "../src/adapters/local_notifications_notifee";
import { DeviceInfoIdChannel } from "../src/adapters/device_id_channel_device_info";
import { DeviceInfoPackageInfo } from "../src/adapters/package_info_device_info";
import { AsyncStoragePreferences } from "../src/adapters/preferences_async_storage";
import {
  FirebasePushClient,
  _resetPushBackgroundForTests,
  registerPushBackgroundHandler,
} from "../src/adapters/push_client_firebase";
import { finishHoldMs } from "../../../src/hosts/android/native/load_failure_events.ts";
import { RnwvDriver } from "../../../src/hosts/android/native/rnwv_driver.ts";
import { AndroidStoragePermission } from "../src/adapters/storage_permission_permissions_android";
import { ReactUiToolkit, ShellRoot } from "../src/adapters/ui_toolkit_react";
import { LinkingUrlLauncher } from "../src/adapters/url_launcher_linking";
import { NetInfoNetworkStatus } from "../src/adapters/network_status_netinfo";
import { LinkingIncomingLinks } from "../src/adapters/incoming_links_linking";
import { ReactNativeShareSheet } from "../src/adapters/share_sheet_react_native";
import { RnwvWebViewFactory } from "../src/adapters/web_view_rnwv";
import { FileAccessDownloadSaver } from "../src/adapters/download_saver_file_access";
import { LibraryDownloadQueue, type LibraryDownloadModule } from "../src/adapters/download_queue_rnwv";
import { CallRecorder } from "./mocks/recorder";
import { webViewMock, type MockWebViewInstance } from "./mocks/webview";

/** The service's home page in the committed configuration. */
export const homeUrl = "https://m.orvane.example/";
export const homeOrigin = "https://m.orvane.example";

const metrics = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

/** Lets every pending task run and every scheduled build happen. */
export async function settle(rounds = 30): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A page id as the page scripts make them. */
export function pageId(n: number): string {
  return n.toString(16).padStart(32, "a");
}

/** One web view as the test drives it: its library mock and the host's web view behind it. */
export class DrivenWebView {
  constructor(
    readonly instance: MockWebViewInstance,
    readonly webView: RnwvDriver,
  ) {}

  /**
   * The library reports a load of `url` from start to end; the page script the library runs at
   * its start tells native that the top document speaks, from its origin.
   */
  async load(url: string, canGoBack = false): Promise<void> {
    const origin = new URL(url).origin;
    await act(async () => {
      this.instance.fire("onLoadStart", { url });
      this.instance.fire("onMessage", { data: '{"kind":"document"}', url: origin, isMainFrame: true });
    });
    await this.ended(url, canGoBack);
  }

  /** The library reports a load of `url` finished (a page, or a load that was refused or stopped). */
  async ended(url: string, canGoBack = false): Promise<void> {
    await act(async () => {
      this.instance.fire("onLoadEnd", { url, canGoBack });
      // The web view waits a moment for a failure that may follow the finish.
      await new Promise((resolve) => setTimeout(resolve, finishHoldMs));
    });
    await settle();
  }

  /** The library reports a failed load of `url`: its finish, the error, then the finish again with it. */
  async fail(url: string, code: number, description: string): Promise<void> {
    const nativeEvent = { url, loading: false, title: "", canGoBack: false, canGoForward: false };
    const error = { nativeEvent: { ...nativeEvent, code, description }, preventDefault: () => undefined };
    await act(async () => {
      this.instance.fire("onLoadEnd", nativeEvent);
      (this.instance.props.onError as (event: object) => void)(error);
      (this.instance.props.onLoadEnd as (event: object) => void)(error);
      await new Promise((resolve) => setTimeout(resolve, finishHoldMs));
    });
    await settle();
  }

  /**
   * A frame posts `message` (an object is sent as its JSON text); `frameUrl` is what the library
   * reports, and `isMainFrame` whether the listener says the top frame posted (by default, when it
   * is of the origin of the page the web view shows).
   */
  async post(
    message: unknown,
    frameUrl: string,
    isMainFrame = frameUrl === this._shownOrigin(),
  ): Promise<void> {
    const data = typeof message === "string" ? message : JSON.stringify(message);
    await act(async () => {
      this.instance.fire("onMessage", { data, url: frameUrl, isMainFrame });
    });
    await settle();
  }

  /** The origin of what the web view shows: the page it last reported, else the source it loads. */
  private _shownOrigin(): string | null {
    const source = this.instance.props.source as { uri?: string } | undefined;
    const url = this.webView.topUrl() ?? source?.uri ?? null;
    return url === null ? null : new URL(url).origin;
  }

  /** The library asks whether to load `url`; answers what the web view answered at once. */
  shouldStart(url: string): boolean {
    const handler = this.instance.props.onShouldStartLoadWithRequest as (request: object) => boolean;
    return handler({
      url,
      loading: true,
      title: "",
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
    });
  }

  /** The library reports a history change without a load. */
  navigationChanged(url: string, canGoBack: boolean): void {
    const handler = this.instance.props.onNavigationStateChange as (navigation: object) => void;
    act(() => handler({ url, canGoBack, canGoForward: false, loading: false, title: "", lockIdentifier: 0 }));
  }

  /** Every script injected so far. */
  injected(): string[] {
    return this.instance.injected();
  }

  /** The ref commands other than script injection, by name. */
  commands(): string[] {
    return this.instance.commands.names().filter((name) => name !== "injectJavaScript");
  }
}

/** The shell started on the Android adapters. */
export class AndroidShell {
  /** The library's native module as the app's patch extends it: the held downloads' answers, recorded. */
  readonly downloadModule = recordingDownloadModule();
  readonly webViews = new RnwvWebViewFactory({
    saver: new FileAccessDownloadSaver(34),
    queue: new LibraryDownloadQueue(() => this.downloadModule),
  });
  readonly ui = new ReactUiToolkit(this.webViews);
  readonly pushClient = new FirebasePushClient({
    sdkVersion: 34,
    askPermission: requestNotificationPermission,
  });
  readonly lifecycle = new AppStateLifecycle();
  readonly networkStatus = new NetInfoNetworkStatus();
  readonly incomingLinks = new LinkingIncomingLinks();
  /** What the shell wrote to the console, in order ("log: …", "warn: …", "error: …"). */
  readonly lines: string[] = [];

  /** Registers the adapters and the background handlers, as index.js does at top level. */
  static install(): AndroidShell {
    resetProcessState();
    _resetNotifeeForTests();
    _resetPushBackgroundForTests();
    const shell = new AndroidShell();
    for (const level of ["log", "warn", "error"] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        shell.lines.push(`${level}: ${args.map(String).join(" ")}`);
      });
    }
    registerHostServices({
      webView: { name: "react-native-webview" },
      preferences: new AsyncStoragePreferences(),
      urlLauncher: new LinkingUrlLauncher(),
      ui: shell.ui,
      pushClient: shell.pushClient,
      localNotifications: notifeeLocalNotifications(),
      packageInfo: new DeviceInfoPackageInfo(),
      appSettings: new NotifeeAppSettings(),
      launchScreen: new BootSplashLaunchScreen(),
      deviceIdChannel: new DeviceInfoIdChannel(),
      storagePermission: new AndroidStoragePermission(),
      appLifecycle: shell.lifecycle,
      networkStatus: shell.networkStatus,
      incomingLinks: shell.incomingLinks,
      shareSheet: new ReactNativeShareSheet(),
    });
    registerPushBackgroundHandler(_firebaseMessagingBackgroundHandler);
    registerNotificationBackgroundHandler();
    return shell;
  }

  /** Mounts the root and runs `main`, as the first screen does. */
  async start(): Promise<void> {
    render(<ShellRoot ui={this.ui} initialMetrics={metrics} />);
    await act(async () => {
      await main();
    });
    await settle();
  }

  /** Releases every library listener. */
  stop(): void {
    this.ui.stop();
    this.pushClient.stop();
    notifeeLocalNotifications().stop();
    this.lifecycle.dispose();
    this.networkStatus.stop();
    this.incomingLinks.stop();
  }

  /** The mounted web views, bottom of the stack first. */
  mounted(): DrivenWebView[] {
    return webViewMock.mounted().map((instance) => new DrivenWebView(instance, this._webViewOf(instance)));
  }

  /** The web view of the main screen. */
  main(): DrivenWebView {
    const first = this.mounted()[0];
    if (!first) throw new Error("no web view is mounted");
    return first;
  }

  /** The web view mounted last (the top popup or dialog). */
  top(): DrivenWebView {
    const all = this.mounted();
    const last = all[all.length - 1];
    if (!last) throw new Error("no web view is mounted");
    return last;
  }

  /** The kinds of description on the stack, bottom first. */
  routeKinds(): string[] {
    return this.ui.navigator.routes.map((route) => this.ui.descriptionOf(route)?.kind ?? "?");
  }

  /** The back key, as Android delivers it. */
  async backKey(): Promise<void> {
    act(() => {
      DeviceEventEmitter.emit("hardwareBackPress");
    });
    await settle();
  }

  private _webViewOf(instance: MockWebViewInstance): RnwvDriver {
    const shown = this.ui.navigator.routes.map((route) => this.ui.webViewOf(route));
    const webView = shown.find(
      (candidate): candidate is RnwvDriver =>
        candidate instanceof RnwvDriver && candidate.testID === instance.props.testID,
    );
    if (!webView) throw new Error("a mounted web view that no host web view stands behind");
    return webView;
  }
}

/** `RNCWebViewModule`'s download methods, recording each call. */
function recordingDownloadModule(): LibraryDownloadModule & { readonly recorder: CallRecorder } {
  const recorder = new CallRecorder();
  return {
    recorder,
    enqueueDownload: (...args) => recorder.record("enqueueDownload", args),
    discardDownload: (...args) => recorder.record("discardDownload", args),
  } as LibraryDownloadModule & { readonly recorder: CallRecorder };
}
