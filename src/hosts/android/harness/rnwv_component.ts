/**
 * react-native-webview's `<WebView>` on Android, played by one Chromium page: it takes the props
 * the app gives the library (`RnwvProps` and `source`) and offers the ref's commands, and it
 * raises the props' events when and as the library on the System WebView raises them. Everything
 * above it (the web view class, the page scripts, the core) is the app's own code.
 *
 * It is split as the library is (17.1.0, `android/src/main/java/com/reactnativecommunity/webview/`):
 * this view takes the props and the commands (`RNCWebViewManager.kt`, `RNCWebView.java`), the web
 * view client the load events and the load question (`RNCWebViewClient.java`,
 * `rnwv_web_view_client.ts`), the chrome client the windows and the console
 * (`RNCWebChromeClient.java`, `rnwv_chrome_client.ts`), and the bridge object the messages
 * (`RNCWebView.createRNCWebViewBridge`, `rnwv_message_bridge.ts`). `docs/android.md` has the table
 * of the rules they copy.
 */
import type { CDPSession, Page } from "playwright-core";
import { failureText } from "../../../util/failures.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import type { RnwvSource, RnwvViewPort } from "../native/rnwv_props.ts";
import { RnwvChromeClient } from "./rnwv_chrome_client.ts";
import { RnwvDownloadListener } from "./rnwv_download_listener.ts";
import { HarnessDeviceReports } from "./harness_device_reports.ts";
import { RnwvMessageBridge } from "./rnwv_message_bridge.ts";
import { checkPlayedSettings } from "./rnwv_settings.ts";
import {
  RnwvEvents,
  wrapped,
  type RnwvComponentOptions,
  type RnwvComponentProps,
  type RnwvViewContext,
} from "./rnwv_view_context.ts";
import { RnwvWebViewClient } from "./rnwv_web_view_client.ts";
import { topFrameOnly as topFrameOnlyScript, topFrameOnlyWhenLoaded } from "./harness_injection.generated.ts";
import { watchRenderer } from "../../device/chromium/renderer_watch.ts";

export { checkedLoadAnswerCutOff, loadAnswerCutOff } from "./rnwv_web_view_client.ts";
export type { RnwvComponentOptions, RnwvComponentProps } from "./rnwv_view_context.ts";

/** How long an unmounting component lets the scripts already on their way arrive. */
const scriptsOnCloseMs = 1000;

/**
 * Chromium flags for the web view's settings: frames of other origins live in the page's own
 * renderer, as in Android's web view, and media plays without a gesture
 * (`mediaPlaybackRequiresUserAction={false}`, the only value the harness plays).
 */
export const rnwvChromiumFlags: readonly string[] = [
  "--disable-site-isolation-trials",
  "--disable-features=IsolateOrigins,site-per-process",
  "--autoplay-policy=no-user-gesture-required",
];

/** One `<WebView>` on a Chromium page. */
export class RnwvComponent implements RnwvViewPort {
  private readonly _events: RnwvEvents;
  private readonly _client: RnwvWebViewClient;
  private readonly _chromeClient: RnwvChromeClient;
  private readonly _bridge: RnwvMessageBridge;
  /** The device's binding in the page's frames, for its console's lines. */
  private readonly _deviceReports: HarnessDeviceReports | null;
  private readonly _downloadListener: RnwvDownloadListener;
  private _mainFrameId = "";
  /** Scripts on their way into the page; unmounting lets them arrive first. */
  private readonly _injecting = new Set<Promise<unknown>>();
  /** Set once the page's renderer went away: the view is dead, its page is never used again. */
  private _rendererGone = false;
  /** Set when the renderer is ended on purpose (it stopped answering) rather than crashing. */
  private _ending = false;
  private _stopWatch: () => void = () => undefined;

  private constructor(
    readonly page: Page,
    private readonly _cdp: CDPSession,
    private _props: RnwvComponentProps,
    private readonly _options: RnwvComponentOptions,
  ) {
    this._events = new RnwvEvents(page, _cdp);
    // What the clients read of their view: the props and the main frame as they stand when they read.
    const props = (): RnwvComponentProps => this._props;
    const mainFrameId = (): string => this._mainFrameId;
    const context: RnwvViewContext = {
      page,
      cdp: _cdp,
      options: _options,
      events: this._events,
      get props() {
        return props();
      },
      get mainFrameId() {
        return mainFrameId();
      },
      evaluate: (script) => this._evaluate(script),
    };
    this._client = new RnwvWebViewClient(context);
    this._chromeClient = new RnwvChromeClient(context);
    this._bridge = new RnwvMessageBridge(context);
    this._downloadListener = new RnwvDownloadListener(context, _options.downloadManager);
    this._deviceReports = _options.onFeatureRequest
      ? new HarnessDeviceReports(context, _options.onFeatureRequest)
      : null;
  }

