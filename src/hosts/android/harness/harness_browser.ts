/**
 * The Android harness's web views: one Chromium with a phone's viewport, one browser context
 * shared by every web view (as the web views of one app share cookies and storage), each web view
 * the app's own web view class (`RnwvDriver`) over a Chromium page playing react-native-webview's
 * component (`RnwvComponent`) with the props the app's builder gives, and one window relay between
 * them all.
 */
import type { Browser, BrowserContext, Frame, Page, Request, Route as NetworkRoute } from "playwright-core";
import type { Route } from "../../../platform/ui.ts";
import type { WebViewParams } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { WebViewFactory, WebViewRole } from "../../common/host_ui.ts";
import { blankPageOnce, launchChromium } from "../../device/chromium/browser_launch.ts";
import { newDeviceContext } from "../../device/chromium/device_context.ts";
import { devicePageScript, type FeatureRequestListener } from "../../device/device_bindings.ts";
import type { Downloads } from "../../device/download_folder.ts";
import { RnwvDriver } from "../native/rnwv_driver.ts";
import { HarnessDownloadSaver } from "./harness_download_saver.ts";
import { HarnessDownloadManager } from "./harness_download_manager.ts";
import type { AppDownloads } from "../native/listener_downloads.ts";
import { rnwvProps } from "../native/rnwv_props.ts";
import { WindowRelay } from "../native/window_relay.ts";
import {
  RnwvComponent,
  checkedLoadAnswerCutOff,
  loadAnswerCutOff,
  rnwvChromiumFlags,
} from "./rnwv_component.ts";

/** How the harness's Chromium is found and shown. */
export interface HarnessBrowserOptions {
  /** Where the browser keeps its own files, its downloads before they are saved. */
  artifactsDir?: string;
  /** The Chromium executable; else $CHROMIUM_PATH, else `chromium` / `chromium-browser` on the PATH. */
  chromiumPath?: string;
  /** Show windows; honoured only when a display exists. */
  headed?: boolean;
  /** Console lines of the pages, for the device console. */
  onConsole?: (line: string, webView: RnwvDriver) => void;
  /** The page script's first install waits until the document is parsed, as it may on a phone. */
  latePageScript?: boolean;
  /** The device's downloads, which keep the pages' `blob:` and `data:` downloads as the phone's Downloads does. */
  downloads?: () => Downloads | undefined;
  /** A page asked for the camera, the microphone or the location, for the device console. */
  onFeatureRequest?: FeatureRequestListener;
  /** Where the web views' storage lives across starts (the app's data on a phone); in memory only when absent. */
  storageDir?: string;
  /** A line for the device console: a page's renderer went away, and its web view came back. */
  onRendererGone?: (line: string) => void;
  /** Chromium went away (killed, crashed) without the shell closing it. */
  onBrowserGone?: () => void;
}

/** Starts Chromium; fails with a `PlatformException` when it cannot start. */
export async function openHarnessBrowser(options: HarnessBrowserOptions = {}): Promise<HarnessBrowser> {
  const { browser, context, headless, blankPage } = await launchChromium({
    chromiumPath: options.chromiumPath,
    headed: options.headed === true,
    extraFlags: rnwvChromiumFlags,
    storageDir: options.storageDir,
    artifactsDir: options.artifactsDir,
  });
  try {
    // The device reports who asks for what as it does on the desktop, over a binding of each web
    // view's page that answers nothing (`HarnessDeviceReports`); the answer is Chromium's, as the
    // device set it (on a phone it is Android's permission dialog's). No device share: the app's
    // page script gives the harness's pages theirs.
    await context.addInitScript({ content: devicePageScript({}, false) });
    return new HarnessBrowser(browser, context, headless, options, blankPage);
  } catch (failure) {
    await context.close().catch(() => {});
    await browser.close().catch(() => {});
    throw new PlatformException(
      "chromium-launch",
      `Chromium's browser context failed: ${failureText(failure)}`,
    );
  }
}

/** How long after its web view went the component's page is destroyed. */
const unmountDelayMs = 100;

