/**
 * The simulated phone around the shell on real Chromium: a preference file in a profile folder, a
 * notification tray, a push inbox with a local send endpoint, a table of installed apps, the
 * device's screens, downloads and permissions. Both Chromium hosts run on it, each with the web
 * views of its own browser (the desktop host's, the Android harness's); this is the programmatic
 * API that the device console and the end-to-end tests drive.
 *
 *     const host = await DeviceHost.startOn({ echo: false }, openBrowser);
 *     await host.push(parsePushCommand('chat 42 "hello"'));
 *     await host.tap(1);
 *     await host.stop();
 */
import { rm } from "node:fs/promises";
import { AppConfig } from "../../config/app_config.ts";
import { endAppProcess } from "../../app_process.ts";
import { main } from "../../main.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import type { Route } from "../../platform/ui.ts";
import type { DismissOutcome } from "../../ui/route_stack.ts";
import { setDiagnostics } from "../../util/debug_colors.ts";
import { StateError, failureText } from "../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import { registerHostServices } from "../common/register_services.ts";
import { hasDisplay } from "./chromium/chromium_executable.ts";
import type { Delivery, DeliveryOptions } from "./desktop_push_client.ts";
import { BrowserRestarts } from "./browser_restarts.ts";
import type { DeviceHostOptions } from "./device_host_options.ts";
import { defaultProfileDir, Profile } from "./profile.ts";
import { startDeviceEndpoint } from "./device_endpoint.ts";
import type { PushEndpoint } from "./push_service/push_endpoint.ts";
import { parsePushCommand } from "./push_service/push_messages.ts";
import type { RoutedWebView, ShellBrowser, ShellBrowserOptions } from "./shell_browser.ts";
import { SimulatedPhone } from "./simulated_phone.ts";
import { siteAddress } from "./site_address.ts";
import { TrayLogFile } from "./tray_log_file.ts";
import { describeRoutes, type RouteInfo } from "./route_descriptions.ts";

export type { RouteInfo } from "./route_descriptions.ts";

/** Whether the host shows the device's screens and the popups' close buttons: asked for, or headed with a display. */
function showsScreens(options: DeviceHostOptions): boolean {
  return options.screenPages === true || (options.headed === true && hasDisplay());
}

export class DeviceHost<B extends ShellBrowser = ShellBrowser> extends SimulatedPhone<B> {
  /** The failure `main` ended with, if it did. */
  mainFailure: unknown;
  /** Set when the back key went past the first route: on the phone the app would close. */
  leftApp = false;
  endpoint: PushEndpoint | undefined;
  /**
   * How long each step of the start took, in milliseconds and in order: the profile, the browser
   * with what the web views need before their first page, and `main` up to its return. What the
   * start-up benchmark reports beside its figure.
   */
  readonly startSteps: Array<readonly [step: string, ms: number]> = [];
  private _trayLog: TrayLogFile | undefined;
  private _stopped = false;
  /** Opens another browser like the first, once Chromium went away. */
  private _openAnother: (() => Promise<B>) | undefined;
  /** Chromium going away, and the app's starts in a new one. */
  private readonly _restarts = new BrowserRestarts({
    wentAway: () =>
      this.write(
        "error",
        "chromium: Chromium went away (killed or crashed); the app starts again in a new one",
      ),
    startAgain: () => this._startAgain(),
    giveUp: (reason) => this._giveUp(reason),
  });
  private _browserGone: (reason: string) => void = () => undefined;
  /**
   * Resolves with the reason once the shell gave up on its browser: Chromium went away and could
   * not be started again (or went away too often); the host has stopped by then. A shell without
   * its browser is no shell: it says so and stops rather than take pushes and taps that reach no
   * page.
   */
  readonly browserGone = new Promise<string>((resolve) => (this._browserGone = resolve));

  /**
   * Opens the profile and the browser that `openBrowser` opens, registers every adapter, starts the
   * send endpoint and runs `main`. A failure of `main` is kept in `mainFailure` (and written); the
   * host stays up.
   */
  static startOn<B extends ShellBrowser>(
    options: DeviceHostOptions,
    openBrowser: (options: ShellBrowserOptions) => Promise<B>,
  ): Promise<DeviceHost<B>> {
    return DeviceHost.startWith(options, openBrowser, (...made) => new DeviceHost<B>(...made));
  }

