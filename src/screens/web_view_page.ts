/**
 * The main screen: the service's web site in the main web view, full screen. Its state carries
 * the bridge, notification, permission, popup and update handlers, each written in a sibling
 * module by concern; this module holds set-up, what is shown before and after the device id is
 * known, the main web view's parameters, the back key, and the work around page loads.
 */
import type { FCMController } from "../fcm/fcm_controller.ts";
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { LocalNotifications } from "../platform/local_notifications.ts";
import type { PushClient } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import type { PageView, Route, SplashView, StatefulWidget, WebViewAreaView } from "../platform/ui.ts";
import {
  WebViewKey,
  type LoadStopOutcome,
  type WebViewController,
  type WebViewSettings,
  type WindowOpenRequest,
} from "../platform/web_view.ts";
import { mainPageGone } from "../notifications/pending_tap.ts";
import { Preference } from "../storage/preference.ts";
import { ScreenState } from "../ui/screen_state.ts";
import { DebugColors } from "../util/debug_colors.ts";
import type { JsonObject, JsonValue } from "../util/json.ts";
import { Late } from "../util/late.ts";
import { reportUnhandled, unawaited } from "../util/unawaited.ts";
import { customSchemeStop, customSchemeWords, navigationPolicy } from "../web/navigation_policy.ts";
import { LoadFailureWatch } from "../web/load_failure_watch.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import { widthFixScript, zoomPreventionScript } from "../web/zoom_scripts.ts";
import type { MainScreen } from "./main_screen.ts";
import * as bridge from "./web_view_page_bridge.ts";
import { listenForIncomingLinks } from "./web_view_page_links.ts";
import * as notifications from "./web_view_page_notifications.ts";
import * as permission from "./web_view_page_permission.ts";
import * as windows from "./web_view_page_windows.ts";
import { followFullScreen } from "../ui/full_screen.ts";

/** The app's only route: the main screen. */
export class WebViewPage implements StatefulWidget {
  createState(): WebViewPageState {
    return new WebViewPageState();
  }
}

/** What the latest completed "getId" request answered. */
type DeviceIdAnswer =
  { readonly kind: "waiting" } | { readonly kind: "text"; readonly id: string } | { readonly kind: "none" };

const splash: SplashView = { kind: "splash", asset: "assets/splash.png" };

/** The main screen's state. Members with a leading underscore are the screen's own; the modules
 * by concern reach those of them that `MainScreen` names. */
export class WebViewPageState extends ScreenState implements MainScreen, AppLifecycleObserver {
  /** The client of the default push app, taken when the state is created. */
  readonly _messaging: PushClient = service("pushClient");
  private readonly _fcm = new Late<FCMController>("_fcmController", true);
  /** Keeps the same main web view (page and history) across rebuilds. */
  readonly _webViewKey = new WebViewKey();
  _hasUserDeclinedPermission = false;
  private readonly _notifications = new Late<LocalNotifications>("localNotifications", true);
  /** True from the first finished page load on. */
  _isInitialLoadDone = false;
  /** Set when the renderer went away after the first load: the next finish replays a kept tap. */
  private _pageCameBack = false;
  /** How many times the main page's renderer went away. */
  private _renderersGone = 0;
  /** Released once, when the main web view's first load ended in any way (`_onFirstLoadEnded`). */
  private _launchScreenReleased = false;
  /** The home page is shown again at most once after a first load that ended without a page. */
  private _homeShownAgain = false;
  /** The width, in logical pixels, that the page body is fixed to. */
  _lastContentWidth = 0.0;
  /** The pending width fix. */
  _resizeTimer: ReturnType<typeof setTimeout> | null = null;

  /** Whether the main web view's page could not load: the shell's screen over it. */
  private readonly _loadFailure = new LoadFailureWatch(() => {
    if (this.mounted) this.setState(() => {});
  });

  private _deviceIdAnswer: DeviceIdAnswer = { kind: "waiting" };
  private _stopIncomingLinks: () => void = () => undefined;
  private _latestDeviceIdRequest = 0;
  // A build that only shows a newly arrived device id answer sends no new request; any other build does.
  private _answerOnlyBuild = false;

  get _fcmController(): FCMController {
    return this._fcm.value;
  }
  set _fcmController(controller: FCMController) {
    this._fcm.value = controller;
  }

  get localNotifications(): LocalNotifications {
    return this._notifications.value;
  }
  set localNotifications(instance: LocalNotifications) {
    this._notifications.value = instance;
  }

  // ---- Set-up and teardown ----

  override initState(): void {
    super.initState();
    service("appLifecycle").addObserver(this);
    unawaited(permission._loadUserPermissionPreference(this));
    notifications._initializeFCM(this);
    this._requestWebViewPermissions();
    this._stopIncomingLinks = listenForIncomingLinks(this);
  }