  /**
   * Mounts the component on `page` before anything loaded in it, and starts loading its source.
   * Fails with `UnplayedSettingError`, before touching the page, when a settings prop has a value
   * the harness does not play.
   */
  static async mount(
    page: Page,
    cdp: CDPSession,
    props: RnwvComponentProps,
    options: RnwvComponentOptions,
  ): Promise<RnwvComponent> {
    checkPlayedSettings(props);
    const view = new RnwvComponent(page, cdp, props, options);
    await view._wire();
    view.setSource(props.source);
    return view;
  }

  /** The props of the latest render. */
  get props(): RnwvComponentProps {
    return this._props;
  }

  /** `WebView.getUrl()`: what Chromium shows now. */
  get url(): string {
    return this.page.url();
  }

  /** What the library wrote to the system log (`FLog`, `Log`), as logcat shows it. */
  get systemLog(): string[] {
    return [...this._bridge.systemLog, ...this._downloadListener.systemLog];
  }

  /** How many messages the library handed the app, by the calling frame's origin. */
  get messagesHandedOn(): Map<string, number> {
    return this._bridge.messagesHandedOn;
  }

  /** Windows Chromium opened for the page, which the library never shows nor closes. */
  get hiddenWindows(): Page[] {
    return this._chromeClient.hiddenWindows;
  }

  /**
   * A new `source` prop. `RNCWebViewManager.loadSource`: an address the web view already shows is
   * not loaded again; a document always is (`loadDataWithBaseURL`).
   */
  setSource(source: RnwvSource): void {
    this._props = { ...this._props, source };
    if ("uri" in source) {
      if (source.uri === this.page.url()) return;
      void this._load(source.uri);
      return;
    }
    this._client.serveDocument(source.baseUrl, source.html);
    void this._load(source.baseUrl);
  }

  // ---- The ref's commands (`RNCWebViewManager`: each one WebView call) ----

  /** `evaluateJavascript` in the top frame; no result, a failure only reaches the page's console. */
  injectJavaScript(script: string): void {
    this._evaluate(script);
  }

  goBack(): void {
    void this._traverse(-1);
  }

  goForward(): void {
    void this._traverse(1);
  }

  reload(): void {
    void this._command("Page.reload").catch(() => {});
  }

  /**
   * `WebView.stopLoading()`: a top-frame load under way fails as aborted. DevTools' stop leaves a
   * load whose request already went out running, so that one is failed when its answer comes.
   */
  stopLoading(): void {
    this._client.stopLoadsUnderWay();
    void this._command("Page.stopLoading").catch(() => {});
  }

  requestFocus(): void {
    void this.page.bringToFront().catch(() => {});
  }

  clearHistory(): void {
    void this._command("Page.resetNavigationHistory").catch(() => {});
  }