  /** As `startOn`, with the host that `make` builds around the profile and the browser. */
  protected static async startWith<B extends ShellBrowser, H extends DeviceHost<B>>(
    options: DeviceHostOptions,
    openBrowser: (options: ShellBrowserOptions) => Promise<B>,
    make: (options: DeviceHostOptions, profile: Profile, browser: B) => H,
  ): Promise<H> {
    if (options.siteUrl !== undefined)
      AppConfig.useDevelopmentSite(siteAddress(options.siteUrl), options.extraOrigins ?? []);
    // Read the configuration now, so that an invalid one stops the start before a browser opens.
    void AppConfig.instance;
    // Lines about the profile's files come before the host that records them exists.
    const profileLines: string[] = [];
    const steps: Array<readonly [string, number]> = [];
    let stepStart = performance.now();
    const step = (name: string): void => {
      const now = performance.now();
      steps.push([name, now - stepStart]);
      stepStart = now;
    };
    const profileDir = options.profileDir ?? defaultProfileDir();
    let host: H | undefined;
    const browserOptions: ShellBrowserOptions = {
      ...(options.chromiumPath ? { chromiumPath: options.chromiumPath } : {}),
      ...(options.headed ? { headed: true } : {}),
      onConsole: (line) => host?.write("page", line),
      onPageClosed: (webView) => host?._pageClosed(webView),
      onRendererGone: (line) => host?.write("device", line),
      onBrowserGone: () => host?._browserWentAway(),
      onFeatureRequest: (origin, features, refused) => host?.permissions.requested(origin, features, refused),
      grantFeatures: async (origin, features) =>
        host ? host.permissions.grantFor(origin, features) : async () => {},
      downloads: () => host?.downloads,
      storageDir: Profile.webViewDirIn(profileDir),
      artifactsDir: Profile.browserArtifactsDirIn(profileDir),
      ...(showsScreens(options)
        ? { onPopupCloseButton: (webView: RoutedWebView) => host?._closeButtonClicked(webView) }
        : {}),
    };
    // Chromium starts on the profile's folders while the profile's own files are read: neither
    // needs the other, and Chromium's start is most of the time to the first page.
    const [opened, launched] = await Promise.allSettled([
      Profile.open(profileDir, (line) => profileLines.push(line)),
      openBrowser(browserOptions),
    ]);
    if (opened.status === "rejected") {
      if (launched.status === "fulfilled") await launched.value.close();
      throw opened.reason;
    }
    if (launched.status === "rejected") throw launched.reason;
    const profile = opened.value;
    const browser = launched.value;
    step("profile and browser, at once");
    try {
      host = make(options, profile, browser);
      host._openAnother = () => openBrowser(browserOptions);
      for (const line of profileLines) host.write("device", line);
      await host._run();
      step("main");
      await browser.ready?.();
      step("the browser's page set-up, past main");
      host.startSteps.push(...steps);
      return host;
    } catch (failure) {
      await (host ? host.stop() : browser.close());
      throw failure;
    }
  }

  private async _run(): Promise<void> {
    this._registerServices();
    await this.installDevice();
    await this._startPhone();
    await this._runMain();
  }

  private _registerServices(): void {
    setDiagnostics(this.options.debug ?? false, (line) => this.write("diagnostic", line));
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
  }

  /** What stays up for the phone's whole run, whatever becomes of the app's browser: the tray log and the send endpoint. */
  private async _startPhone(): Promise<void> {
    if (this.options.trayLog !== undefined)
      this._trayLog = await TrayLogFile.open(this.options.trayLog, this.tray, (line) =>
        this.write("device", line),
      );
    if (this.options.pushPort !== false) {
      this.endpoint = await startDeviceEndpoint(this.options.pushPort ?? 0, {
        tray: this.tray,
        profile: this.profile,
        deliver: (message, options) => this.push(message, options),
        print: (line) => this.write("device", line),
      });
      if (this.options.failSends !== undefined) this.failSends(this.options.failSends);
    }
  }

  private async _runMain(): Promise<void> {
    try {
      await main();
    } catch (failure) {
      this.mainFailure = failure;
      this.write("error", `main failed: ${failureText(failure)}`);
    }
  }

  // ---- What the user does ----

  /** The back key. */
  async backKey(): Promise<DismissOutcome> {
    // A page's dialog is a window over the app: the back key cancels it and reaches nothing else.
    if (this.jsDialogs.cancel("back")) return "closed";
    const outcome = await this.ui.backKey();
    if (outcome === "leaveApp") {
      this.leftApp = true;
      this.write("device", "back: the app would close here (the main screen has no page to go back to)");
    }
    return outcome;
  }

