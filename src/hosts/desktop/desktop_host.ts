/**
 * The desktop host: the shell on real Chromium pages, with a device around it (a preference file
 * in a profile folder, a notification tray, a push inbox with a local send endpoint, a table of
 * installed apps). This is the programmatic API that the device console and the end-to-end tests
 * drive; `npm start` runs it.
 *
 *     const host = await DesktopHost.start({ siteUrl: "http://127.0.0.1:8080/", echo: false });
 *     await host.push(parsePushCommand('chat 42 "hello"'));
 *     await host.tap(1);
 *     await host.stop();
 */
import type { BrowserContext, Page } from "playwright-core";
import { AppConfig } from "../../config/app_config.ts";
import { appTitle } from "../../app_constants.ts";
import { main } from "../../main.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import { registerHostServices } from "../common/register_services.ts";
import type { Route } from "../../platform/ui.ts";
import type { DismissOutcome } from "../../ui/route_stack.ts";
import { setDiagnostics } from "../../util/debug_colors.ts";
import { failureText } from "../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import { HostUi } from "../common/host_ui.ts";
import { SwitchedNetworkStatus } from "../common/switched_network_status.ts";
import { WorkerBackgroundContext } from "../device/background_context.ts";
import { CookieKeeper } from "../device/cookie_keeper.ts";
import { DesktopPushClient, type Delivery, type DeliveryOptions } from "../device/desktop_push_client.ts";
import { answerWithFallback, type Asker } from "../device/device_output.ts";
import {
  DesktopAppLifecycle,
  DesktopAppSettings,
  DesktopDeviceIdChannel,
  DesktopLaunchScreen,
  DesktopPackageInfo,
  DesktopStoragePermission,
} from "../device/device_services.ts";
import {
  allAllowed,
  defaultLocation,
  DevicePermissions,
  type DeviceLocation,
  type PermissionAnswers,
} from "../device/device_permissions.ts";
import { Downloads } from "../device/download_folder.ts";
import { FilePicker } from "../device/file_picker.ts";
import { FilePreferences } from "../device/file_preferences.ts";
import { DesktopIncomingLinks } from "../device/incoming_links.ts";
import { NotificationTray } from "../device/notification_tray.ts";
import { defaultProfileDir, Profile } from "../device/profile.ts";
import { PushEndpoint } from "../device/push_service/push_endpoint.ts";
import { ScreenPages } from "../device/screen_pages.ts";
import { parsePushCommand } from "../device/push_service/push_messages.ts";
import { DesktopShareSheet, type ShareAnswerMode } from "../device/share_sheet.ts";
import { DesktopUrlLauncher, standardApps, type InstalledApp } from "../device/url_launcher.ts";
import { hangulFontWarning } from "../../../scripts/setup/hangul_font.ts";
import { hasDisplay } from "./web_views/chromium_executable.ts";
import type { WebViewFactory } from "../common/host_ui.ts";
import { openDesktopBrowser, DesktopWebView, type DesktopBrowser } from "./web_views/index.ts";
import type { FeatureRequestListener } from "./web_views/device_bindings.ts";

/** How the device asks for its browser: which Chromium, shown or not, and where page console lines go. */
export interface ShellBrowserOptions {
  chromiumPath?: string;
  headed?: boolean;
  onConsole?: (line: string) => void;
  /** Given, popups show their close button over the page; a click on it calls this. */
  onPopupCloseButton?: (webView: DesktopWebView) => void;
  /** Chromium closed a web view's page without the shell asking. */
  onPageClosed?: (webView: DesktopWebView) => void;
  /** A page asked for the camera, the microphone or the location (pages of browsers that report it). */
  onFeatureRequest?: FeatureRequestListener;
  /** The device's downloads, for the downloads of pages that the browser does not save itself. */
  downloads?: () => Downloads | undefined;
}

/** What the device needs of the browser whose pages are the shell's web views. */
export interface ShellBrowser {
  readonly factory: WebViewFactory;
  /** The browser context the web views' pages share (their cookies, downloads and permissions), which the device's network switch takes offline. */
  readonly context: BrowserContext;
  /** False only when headed was asked for and a display exists. */
  readonly headless: boolean;
  /** A page for the device's own screens (launch screen, dialogs), apart from the web views. */
  openDevicePage(): Promise<Page>;
  chromiumVersion(): string;
  close(): Promise<void>;
  /** The address a web view of this browser shows, for the route list. */
  pageUrlOf?(webView: unknown): string | undefined;
}

