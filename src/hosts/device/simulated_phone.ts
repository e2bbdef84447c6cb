/**
 * The simulated phone's parts, built from the host's options around a profile and a Chromium: the
 * preference file, the notification tray, the push client and its inbox, the installed apps, the
 * device's screens, downloads, permissions and kept cookies, and the lines they all write. The
 * host (`DeviceHost`) starts the shell on them and is what the console and the tests drive.
 *
 * The phone outlives the app's browser: when Chromium goes away, the host ends the app's process
 * (`appEnded`: each part forgets what the app registered with it), starts a new browser
 * (`useBrowser`) and the app again, while the tray, the push inbox, the preference file and the
 * console stay as they were.
 */
import type { FileChooser, Page } from "playwright-core";
import { AppConfig } from "../../config/app_config.ts";
import { appTitle } from "../../app_constants.ts";
import { unawaited } from "../../util/unawaited.ts";
import { hangulFontWarning } from "../../../scripts/setup/hangul_font.ts";
import { HostUi } from "../common/host_ui.ts";
import { SwitchedNetworkStatus } from "../common/switched_network_status.ts";
import { WorkerBackgroundContext } from "./background_context.ts";
import { CookieKeeper } from "./cookie_keeper.ts";
import { DesktopPushClient } from "./desktop_push_client.ts";
import type { DeviceHostOptions } from "./device_host_options.ts";
import { answerWithFallback } from "./device_output.ts";
import { allAllowed, defaultLocation, DevicePermissions } from "./device_permissions.ts";
import {
  DesktopAppLifecycle,
  DesktopAppSettings,
  DesktopDeviceIdChannel,
  DesktopLaunchScreen,
  DesktopPackageInfo,
  DesktopStoragePermission,
} from "./device_services.ts";
import { Downloads } from "./download_folder.ts";
import { FilePicker } from "./file_picker.ts";
import { FilePreferences } from "./file_preferences.ts";
import { HostLines, type HostLine } from "./host_lines.ts";
import { DesktopIncomingLinks } from "./incoming_links.ts";
import { NotificationTray } from "./notification_tray.ts";
import type { Profile } from "./profile.ts";
import { ScreenPages } from "./screen_pages.ts";
import { JsDialogs } from "./js_dialogs.ts";
import { DesktopShareSheet } from "./share_sheet.ts";
import type { ShellBrowser } from "./shell_browser.ts";
import { DesktopUrlLauncher, standardApps } from "./url_launcher.ts";

export class SimulatedPhone<B extends ShellBrowser = ShellBrowser> {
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
  /** Keeps the current browser's cookies in the profile (a new keeper with each browser). */
  cookies: CookieKeeper;
  /** The pages' alert, confirm, prompt and beforeunload dialogs, waiting for the user's answer. */
  readonly jsDialogs: JsDialogs;
  /** The launch screen and alert dialogs as pages, when the host shows them (see `screenPages`). */
  readonly screenPages: ScreenPages<Page> | undefined;

  private readonly _lines: HostLines;
  private _browser: B;

  protected constructor(
    readonly options: DeviceHostOptions,
    readonly profile: Profile,
    browser: B,
  ) {
    this._browser = browser;
    this._lines = new HostLines(options.echo ?? true, options.logFile);
    this._lines.captureConsole();
    const print = (line: string): void => this.write("device", line);
    // The web views come from whichever browser runs now.
    this.ui = new HostUi({ create: (...made) => this.browser.factory.create(...made) });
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
          (channel, text) => this.write(channel, `[background] ${text}`),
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
            openPage: () => this.browser.openDevicePage(),
            ui: this.ui,
            barrierTap: () => this.ui.barrierTap(),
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
      browser.featureOrigins?.bind(browser),
    );
    this.cookies = new CookieKeeper(
      browser.context,
      profile.cookiesPath,
      print,
      browser.watchCookieAnswers?.bind(browser),
    );
    // On the phone the cookie store is flushed when the app leaves the foreground.
    this.lifecycle.addDeviceObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === "paused") unawaited(this.cookies.save());
      },
    });
    this.jsDialogs = new JsDialogs(print, () =>
      this.screenPages ? (content, onTap) => this.screenPages!.showOwnScreen(content, onTap) : undefined,
    );
    this.packageInfo = new DesktopPackageInfo(
      appTitle,
      AppConfig.instance.androidApplicationId,
      new URL("../../../package.json", import.meta.url),
    );
  }

  /** The browser whose pages are the web views now. */
  get browser(): B {
    return this._browser;
  }

  /**
   * The app's process ended with its browser: each part of the phone forgets what the app had
   * registered with it (listeners, handlers, screens, routes) and keeps its own state.
   */
  protected appEnded(): void {
    this.cookies.stop();
    this.tray.appEnded();
    this.pushClient.appEnded();
    this.incomingLinks.appEnded();
    this.network.appEnded();
    this.jsDialogs.pagesGone();
    this.screenPages?.appEnded();
    this.ui.appEnded();
    this.lifecycle.appEnded();
  }

  /** The web views' pages live in `browser` from now on: its context gets the device's cookies and permissions. */
  protected useBrowser(browser: B): void {
    this._browser = browser;
    this.cookies = new CookieKeeper(browser.context, this.profile.cookiesPath, (line) =>
      this.write("device", line),
    );
    this.permissions.moveTo(browser.context);
  }

  /**
   * The device around the pages: kept cookies, permissions and the file picker. Downloads are the
   * browser's to hear (`ShellBrowserOptions.downloads`): each host decides them as its web view does.
   */
  protected async installDevice(): Promise<void> {
    const context = this.browser.context;
    this.jsDialogs.watch(context);
    // Both are in place before the first page opens, and neither waits for the other.
    await Promise.all([this.cookies.restore(), this.permissions.apply()]);
    const watch = (page: Page): void => {
      page.on("filechooser", (chooser) => unawaited(this._pickerOpened(chooser)));
    };
    for (const page of context.pages()) watch(page);
    context.on("page", watch);
  }

  /** A page opened a file picker: the device shows it if the browser lets it. */
  private async _pickerOpened(chooser: FileChooser): Promise<void> {
    const browser = this.browser;
    if (browser.pickerAllowed && !(await browser.pickerAllowed(chooser.page()))) return;
    await this.filePicker.opened(chooser);
  }

  /** The last lines written (`keptLines` of them), oldest first. */
  get lines(): HostLine[] {
    return this._lines.lines;
  }

  /** Texts of the lines of one kind. */
  linesOf(kind: HostLine["kind"]): string[] {
    return this._lines.of(kind);
  }

  /** Records a line (and echoes it unless told not to). */
  protected write(kind: HostLine["kind"], text: string): void {
    this._lines.write(kind, text);
    if (kind === "page") this.options.onPageConsole?.(text);
  }

  /** Gives the process's console back, once the host has stopped. */
  protected releaseConsole(): Promise<void> {
    return this._lines.releaseConsole();
  }
}