  /** A tap on the dimming barrier around the top-most dialog. */
  barrierTap(): Promise<DismissOutcome> {
    if (this.jsDialogs.cancel("barrier")) return Promise.resolve("closed");
    return this.ui.barrierTap();
  }

  /** Presses a button of the page's dialog, if one is open, else of the top-most alert dialog. */
  pressDialogButton(label: string): void {
    if (!this.jsDialogs.press(label)) this.ui.pressDialogButton(label);
  }

  /** Types `text` into the field of the page's open prompt; false when none is open. */
  typeDialogAnswer(text: string): boolean {
    return this.jsDialogs.type(text);
  }

  /** Presses the close button of the top-most popup. */
  pressPopupCloseButton(): void {
    this.ui.pressPopupCloseButton();
  }

  /**
   * A route must not outlive its page: the one whose page Chromium closed goes, whatever lies above
   * it (the main screen's route never closes).
   */
  private _pageClosed(webView: RoutedWebView): void {
    if (this.ui.isRunning) this.ui.navigator.removeRoute(webView.route);
  }

  /** A click on the close button drawn over a popup's page presses that popup's button. */
  private _closeButtonClicked(webView: RoutedWebView): void {
    const description = this.ui.descriptionOf(webView.route);
    if (description?.kind !== "popup") return;
    this.write("device", "press: close");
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
    if (this.network.set(online)) this.write("device", `network: ${online ? "on" : "off"}`);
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

  /**
   * Tells the send endpoint what its next sends fail with (`429 3`, `503 20%`, `off`, as the
   * console's `fail-sends`); says what it will do. Fails with a `FormatException` on other text.
   */
  failSends(text: string): string {
    if (!this.endpoint) throw new StateError("The send endpoint is not running (--push-port false)");
    const result = this.endpoint.failures.plan(text);
    this.write("device", `push endpoint: ${result}`);
    return result;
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
    return describeRoutes(this.ui, this.browser);
  }

  /** The kinds of description on the stack, bottom first ("page", "popup", "webView", "alertDialog"). */
  get routeKinds(): string[] {
    return this.describeRoutes().map((route) => route.kind);
  }

  /** Calls `listener` after every render of a screen. */
  onRender(listener: () => void): () => void {
    return this.ui.onRender(listener);
  }

  // ---- Shutting down ----

  /**
   * Chromium went away without the shell closing it. As when a phone's app process dies with its
   * web view, the app's process ends and the app starts again, cold, in a new browser, on the same
   * phone: the tray, the push inbox and endpoint, the preferences and the console stay, and a
   * notification tapped meanwhile is the one that launches it (see `BrowserRestarts` for when the
   * shell gives up instead).
   */
  private _browserWentAway(): void {
    if (!this._stopped) this._restarts.browserGone();
  }

  /** Ends the app's process with its dead browser and runs the app again in a new one. */
  private async _startAgain(): Promise<void> {
    const dead = this.browser;
    this.appEnded();
    endAppProcess();
    await dead.close().catch(() => undefined);
    if (!this._openAnother) throw new StateError("The host has no way to open another browser");
    const browser = await this._openAnother();
    if (this._stopped) {
      await browser.close();
      return;
    }
    this.useBrowser(browser);
    // The device's network stays as it was switched.
    if (!this.network.online) await browser.context.setOffline(true);
    this.lifecycle.appStarted();
    this._registerServices();
    await this.installDevice();
    this.mainFailure = undefined;
    await this._runMain();
    if (this.mainFailure !== undefined) throw this.mainFailure;
    await browser.ready?.();
    this.write("device", `chromium: the app runs again in Chromium ${browser.chromiumVersion()}`);
  }

  private _giveUp(reason: string): void {
    this.write("error", `chromium: ${reason}`);
    unawaited(async () => {
      await this.stop();
      this._browserGone(reason);
    });
  }

  /** Closes the endpoint, the background context and the browser, and gives the console back. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    // A start in a new browser sees the stop and closes what it opened.
    await this._restarts.settled();
    this.tray.close();
    this.jsDialogs.close();
    this.screenPages?.close();
    this.cookies.stop();
    await this.cookies.save();
    await this.endpoint?.close();
    await this._trayLog?.close();
    await this.pushClient.close();
    // A browser that went away is closed already, or closes at once.
    await this.browser.close().catch(() => undefined);
    // Playwright leaves the folder it was given; a download it held is gone with the browser.
    await rm(this.profile.browserArtifactsDir, { recursive: true, force: true });
    await this.releaseConsole();
  }
}