export interface DesktopHostOptions {
  /** Runs the shell on this site instead of the build's home page (http on this machine allowed). */
  readonly siteUrl?: string;
  /** Origins besides the site's own whose frames may call the bridge. */
  readonly extraOrigins?: readonly string[];
  /** The profile folder (preferences, device id, push token, permission); the user's default otherwise. */
  readonly profileDir?: string;
  readonly chromiumPath?: string;
  /** Shows the browser window (needs a display). */
  readonly headed?: boolean;
  /** Shows the launch screen and alert dialogs as pages of their own, also headless (always when
   * headed with a display). */
  readonly screenPages?: boolean;
  /** Diagnostics on. */
  readonly debug?: boolean;
  /** Writes every line to the terminal as well as recording it (default true). */
  readonly echo?: boolean;
  /** Who answers the device's questions (permission, settings); by default nobody: the configured answers. */
  readonly asker?: Asker;
  /** The answer to the notification permission question when nobody is asked (default "authorized"). */
  readonly permissionAnswer?: "authorized" | "denied";
  /** What the developer does in the notification settings screen when nobody is asked (default "keep"). */
  readonly settingsAnswer?: "allow" | "don't allow" | "keep";
  /** Apps installed besides the standard ones (browser, store, phone, messages, mail). */
  readonly apps?: readonly InstalledApp[];
  /** The app was launched by tapping a local notification with this payload. */
  readonly tapPayload?: string;
  /** The app was launched by tapping the push service's notification of this message. */
  readonly initialMessage?: PushMessage;
  /** Port of the local send endpoint; 0 picks a free one; false runs none (default 0). */
  readonly pushPort?: number | false;
  /** Holds the "deviceId" answer back until `releaseDeviceId()`. */
  readonly holdDeviceId?: boolean;
  /** The app was started by tapping this link to the service in another app. */
  readonly openLink?: string;
  /** How shares are answered: by `answerShare` (the console), or always this outcome (default "ask"). */
  readonly shareAnswer?: ShareAnswerMode;
  /** Where the file picker's relative paths and default files come from. */
  readonly uploadDir?: string;
  /** The answers to camera, microphone and location requests (default: all allowed). */
  readonly permissions?: PermissionAnswers;
  /** Where the device is (default: Seoul City Hall). */
  readonly location?: DeviceLocation;
}

/** One line the host wrote or recorded. */
export interface HostLine {
  /** "device": the tray, launcher, settings and the like; "log"/"error": the shell's console;
   * "diagnostic": a diagnostic channel; "page": a page's console. */
  readonly kind: "device" | "log" | "error" | "diagnostic" | "page";
  readonly text: string;
}

/** Whether the host shows the device's screens and the popups' close buttons: asked for, or headed with a display. */
function showsScreens(options: DesktopHostOptions): boolean {
  return options.screenPages === true || (options.headed === true && hasDisplay());
}

/** A route on the stack as the developer sees it. */
export interface RouteInfo {
  readonly index: number;
  readonly kind: string;
  /** The page a web view route shows, or the title of an alert dialog. */
  readonly detail: string;
}

export class DesktopHost<B extends ShellBrowser = DesktopBrowser> {
  /** Every line, in the order written. */
  readonly lines: HostLine[] = [];
  /** The failure `main` ended with, if it did. */
  mainFailure: unknown;
  /** Set when the back key went past the first route: on the phone the app would close. */
  leftApp = false;

  readonly ui: HostUi;
  readonly tray: NotificationTray;
  readonly lifecycle: DesktopAppLifecycle;
  readonly preferences: FilePreferences;
  readonly launcher: DesktopUrlLauncher;
  readonly pushClient: DesktopPushClient;
  readonly deviceId: DesktopDeviceIdChannel;
  readonly appSettings: DesktopAppSettings;
  readonly launchScreen: DesktopLaunchScreen;
  readonly storagePermission = new DesktopStoragePermission();
  /** The device's network, which `setNetwork` (the console's `network`) switches. */
  readonly network = new SwitchedNetworkStatus();
  readonly packageInfo: DesktopPackageInfo;
  readonly incomingLinks: DesktopIncomingLinks;
  readonly shareSheet: DesktopShareSheet;
  readonly filePicker: FilePicker;
  readonly downloads: Downloads;
  readonly permissions: DevicePermissions;
  readonly cookies: CookieKeeper;
  /** The launch screen and alert dialogs as pages, when the host shows them (see `screenPages`). */
  readonly screenPages: ScreenPages<Page> | undefined;
  endpoint: PushEndpoint | undefined;