  /** Unmounts: the page and the windows it opened close; nothing is raised afterwards. */
  async close(): Promise<void> {
    this._stopWatch();
    this._events.close();
    // Scripts under way may arrive first, but only for a while: a script sent while the page's
    // navigation is held (a load question, a response the component holds) is answered only once the
    // navigation goes on, which a closed component no longer lets it do. A phone's web view is
    // destroyed with the scripts it has not run.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...this._injecting]),
      new Promise((resolve) => (waited = setTimeout(resolve, scriptsOnCloseMs))),
    ]);
    clearTimeout(waited);
    await this._chromeClient.closeWindows();
    await this.page.close().catch(() => {});
  }

  /** True when the renderer was ended because the page stopped answering. */
  get endedAsHung(): boolean {
    return this._ending;
  }

  /** True once the page's renderer went away (`onRenderProcessGone` was raised). */
  get rendererGone(): boolean {
    return this._rendererGone;
  }

  /**
   * `RNCWebViewClient.onRenderProcessGone`: the renderer crashed, or was ended (`didCrash`
   * false, as when the system kills it); the library logs which, raises `onRenderProcessGone` with
   * the web view's event for its last address and `didCrash`, and keeps the app alive. The view is
   * dead from then on: the app mounts a new one.
   */
  private _renderProcessGone(): void {
    if (this._rendererGone) return;
    this._rendererGone = true;
    this._stopWatch();
    const didCrash = !this._ending;
    this._bridge.systemLog.push(
      didCrash
        ? "E RNCWebViewClient: The WebView rendering process crashed."
        : "W RNCWebViewClient: The WebView rendering process was killed by the system.",
    );
    const event = { ...this._events.state(), didCrash };
    this._events.raise(() => this._props.onRenderProcessGone({ nativeEvent: event }));
    this._events.close();
  }

  /** A window Chromium opened for this page, which the page scripts did not catch (the chrome client's). */
  nativeWindowOpened(window: Page): void {
    this._chromeClient.nativeWindowOpened(window);
  }

  /** True when Chromium is opening a window for this page whose first load is `url`; it is one less then. */
  takeOpeningWindow(url: string): boolean {
    return this._chromeClient.takeOpeningWindow(url);
  }

  /** A hidden window's top-frame load: true when it goes on (the chrome client's). */
  nativeWindowLoad(method: string, url: string): boolean {
    return this._chromeClient.nativeWindowLoad(method, url);
  }

  // ---- Inside ----

  private async _wire(): Promise<void> {
    const cdp = this._cdp;
    this._bridge.listen();
    this._client.listen();
    this._chromeClient.listen();
    this._deviceReports?.listen();
    const tree = await cdp.send("Page.getFrameTree");
    this._mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Page.enable");
    await cdp.send("Network.enable");
    await this._client.holdDocuments();
    await cdp.send("Runtime.enable");
    await this._bridge.install();
    await this._deviceReports?.install();
    // `RNCWebViewClient.onPageStarted` → `callInjectedJavaScriptBeforeContentLoaded`, top frame only.
    await this.page.addInitScript({
      content: topFrameOnly(this._props.injectedJavaScriptBeforeContentLoaded, this._options.late === true),
    });
    this._client.listenPage();
    this._chromeClient.listenPage();
    this.page.on("crash", () => this._renderProcessGone());
    // A renderer that stops answering is ended, which the page hears as its renderer gone.
    this._stopWatch = watchRenderer(cdp, () => {
      this._ending = true;
      this._options.onHung?.();
    });
    this._downloadListener.listen();
  }

  /** Starts a load the app asked for (`loadUrl`): never asked about, unless it redirects. */
  private async _load(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: "commit" });
    } catch (failure) {
      const text = failureText(failure);
      if (this.page.isClosed()) return;
      if (!/net::ERR_|interrupted by another navigation|frame was detached/.test(text))
        this._options.onConsole(`Load failed: ${text.split("\n")[0]}`);
    }
  }

  private async _traverse(offset: number): Promise<void> {
    try {
      const history = await this._cdp.send("Page.getNavigationHistory");
      const entry = history.entries[history.currentIndex + offset];
      // `WebView.goBack()` / `goForward()`: a history step, never asked about (rule c).
      if (entry && !(offset < 0 && history.currentIndex + offset === 0 && entry.url === "about:blank"))
        await this._cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    } catch (failure) {
      if (!this.page.isClosed()) reportUnhandled(failure);
    }
  }

  /**
   * The DevTools call of one of the ref's commands. Playwright records its caller's stack for every
   * call (up to 50 frames, each looked up in the source maps), so a call costs the harness more the
   * deeper the app's code that makes it; a phone's command (`UIManager.dispatchViewManagerCommand`)
   * has no such cost. Sent from a microtask, in the order given, each command costs the same
   * whoever calls it, and the harness no longer charges the app for the depth of its code.
   */
  private readonly _command: CDPSession["send"] = (method, params) =>
    new Promise((resolve, reject) => {
      queueMicrotask(() => void this._cdp.send(method, params).then(resolve, reject));
    });

  private _evaluate(script: string): void {
    const sent = this._command("Runtime.evaluate", { expression: script });
    this._injecting.add(sent);
    const done = (): void => void this._injecting.delete(sent);
    sent.then(done, done);
    sent.then(
      (answer) => {
        const details = answer.exceptionDetails;
        if (details)
          this._options.onConsole(
            `Injected script failed: ${details.exception?.description ?? details.text}`,
          );
      },
      () => {
        // No document to run in (a load replaced it, or the page closed): the script is lost, as on a phone.
      },
    );
  }
}

function topFrameOnly(script: string, late: boolean): string {
  return late ? topFrameOnlyWhenLoaded(wrapped(script)) : topFrameOnlyScript(wrapped(script));
}
