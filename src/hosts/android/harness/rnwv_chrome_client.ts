/**
 * The library's chrome client on Chromium (`RNCWebChromeClient.java`): the windows Chromium opens
 * for the page and the page's console. Dialogs, file pickers and the camera, microphone and
 * location are the device's (Chromium answers them as the device set it; `HarnessDeviceReports`
 * tells the device console who asked).
 */
import type { Page } from "playwright-core";
import { withoutFragment, type RnwvViewContext } from "./rnwv_view_context.ts";

/** One `<WebView>`'s chrome client. */
export class RnwvChromeClient {
  /** Windows Chromium opened for the page, which the library never shows nor closes. */
  readonly hiddenWindows: Page[] = [];
  /** The first addresses of windows Chromium is opening for the page, without fragment. */
  private readonly _opening: string[] = [];

  constructor(private readonly _view: RnwvViewContext) {}

  /** Hears the windows the page opens; before the DevTools domains are enabled. */
  listen(): void {
    this._view.cdp.on("Page.windowOpen", ({ url }) => void this._opening.push(withoutFragment(url)));
  }

  /** Hears the page's console and windows; after the page scripts are installed. */
  listenPage(): void {
    const { page, options } = this._view;
    // `RNCWebChromeClient.onConsoleMessage`: the line goes to the system log.
    page.on("console", (message) => {
      const type = message.type();
      options.onConsole(type === "log" ? message.text() : `${type}: ${message.text()}`);
    });
    page.on("pageerror", (error) => options.onConsole(`Uncaught ${error.name}: ${error.message}`));
    page.on("popup", (popup) => {
      // The app always sets `onOpenWindow`; a window of the system's browser is not played here.
      this.nativeWindowOpened(popup);
    });
  }

  /**
   * A window Chromium opened for this page (a frame's `window.open`, a link or form of a frame
   * aimed at a new window), which the page scripts did not catch. `RNCWebChromeClient.onCreateWindow`:
   * with `onOpenWindow` set, Chromium gets a new WebView that is never shown nor destroyed, whose
   * client reports each load it is asked about as `onOpenWindow` and refuses it. Without the
   * prop the window's address would go to the system's browser; here it just closes.
   */
  nativeWindowOpened(window: Page): void {
    if (this._view.events.closed) {
      void window.close().catch(() => {});
      return;
    }
    if (this.hiddenWindows.includes(window)) return;
    this.hiddenWindows.push(window);
    window.once("close", () => {
      const index = this.hiddenWindows.indexOf(window);
      if (index >= 0) this.hiddenWindows.splice(index, 1);
    });
  }

  /** True when Chromium is opening a window for this page whose first load is `url`; it is one less then. */
  takeOpeningWindow(url: string): boolean {
    const index = this._opening.indexOf(withoutFragment(url));
    if (index < 0) return false;
    this._opening.splice(index, 1);
    return true;
  }

  /**
   * A hidden window's top-frame load: true when it goes on. Its WebView's own client answers the
   * load question by reporting the address to the page's web view and refusing
   * (`RNCWebChromeClient.onCreateWindow`: `shouldOverrideUrlLoading` → `TopOpenWindowEvent`,
   * `return true`); the System WebView asks it about GETs only, so a POST goes out unseen.
   */
  nativeWindowLoad(method: string, url: string): boolean {
    if (method !== "GET") return true;
    const onOpenWindow = this._view.props.onOpenWindow;
    if (this._view.events.closed) return false;
    this._view.events.raise(() => onOpenWindow({ nativeEvent: { targetUrl: url } }));
    return false;
  }

  /** Unmounting: the windows the page opened close with it. */
  async closeWindows(): Promise<void> {
    for (const window of this.hiddenWindows.splice(0)) await window.close().catch(() => {});
  }
}