  private readonly _echo: boolean;
  private readonly _restoreConsole: () => void;
  private _stopped = false;

  private constructor(
    readonly options: DesktopHostOptions,
    readonly profile: Profile,
    readonly browser: B,
  ) {
    this._echo = options.echo ?? true;
    this._restoreConsole = this._captureConsole();
    const print = (line: string): void => this._write("device", line);
    this.ui = new HostUi(browser.factory);
    this.lifecycle = new DesktopAppLifecycle(print);
    this.tray = new NotificationTray(print, {
      openApp: () => this.lifecycle.resume(),
      ...(options.tapPayload === undefined ? {} : { launchPayload: options.tapPayload }),
    });
    this.preferences = new FilePreferences(profile.preferencesPath, print);
    this.launcher = new DesktopUrlLauncher(print, [...standardApps, ...(options.apps ?? [])]);
    const asker = options.asker ?? answerWithFallback;
    const site =
      options.siteUrl === undefined
        ? undefined
        : { url: options.siteUrl, extraOrigins: [...(options.extraOrigins ?? [])] };
    this.pushClient = new DesktopPushClient({
      profile,
      print,
      asker,
      permissionAnswer: options.permissionAnswer ?? "authorized",
      lifecycle: this.lifecycle,
      tray: this.tray,
      ...(options.initialMessage ? { initialMessage: options.initialMessage } : {}),
      startBackground: (handlerName) =>
        new WorkerBackgroundContext(
          { handlerName, debug: options.debug ?? false, ...(site ? { site } : {}) },
          this.tray,
          (channel, text) => this._write(channel, `[background] ${text}`),
        ),
    });
    this.deviceId = new DesktopDeviceIdChannel(profile, { held: options.holdDeviceId ?? false });
    this.appSettings = new DesktopAppSettings(
      print,
      asker,
      this.lifecycle,
      {
        get: () => this.pushClient.authorization,
        set: (status) => this.pushClient.setAuthorization(status),
      },
      options.settingsAnswer ?? "keep",
    );
    this.screenPages =
      options.screenPages === true || !browser.headless
        ? new ScreenPages({
            openPage: () => browser.openDevicePage(),
            ui: this.ui,
            barrierTap: () => this.barrierTap(),
            print,
          })
        : undefined;
    // Shown screens without a font for Hangul show every Korean text as empty boxes.
    if (this.screenPages) {
      unawaited(async () => {
        const warning = await hangulFontWarning();
        if (warning) print(warning);
      });
    }
    this.launchScreen = new DesktopLaunchScreen(print, this.screenPages);
    this.incomingLinks = new DesktopIncomingLinks(
      print,
      () => this.lifecycle.resume(),
      options.openLink ?? null,
    );
    this.shareSheet = new DesktopShareSheet(print, options.shareAnswer ?? "ask");
    this.filePicker = new FilePicker(print, options.uploadDir);
    this.downloads = new Downloads(profile.downloadsDir, profile.downloadsInProgressDir, print);
    this.permissions = new DevicePermissions(
      browser.context,
      print,
      options.permissions ?? allAllowed,
      options.location ?? defaultLocation,
    );
    this.cookies = new CookieKeeper(browser.context, profile.cookiesPath, print);
    this.packageInfo = new DesktopPackageInfo(
      appTitle,
      AppConfig.instance.androidApplicationId,
      new URL("../../../package.json", import.meta.url),
    );
  }

  /**
   * Opens the profile and the browser, registers every adapter, starts the send endpoint and runs
   * `main`. A failure of `main` is kept in `mainFailure` (and written); the host stays up.
   */
  static start(options: DesktopHostOptions = {}): Promise<DesktopHost> {
    return DesktopHost.startOn(options, openDesktopBrowser);
  }