/** The Chromium of the harness and the factory of its web views. */
export class HarnessBrowser {
  /** What `HostUi` is constructed with. */
  readonly factory: WebViewFactory;
  readonly relay = new WindowRelay<RnwvDriver>();
  /**
   * How long the app's JavaScript takes to answer the load question, in ms; past the cut-off the
   * load goes ahead without the answer, as on a phone.
   */
  loadAnswerDelayMs = 0;
  private _loadAnswerCutOffMs: number = loadAnswerCutOff.earliestMs;
  private readonly _live: RnwvDriver[] = [];
  private readonly _components = new Map<RnwvDriver, RnwvComponent>();
  private readonly _byPage = new Map<Page, RnwvComponent>();
  private _closing = false;
  private _deviceContext: Promise<BrowserContext> | undefined;
  private _routed: Promise<void> | undefined;
  /** Where the pages' downloads go: the files pages made, and Android's download manager. */
  private readonly _downloads: AppDownloads | null;
  private readonly _downloadManager: HarnessDownloadManager | undefined;

  /** The page Chromium started with, for the first web view (no second renderer to start for it). */
  private readonly _takeBlankPage: () => Page | undefined;

  constructor(
    private readonly _browser: Browser,
    /** The browser context every web view's page lives in. */
    readonly context: BrowserContext,
    readonly headless: boolean,
    private readonly _options: HarnessBrowserOptions,
    /** The page Chromium started with, for the first component to mount on (no second renderer to start). */
    blankPage?: Page,
  ) {
    this._takeBlankPage = blankPageOnce(blankPage);
    this.factory = { create: (params, role, route) => this._create(params, role, route) };
    _browser.on("disconnected", () => {
      if (!this._closing) _options.onBrowserGone?.();
    });
    const downloads = _options.downloads;
    this._downloadManager = downloads ? new HarnessDownloadManager(context, downloads) : undefined;
    this._downloads =
      downloads && this._downloadManager
        ? { saver: new HarnessDownloadSaver(downloads), queue: this._downloadManager }
        : null;
  }

  /** Where in a phone's range (250 to about 500 ms) the web views stop waiting for the load question's answer. */
  get loadAnswerCutOffMs(): number {
    return this._loadAnswerCutOffMs;
  }

  set loadAnswerCutOffMs(ms: number) {
    this._loadAnswerCutOffMs = checkedLoadAnswerCutOff(ms);
  }

  /** The web views made and not disposed yet, oldest first. */
  get webViews(): readonly RnwvDriver[] {
    return [...this._live];
  }

  /** The component showing `webView`, once mounted. */
  componentOf(webView: unknown): RnwvComponent | undefined {
    return webView instanceof RnwvDriver ? this._components.get(webView) : undefined;
  }

  /** A page for the device's own screens, in a context of its own. */
  async openDevicePage(): Promise<Page> {
    this._deviceContext ??= newDeviceContext(this._browser);
    return (await this._deviceContext).newPage();
  }

  chromiumVersion(): string {
    return this._browser.version();
  }

  /** The address the web view's page shows, for the device console. */
  pageUrlOf(webView: unknown): string | undefined {
    return webView instanceof RnwvDriver ? (webView.topUrl() ?? "(opening)") : undefined;
  }

  /** Closes every page and Chromium; no web view raises an event afterwards. */
  async close(): Promise<void> {
    this._closing = true;
    for (const webView of [...this._live]) webView.dispose();
    await this.context.close().catch(() => {});
    await this._browser.close();
  }

  private _console(line: string, webView: RnwvDriver): void {
    if (webView.disposed) return;
    if (this._options.onConsole) this._options.onConsole(line, webView);
    else DebugColors.webview(line);
  }

  // ---- Web views ----

  private _create(params: WebViewParams, role: WebViewRole, route: Route): RnwvDriver {
    const webView = new RnwvDriver(params, role, route, this.relay, this._downloads);
    this._live.push(webView);
    webView.subscribeDisposed(() => unawaited(this._unmount(webView)));
    unawaited(this._mount(webView));
    return webView;
  }

