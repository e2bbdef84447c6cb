/**
 * The Android harness's web views: one Chromium with a phone's viewport, one browser context
 * shared by every web view (as the web views of one app share cookies and storage), each web view
 * a page with react-native-webview's semantics, the Android page scripts injected into it and one
 * window relay between them all.
 */
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Route } from "../../../platform/ui.ts";
import type { WebViewParams } from "../../../platform/web_view.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { WebViewFactory, WebViewRole } from "../../common/host_ui.ts";
import { findChromium, hasDisplay } from "../../desktop/web/chromium_executable.ts";
import { chromiumFlags, phoneViewport } from "../../desktop/web/index.ts";
import { chromiumEnvironment } from "../../desktop/web/external_protocols.ts";
import { topPageScript } from "../page/page_script.ts";
import { WindowRelay } from "../native/window_relay.ts";
import type { WindowContent } from "../native/window_table.ts";
import { HarnessWebView, type HarnessHost } from "./harness_web_view.ts";
import { RnwvPage, rnwvChromiumFlags } from "./rnwv_page.ts";

/** How the harness's Chromium is found and shown. */
export interface HarnessBrowserOptions {
  /** The Chromium executable; else $CHROMIUM_PATH, else `chromium` / `chromium-browser` on the PATH. */
  chromiumPath?: string;
  /** Show windows; honoured only when a display exists. */
  headed?: boolean;
  /** Console lines of the pages, for the device console. */
  onConsole?: (line: string, webView: HarnessWebView) => void;
  /** The page script's first install waits until the document is parsed, as it may on a phone. */
  latePageScript?: boolean;
}

/** How long a closing page is kept for the last answers to reach it. */
const replyDeliveryMs = 100;

/** Starts Chromium; fails with a `PlatformException` when it cannot start. */
export async function openHarnessBrowser(options: HarnessBrowserOptions = {}): Promise<HarnessBrowser> {
  const executablePath = findChromium(options.chromiumPath);
  const headless = !(options.headed === true && hasDisplay());
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless,
      args: [...chromiumFlags, ...rnwvChromiumFlags],
      env: chromiumEnvironment(),
    });
  } catch (failure) {
    throw new PlatformException(
      "chromium-launch",
      `Chromium at ${executablePath} did not start: ${failureText(failure).split("\n")[0]}`,
    );
  }
  try {
    const context = await browser.newContext({ ...phoneViewport });
    return new HarnessBrowser(browser, context, headless, options);
  } catch (failure) {
    await browser.close().catch(() => {});
    throw new PlatformException(
      "chromium-launch",
      `Chromium's browser context failed: ${failureText(failure)}`,
    );
  }
}

/** The Chromium of the harness and the factory of its web views. */
export class HarnessBrowser implements HarnessHost {
  /** What `HostUi` is constructed with. */
  readonly factory: WebViewFactory;
  readonly relay = new WindowRelay<HarnessWebView>();
  private readonly _live: HarnessWebView[] = [];
  private _closing = false;
  private _deviceContext: Promise<BrowserContext> | undefined;

  constructor(
    private readonly _browser: Browser,
    /** The browser context every web view's page lives in. */
    readonly context: BrowserContext,
    readonly headless: boolean,
    private readonly _options: HarnessBrowserOptions,
  ) {
    this.factory = { create: (params, role, route) => this._create(params, role, route) };
  }

  /** The web views made and not disposed yet, oldest first. */
  get webViews(): readonly HarnessWebView[] {
    return [...this._live];
  }

  /** A page for the device's own screens, in a context of its own. */
  async openDevicePage(): Promise<Page> {
    this._deviceContext ??= this._browser.newContext({ ...phoneViewport });
    return (await this._deviceContext).newPage();
  }

  chromiumVersion(): string {
    return this._browser.version();
  }

  /** The address the web view's page shows, for the device console. */
  pageUrlOf(webView: unknown): string | undefined {
    return webView instanceof HarnessWebView ? (webView.topUrl() ?? "(opening)") : undefined;
  }

  /** Closes every page and Chromium; no web view raises an event afterwards. */
  async close(): Promise<void> {
    this._closing = true;
    for (const webView of [...this._live]) webView.dispose();
    await this.context.close().catch(() => {});
    await this._browser.close();
  }

  // ---- HarnessHost ----

  console(line: string, webView: HarnessWebView): void {
    if (this._options.onConsole) this._options.onConsole(line, webView);
    else DebugColors.webview(line);
  }

  webViewDisposed(webView: HarnessWebView): void {
    const index = this._live.indexOf(webView);
    if (index >= 0) this._live.splice(index, 1);
    this.relay.viewGone(webView);
    unawaited(this._closeWhenAnswered(webView));
  }

  /** A page whose web view is gone still receives the answers to the calls it made; then it closes. */
  private async _closeWhenAnswered(webView: HarnessWebView): Promise<void> {
    const page = webView.rnwv;
    if (!page) return;
    await webView.side.bridge.callsAnswered();
    if (!this._closing) await new Promise((resolve) => setTimeout(resolve, replyDeliveryMs));
    await page.close();
  }

  // ---- Web views ----

  private _create(params: WebViewParams, role: WebViewRole, route: Route): HarnessWebView {
    const webView = new HarnessWebView(this, params, role, route);
    this._live.push(webView);
    const window = params.windowId === undefined ? undefined : this.relay.bind(params.windowId, webView);
    // A web view for a window nobody opened (or one already refused) shows a blank page.
    const content: WindowContent | undefined =
      window?.content ?? (params.startUrl === undefined ? undefined : { kind: "url", url: params.startUrl });
    if (content) webView.load(content);
    unawaited(this._openPage(webView, window?.opener ?? null));
    return webView;
  }

  /** Opens the page, starts loading what it shows, then raises `onCreated`, as the app's web view mounts with its source. */
  private async _openPage(
    webView: HarnessWebView,
    opener: { readonly url: string | null } | null,
  ): Promise<void> {
    let rnwv: RnwvPage;
    try {
      const page = await this.context.newPage();
      const cdp = await this.context.newCDPSession(page);
      const script = topPageScript(opener);
      rnwv = await RnwvPage.open(
        page,
        cdp,
        { beforeContent: script, afterLoad: script, late: this._options.latePageScript === true },
        {
          onMessage: (event) => webView.takeMessage(event),
          onLoadEnd: (url) => webView.loadEnded(url),
          onShouldStartLoadWithRequest: ({ url }) => webView.shouldStartLoad(url),
          onOpenWindow: ({ targetUrl }) => webView.windowOpenedNatively(targetUrl),
          onConsole: (line) => {
            if (!webView.disposed) this.console(line, webView);
          },
        },
      );
      if (webView.params.settings.transparent) {
        await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
      }
    } catch (failure) {
      webView.pageFailed(failure);
      if (!webView.disposed && !this._closing) reportUnhandled(failure);
      return;
    }
    webView.pageOpened(rnwv);
    if (webView.disposed) {
      await rnwv.close();
      return;
    }
    webView.loadWaitingContent();
    webView.raiseCreated();
  }
}