  /** As `start`, with the web views of the browser that `openBrowser` opens. */
  static async startOn<B extends ShellBrowser>(
    options: DesktopHostOptions,
    openBrowser: (options: ShellBrowserOptions) => Promise<B>,
  ): Promise<DesktopHost<B>> {
    if (options.siteUrl !== undefined)
      AppConfig.useDevelopmentSite(options.siteUrl, options.extraOrigins ?? []);
    // Read the configuration now, so that an invalid one stops the start before a browser opens.
    void AppConfig.instance;
    const profile = await Profile.open(options.profileDir ?? defaultProfileDir());
    let host: DesktopHost<B> | undefined;
    const browser = await openBrowser({
      ...(options.chromiumPath ? { chromiumPath: options.chromiumPath } : {}),
      ...(options.headed ? { headed: true } : {}),
      onConsole: (line) => host?._write("page", line),
      onPageClosed: (webView) => host?._pageClosed(webView),
      onFeatureRequest: (origin, features) => host?.permissions.requested(origin, features),
      downloads: () => host?.downloads,
      ...(showsScreens(options)
        ? { onPopupCloseButton: (webView) => host?._closeButtonClicked(webView) }
        : {}),
    });
    try {
      host = new DesktopHost<B>(options, profile, browser);
      await host._run();
      return host;
    } catch (failure) {
      await (host ? host.stop() : browser.close());
      throw failure;
    }
  }

  private async _run(): Promise<void> {
    setDiagnostics(this.options.debug ?? false, (line) => this._write("diagnostic", line));
    registerHostServices({
      webView: { name: `chromium ${this.browser.chromiumVersion()}` },
      preferences: this.preferences,
      urlLauncher: this.launcher,
      ui: this.ui,
      pushClient: this.pushClient,
      localNotifications: this.tray,
      deviceIdChannel: this.deviceId,
      packageInfo: this.packageInfo,
      appSettings: this.appSettings,
      launchScreen: this.launchScreen,
      storagePermission: this.storagePermission,
      appLifecycle: this.lifecycle,
      incomingLinks: this.incomingLinks,
      shareSheet: this.shareSheet,
      networkStatus: this.network,
    });
    await this._installDevice();
    if (this.options.pushPort !== false) {
      this.endpoint = await PushEndpoint.start({
        print: (line) => this._write("device", line),
        recipient: () => ({
          projectId: AppConfig.instance.pushOptions.projectId,
          senderId: AppConfig.instance.pushOptions.messagingSenderId,
          token: this.profile.device.pushToken,
        }),
        deliver: (message, options) => this.push(message, options),
        port: this.options.pushPort ?? 0,
      });
    }
    try {
      await main();
    } catch (failure) {
      this.mainFailure = failure;
      this._write("error", `main failed: ${failureText(failure)}`);
    }
  }