  /**
   * Mounts the component with the app's props and the web view's source, then hands the web view
   * the ref's commands, which raises `onCreated`, as the app's component does once mounted.
   */
  private async _mount(webView: RnwvDriver): Promise<void> {
    let component: RnwvComponent;
    try {
      await (this._routed ??= this._routeHiddenWindows());
      const page = this._takeBlankPage() ?? (await this.context.newPage());
      const cdp = await this.context.newCDPSession(page);
      if (webView.params.settings.transparent) {
        await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
      }
      component = await RnwvComponent.mount(
        page,
        cdp,
        { ...rnwvProps(webView), source: webView.source },
        {
          late: this._options.latePageScript === true,
          loadAnswerDelayMs: () => this.loadAnswerDelayMs,
          loadAnswerCutOffMs: () => this._loadAnswerCutOffMs,
          onConsole: (line) => this._console(line, webView),
          onFeatureRequest: (origin, features) => this._options.onFeatureRequest?.(origin, features),
          ...(this._downloadManager ? { downloadManager: this._downloadManager } : {}),
        },
      );
    } catch (failure) {
      if (!webView.disposed && !this._closing) reportUnhandled(failure);
      return;
    }
    this._components.set(webView, component);
    this._byPage.set(component.page, component);
    if (webView.disposed) {
      await this._unmount(webView);
      return;
    }
    // `key={generation}`, as the app's component has it: a new generation mounts a new component.
    const generation = webView.generation;
    const unsubscribe = webView.subscribeSource(() => {
      if (webView.generation === generation) {
        component.setSource(webView.source);
        return;
      }
      unsubscribe();
      unawaited(this._remount(webView, component));
    });
    webView.attach(component);
  }

  /**
   * The component's renderer went away and the web view is of a new generation: the dead
   * component unmounts and a new one mounts with the web view's source, as React does for a new
   * key. The web view's commands wait for the new one.
   */
  private async _remount(webView: RnwvDriver, dead: RnwvComponent): Promise<void> {
    const what = dead.endedAsHung ? "stopped answering and its renderer was ended" : "lost its renderer";
    const line = `web view: the page at ${dead.url} ${what}; showing it again`;
    if (this._options.onRendererGone) this._options.onRendererGone(line);
    else DebugColors.webview(line);
    if (this._components.get(webView) === dead) this._components.delete(webView);
    this._byPage.delete(dead.page);
    webView.detach();
    unawaited(dead.close());
    if (webView.disposed || this._closing) return;
    await this._mount(webView);
  }

  /** The web view went: its component unmounts, as the app's does when its route is gone. */
  private async _unmount(webView: RnwvDriver): Promise<void> {
    const index = this._live.indexOf(webView);
    if (index >= 0) this._live.splice(index, 1);
    const component = this._components.get(webView);
    if (!component) return;
    this._components.delete(webView);
    this._byPage.delete(component.page);
    // React unmounts the component at its next commit, after the replies already on their way,
    // and the native view goes a frame or more later.
    await webView.callsAnswered();
    if (!this._closing) await new Promise((resolve) => setTimeout(resolve, unmountDelayMs));
    webView.detach();
    await component.close();
  }

  /**
   * The windows Chromium opens by itself belong to the component whose page opened them; their
   * loads are answered there (`RnwvComponent.nativeWindowLoad`) from their first request on.
   */
  private async _routeHiddenWindows(): Promise<void> {
    await this.context.route(
      () => true,
      (route, request) => this._hiddenWindowRequest(route, request),
    );
  }

  private async _hiddenWindowRequest(route: NetworkRoute, request: Request): Promise<void> {
    try {
      const component = request.isNavigationRequest() ? this._hiddenWindowOwner(request) : undefined;
      if (!component) {
        await route.fallback();
        return;
      }
      if (component.nativeWindowLoad(request.method(), request.url())) await route.fallback();
      else await route.abort("aborted");
    } catch (failure) {
      // A window closing while its load was answered: nothing is left to answer then.
      if (!this._closing && !(failure instanceof Error && /closed|Target/.test(failure.message)))
        reportUnhandled(failure);
    }
  }

  /** The component whose hidden window makes this top-frame navigation, if one does. */
  private _hiddenWindowOwner(request: Request): RnwvComponent | undefined {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch (failure) {
      // A new window's first load comes before its frame exists: the page that opens it said so.
      if (!(failure instanceof Error)) throw failure;
      for (const component of this._byPage.values())
        if (component.takeOpeningWindow(request.url())) return component;
      return undefined;
    }
    const page = frame.page();
    if (frame !== page.mainFrame()) return undefined;
    for (const component of this._byPage.values())
      if (component.hiddenWindows.includes(page)) return component;
    return undefined;
  }
}