  override dispose(): void {
    // Only the lifecycle observer and the links' listener go; the timer, the script handlers and the registry stay.
    service("appLifecycle").removeObserver(this);
    this._stopIncomingLinks();
    this._loadFailure.dispose();
    super.dispose();
  }

  /** Asks for the storage permission; nobody waits for it and the answer is ignored. */
  _requestWebViewPermissions(): void {
    unawaited(() => service("storagePermission").request());
  }

  // ---- Composition ----

  override setState(change: () => void): void {
    this._answerOnlyBuild = false;
    super.setState(change);
  }

  build(): PageView {
    if (this._answerOnlyBuild) this._answerOnlyBuild = false;
    else this._requestDeviceId();
    const answer = this._deviceIdAnswer;
    return { kind: "page", body: answer.kind === "text" ? this._buildWebView(answer.id) : splash };
  }

  /** Every build asks the "deviceId" channel again; only the latest request's answer is shown,
   * and until it arrives the previous answer stays on screen. */
  private _requestDeviceId(): void {
    const request = ++this._latestDeviceIdRequest;
    const settle = (answer: DeviceIdAnswer): void => {
      if (request !== this._latestDeviceIdRequest || !this.mounted) return;
      this._deviceIdAnswer = answer;
      this._answerOnlyBuild = true;
      service("ui").scheduleBuild(this);
    };
    let pending: Promise<unknown>;
    try {
      pending = service("deviceIdChannel").invokeMethod("getId");
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    pending.then(
      (id) => settle(typeof id === "string" ? { kind: "text", id } : { kind: "none" }),
      () => settle({ kind: "none" }),
    );
  }

  /** The main web view's settings; a new object at each call. */
  _getWebViewSettings(): WebViewSettings {
    return { customSchemes: [...customSchemeWords], zoomSupported: false, transparent: true };
  }

  /** The web view area for a device id. */
  _buildWebView(deviceId: string): WebViewAreaView {
    const loadFailure = this._loadFailure.view;
    return {
      kind: "webViewArea",
      ...(loadFailure ? { loadFailure } : {}),
      onLayoutWidth: (width) => {
        this._lastContentWidth = width;
      },
      webView: {
        key: this._webViewKey,
        startUrl: WebViewHelper.instance.myUrl,
        settings: this._getWebViewSettings(),
        events: this._loadFailure.watch({
          onCreated: (controller) => this._onWebViewCreated(controller, deviceId),
          onPageFinished: (controller) => unawaited(this._onPageFinished(controller)),
          onLoadFailed: (controller) => this._onFirstLoadEnded(controller, "failed"),
          onLoadStopped: (controller, _url, outcome) => this._onFirstLoadEnded(controller, outcome),
          onZoomChanged: (controller, _oldScale, newScale) =>
            unawaited(this._resetZoom(controller, newScale)),
          onPageFocus: (controller) => unawaited(this._checkAndAdjustSize(controller)),
          onFullScreenChanged: (controller, fullScreen) => followFullScreen(controller, fullScreen),
          onNavigationRequest: (controller, request) => navigationPolicy(controller, request),
          onCustomSchemeRequest: (_controller, request) =>
            customSchemeStop(() => WebViewHelper.instance.getController(), request),
          onWindowOpen: (controller, request) => this._handleCreateWindow(controller, request),
          onRenderProcessGone: () => this._onRenderProcessGone(),
        }),
      },
    };
  }

  /** The back key while the web view area is shown; without it the back key leaves the app. */
  onBackKey(): Promise<boolean> {
    return this._deviceIdAnswer.kind === "text" ? this.goBack() : Promise.resolve(true);
  }

  /** Steps back in the page history; true when there is none and the platform's default is to follow. */
  async goBack(): Promise<boolean> {
    const controller = WebViewHelper.instance.getController();
    if (await controller.hasBackHistory()) {
      unawaited(controller.navigateBack());
      return false;
    }
    return true;
  }

  // ---- Page loads, zoom and width ----

  /** Every finished load locks the zoom and fixes the width; the first also releases the launch
   * screen and replays a tap that waited for the page. */
  async _onPageFinished(controller: WebViewController): Promise<void> {
    const renderer = this._renderersGone;
    try {
      // Both go at once: the web view runs them in the order they were handed over.
      await Promise.all([this._injectZoomPreventionScript(controller), this._adjustWebViewSize(controller)]);
    } catch (failure) {
      // A script that could not run must not keep the launch screen up or a waiting tap unplayed.
      reportUnhandled(failure);
    }
    // A renderer that went away meanwhile took this page with it: its finish ends nothing and
    // replays nothing into a page still loading; the new page's finish does.
    if (renderer !== this._renderersGone) return;
    if (!this._isInitialLoadDone) {
      this._isInitialLoadDone = true;
      this._onFirstLoadEnded(controller, "finished");
      await this._checkPendingNotification();
    } else if (this._pageCameBack) {
      this._pageCameBack = false;
      await this._checkPendingNotification();
    }
  }

  /**
   * The main page's renderer went away; the web view shows the page again in a new one. Taps that
   * come until that page has loaded are kept and replayed after its load, as at a cold start.
   */
  _onRenderProcessGone(): void {
    this._renderersGone++;
    mainPageGone();
    if (this._isInitialLoadDone) this._pageCameBack = true;
  }

  /**
   * The one place that decides that the main web view's first load has ended, in whichever way:
   * finished, refused or handed to another app (a redirect to an app link, say), or failed. The
   * launch screen goes at the first of these, so it never stays up for good. A load that ended
   * without a page leaves the web view empty, so the home page is shown again, once only: a home
   * page that always leads to another app must not hand off in a loop. A load that failed shows
   * the shell's screen for the failure instead, whose retry loads the page again. Later loads end
   * nothing here.
   */
  _onFirstLoadEnded(controller: WebViewController, outcome: "finished" | LoadStopOutcome): void {
    if (outcome !== "finished" && this._isInitialLoadDone) return;
    if (!this._launchScreenReleased) {
      this._launchScreenReleased = true;
      service("launchScreen").release();
    }
    if (outcome !== "refused" || this._homeShownAgain) return;
    this._homeShownAgain = true;
    unawaited(controller.openUrl(WebViewHelper.instance.myUrl));
  }

  /** Undoes a zoom at once; a scale of exactly 1.0 needs nothing. */
  async _resetZoom(controller: WebViewController, newScale: number): Promise<void> {
    if (newScale !== 1.0) await controller.applyZoomFactor(1.0 / newScale);
  }

  /** On page focus: a new content width leads, debounced, to a width fix. */
  async _checkAndAdjustSize(controller: WebViewController): Promise<void> {
    const measured = await controller.measureContentWidth();
    if (measured === null) return;
    const width = Number(measured);
    if (width === this._lastContentWidth) return;
    this._lastContentWidth = width;
    this._debounceResize(controller);
  }

  /** Within one burst of calls only the last leads to a width fix, 250 ms after it. */
  _debounceResize(controller: WebViewController): void {
    if (this._resizeTimer !== null) clearTimeout(this._resizeTimer);
    this._resizeTimer = setTimeout(() => {
      this._resizeTimer = null;
      unawaited(this._adjustWebViewSize(controller));
    }, 250);
  }

  /** Fixes the body to the width `_lastContentWidth` holds now. */
  async _adjustWebViewSize(controller: WebViewController): Promise<void> {
    await controller.evaluateScript(widthFixScript(this._lastContentWidth));
  }

  async _injectZoomPreventionScript(controller: WebViewController): Promise<void> {
    await controller.evaluateScript(zoomPreventionScript());
  }

  /** The main web view exists: bridge, registry, and a link that waited for it. */
  _onWebViewCreated(controller: WebViewController, deviceId: string): void {
    DebugColors.webview(`웹뷰 생성됨 - 디바이스 ID: ${deviceId}`);
    unawaited(Preference.load());
    bridge._addJavaScriptHandler(this, controller, deviceId);
    WebViewHelper.instance.setWebViewController(controller);
    WebViewHelper.instance.checkReceivedLinkUrl();
    DebugColors.webview("웹뷰 초기화 완료");
  }

  // ---- Calls into the modules by concern ----
  // The modules take the state as a `MainScreen`; these are the calls that hosts, the main web
  // view's events and tests make on the state itself.

  _handleJavaScriptMessage(args: readonly unknown[], deviceId: string): Promise<unknown> {
    return bridge._handleJavaScriptMessage(this, args, deviceId);
  }
  _handlePermissionRequest(force: boolean): Promise<unknown> {
    return permission._handlePermissionRequest(this, force);
  }
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    permission.didChangeAppLifecycleState(this, state);
  }
  _handleCreateWindow(controller: WebViewController, request: WindowOpenRequest): Promise<boolean> {
    return windows._handleCreateWindow(this, controller, request);
  }
  _handleCloseWindow(controller: WebViewController, ownRoute?: Route): Promise<void> {
    return windows._handleCloseWindow(this, controller, ownRoute);
  }
  _showWebViewDialog(link: string): void {
    windows._showWebViewDialog(this, link);
  }
  /** The main screen as the opener of popups. */
  dataFromChild(message: JsonObject): Promise<void> {
    return windows.dataFromChild(this, message);
  }
  _handleMessage(map: ReadonlyMap<string, JsonValue>): void {
    notifications._handleMessage(this, map);
  }
  _checkPendingNotification(): Promise<void> {
    return notifications._checkPendingNotification(this);
  }
}
