/**
 * A web view page whose renderer died, or stopped answering and was ended. Chromium cannot load a
 * crashed page again, so a main or dialog web view gets a new page at the address it showed (its
 * handlers and bindings are the context's and the web view's, so the bridge answers there as
 * before); a popup's window, whose opener a new page would not have, closes with its route.
 */
import type { BrowserContext, Page } from "playwright-core";
import { DebugColors } from "../../../util/debug_colors.ts";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import type { PageWiring } from "./page_wiring.ts";

/** What the recovery needs of the browser that made the web views. */
export interface RendererRecoveryHost {
  readonly context: BrowserContext;
  readonly registry: PageRegistry;
  readonly wiring: () => PageWiring;
  /** The live web view shown in `slot`, if any. */
  webViewOf(slot: WebViewSlot): DesktopWebView | undefined;
  applySettings(webView: DesktopWebView): Promise<void>;
  webViewDisposed(webView: DesktopWebView): void;
  /** Where the one line about a lost renderer goes; the web view's debug colours without it. */
  readonly onLine?: (line: string) => void;
}

export class RendererRecovery {
  constructor(private readonly _host: RendererRecoveryHost) {}

  /** The renderer of `dead`, the page of `slot`, is gone (`hung`: it was ended for not answering). */
  rendererGone(slot: WebViewSlot, dead: Page, hung: boolean): void {
    const webView = this._host.webViewOf(slot);
    const shown = dead.url();
    unawaited(dead.close().catch(() => {}));
    if (!webView || webView.disposed || this._host.registry.closing) return;
    const url = shown === "about:blank" ? (webView.params.startUrl ?? shown) : shown;
    const what = hung ? "stopped answering and its renderer was ended" : "lost its renderer";
    if (webView.role === "popup") {
      this._line(`web view: the popup at ${url} ${what}; it closes`);
      webView.slot.pageClosed = true;
      webView.raisePageClosed();
      return;
    }
    this._line(`web view: the page at ${url} ${what}; showing it again`);
    unawaited(this._revive(webView, url));
  }

  private _line(line: string): void {
    if (this._host.onLine) this._host.onLine(line);
    else DebugColors.webview(line);
  }

  /** The web view's new page: wired to the same slot, with its settings, at `url`. */
  private async _revive(webView: DesktopWebView, url: string): Promise<void> {
    const host = this._host;
    webView.slot.pageLost();
    webView.raiseRenderProcessGone();
    try {
      const page = await host.context.newPage();
      await host.wiring().wire(webView.slot, page, webView.role);
    } catch (failure) {
      webView.slot.pageFailed(failure);
      if (!webView.disposed && !host.registry.closing) reportUnhandled(failure);
      return;
    }
    if (webView.disposed) {
      host.webViewDisposed(webView);
      return;
    }
    await host.applySettings(webView);
    await webView.openUrl(url).catch((failure: unknown) => {
      if (!webView.disposed && !host.registry.closing) reportUnhandled(failure);
    });
  }
}