  /** The device around the pages: kept cookies, permissions, the file picker and downloads. */
  private async _installDevice(): Promise<void> {
    const context = this.browser.context;
    await this.cookies.restore();
    await this.permissions.apply();
    // On the phone the cookie store is flushed when the app leaves the foreground.
    this.lifecycle.addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === "paused") unawaited(this.cookies.save());
      },
    });
    const watch = (page: Page): void => {
      page.on("filechooser", (chooser) => unawaited(this.filePicker.opened(chooser)));
      page.on("download", (download) => unawaited(this.downloads.take(download)));
    };
    for (const page of context.pages()) watch(page);
    context.on("page", watch);
  }

  // ---- What the user does ----

  /** The back key. */
  async backKey(): Promise<DismissOutcome> {
    const outcome = await this.ui.backKey();
    if (outcome === "leaveApp") {
      this.leftApp = true;
      this._write("device", "back: the app would close here (the main screen has no page to go back to)");
    }
    return outcome;
  }

  /** A tap on the dimming barrier around the top-most dialog. */
  barrierTap(): Promise<DismissOutcome> {
    return this.ui.barrierTap();
  }

  /** Presses a button of the top-most alert dialog. */
  pressDialogButton(label: string): void {
    this.ui.pressDialogButton(label);
  }

  /** Presses the close button of the top-most popup. */
  pressPopupCloseButton(): void {
    this.ui.pressPopupCloseButton();
  }

  /**
   * A route must not outlive its page: the one whose page Chromium closed goes, whatever lies above
   * it (the main screen's route never closes).
   */
  private _pageClosed(webView: DesktopWebView): void {
    if (this.ui.isRunning) this.ui.navigator.removeRoute(webView.route);
  }

  /** A click on the close button drawn over a popup's page presses that popup's button. */
  private _closeButtonClicked(webView: DesktopWebView): void {
    const description = this.ui.descriptionOf(webView.route);
    if (description?.kind !== "popup") return;
    this._write("device", "press: close");
    try {
      description.closeButton.onPressed();
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  /** The app goes to the background. */
  pause(): void {
    this.lifecycle.pause();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.lifecycle.resume();
  }

  /** A push message arrives (a message, or the console's `push` text), at high priority unless
   * `options` say otherwise. */
  push(message: PushMessage | string, options?: DeliveryOptions): Promise<Delivery> {
    return this.pushClient.deliver(
      typeof message === "string" ? parsePushCommand(message) : message,
      options,
    );
  }

  /**
   * The device's network goes away or comes back: Chromium's network emulation takes the web
   * views' pages offline (the device's own screens stay), then the shell hears of the change.
   */
  async setNetwork(online: boolean): Promise<void> {
    await this.browser.context.setOffline(!online);
    if (this.network.set(online)) this._write("device", `network: ${online ? "on" : "off"}`);
  }

  /** Taps the notification the tray shows under `number`. */
  tap(number: number): Promise<void> {
    return this.tray.tap(number);
  }

  /** A link to the service tapped in another app while the app runs. */
  openLink(url: string): void {
    this.incomingLinks.open(url);
  }

  /** Answers the oldest waiting share; false when none waits. */
  answerShare(outcome: "shared" | "dismissed"): boolean {
    return this.shareSheet.answer(outcome);
  }

  /** Picks files for the open file picker (or the next one); what the device prints back. */
  upload(paths: readonly string[]): Promise<string[]> {
    return this.filePicker.upload(paths);
  }

  /** Lets the "deviceId" channel answer (see `holdDeviceId`). */
  releaseDeviceId(): void {
    this.deviceId.release();
  }

  // ---- What is on screen ----

  get routes(): readonly Route[] {
    return this.ui.isRunning ? this.ui.navigator.routes : [];
  }

  /** The route stack, bottom first. */
  describeRoutes(): RouteInfo[] {
    return this.routes.map((route, index) => {
      const description = this.ui.descriptionOf(route);
      const webView = this.ui.webViewOf(route);
      const detail =
        description?.kind === "alertDialog"
          ? description.title.text
          : webView instanceof DesktopWebView
            ? (webView.slot.open?.page.url() ?? "(opening)")
            : webView && this.browser.pageUrlOf
              ? (this.browser.pageUrlOf(webView) ?? "")
              : description?.kind === "page"
                ? description.body.kind
                : "";
      return { index, kind: description?.kind ?? "?", detail };
    });
  }

  /** The kinds of description on the stack, bottom first ("page", "popup", "webView", "alertDialog"). */
  get routeKinds(): string[] {
    return this.describeRoutes().map((route) => route.kind);
  }

  /** The web view of the route at `index`, if it shows one. */
  webViewAt(index: number): DesktopWebView | null {
    const route = this.routes[index];
    const webView = route ? this.ui.webViewOf(route) : undefined;
    return webView instanceof DesktopWebView ? webView : null;
  }

  /** The main web view, when the main screen shows one. */
  get mainWebView(): DesktopWebView | null {
    return this.webViewAt(0);
  }

  /** The web view of the top-most route, if it shows one. */
  get topWebView(): DesktopWebView | null {
    return this.webViewAt(this.routes.length - 1);
  }

  /** Calls `listener` after every render of a screen. */
  onRender(listener: () => void): () => void {
    return this.ui.onRender(listener);
  }

  /** Texts of the lines of one kind. */
  linesOf(kind: HostLine["kind"]): string[] {
    return this.lines.filter((line) => line.kind === kind).map((line) => line.text);
  }

  // ---- Shutting down ----

  /** Closes the endpoint, the background context and the browser, and gives the console back. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    this.tray.close();
    this.screenPages?.close();
    this.cookies.stop();
    await this.cookies.save();
    await this.endpoint?.close();
    await this.pushClient.close();
    await this.browser.close();
    this._restoreConsole();
  }

  // ---- Lines ----

  private _terminal: { log: (...a: unknown[]) => void; error: (...a: unknown[]) => void } = console;

  private _write(kind: HostLine["kind"], text: string): void {
    this.lines.push({ kind, text });
    if (!this._echo) return;
    const prefix = kind === "page" ? "page: " : "";
    if (kind === "error") this._terminal.error(text);
    else this._terminal.log(`${prefix}${text}`);
  }

  private _captureConsole(): () => void {
    const original = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    this._terminal = { log: original.log.bind(console), error: original.error.bind(console) };
    const format = (args: unknown[]): string =>
      args.map((a) => (typeof a === "string" ? a : String(a))).join(" ");
    console.log = (...args: unknown[]) => this._write("log", format(args));
    console.info = (...args: unknown[]) => this._write("log", format(args));
    console.warn = (...args: unknown[]) => this._write("error", format(args));
    console.error = (...args: unknown[]) => this._write("error", format(args));
    return () => Object.assign(console, original);
  }
}
