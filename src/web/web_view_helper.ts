/**
 * The process-wide registry of the main web view: its controller, a link waiting for it, and its
 * start URL. Popups and the dialog web view are never registered here.
 */
import { AppConfig } from "../config/app_config.ts";
import type { WebViewController } from "../platform/web_view.ts";
import { UnsetFieldError } from "../util/failures.ts";
import { jsonStringLiteral } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { addViewportCall, openLinkCall } from "./page_calls.generated.ts";
import { viewportContent } from "./zoom_scripts.ts";

/** The registry of the main web view, reached through `instance`. */
export class WebViewHelper {
  private static _instance: WebViewHelper | undefined;

  private _webViewController: WebViewController | undefined;
  /** A link to open in the main web view once it is created. */
  _receivedLinkUrl: string | null = null;

  /** The single registry, made on first use. */
  static get instance(): WebViewHelper {
    return (WebViewHelper._instance ??= new WebViewHelper());
  }

  /** The main web view's start URL: the service's home page. */
  get myUrl(): string {
    return AppConfig.instance.baseUrl;
  }

  /** The registered controller; an unset-field error while no main web view is registered. */
  getController(): WebViewController {
    if (this._webViewController === undefined) throw new UnsetFieldError("_webViewController");
    return this._webViewController;
  }

  /** Registers the main web view's controller (replacing an earlier one) and adds its "pageLoaded" handler. */
  setWebViewController(controller: WebViewController): void {
    this._webViewController = controller;
    controller.addScriptHandler("pageLoaded", () => {
      this.disableZoom();
      return null;
    });
  }

  /** Opens `url` in the main web view; fails before anything happens when none is registered. */
  loadUrl(url: string): void {
    const controller = this.getController();
    unawaited(controller.openUrl(url));
  }

  /** The waiting link, which is cleared. */
  getReceivedLinkUrl(): string | null {
    const link = this._receivedLinkUrl;
    this._receivedLinkUrl = null;
    return link;
  }

  /** Opens the waiting link, if any, through the page's location. */
  checkReceivedLinkUrl(): void {
    const link = this.getReceivedLinkUrl();
    if (link === null) return;
    const controller = this.getController();
    unawaited(controller.evaluateScript(openLinkCall(jsonStringLiteral(link))));
  }

  /** Appends a new viewport element that forbids zooming, even when the page already has one. */
  disableZoom(): void {
    const controller = this.getController();
    unawaited(controller.evaluateScript(addViewportCall(jsonStringLiteral(viewportContent))));
  }

  static _resetForTests(): void {
    WebViewHelper._instance = undefined;
  }
}
