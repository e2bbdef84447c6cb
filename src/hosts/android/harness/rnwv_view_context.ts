/**
 * What the parts of the harness's `<WebView>` share: the props, the page, the order events go out
 * in, and the few address helpers the library's clients use. The view (`RnwvComponent`) owns it;
 * the web view client and the chrome client read it, as the library's clients read their
 * `RNCWebView`.
 */
import type { CDPSession, Page } from "playwright-core";
import { reportUnhandled } from "../../../util/unawaited.ts";
import type { RnwvNativeEvent, RnwvProps, RnwvSource } from "../native/rnwv_props.ts";
import type { FeatureRequestListener } from "../../device/device_bindings.ts";
import type { HarnessDownloadManager } from "./harness_download_manager.ts";
import { libraryWrapped } from "./harness_injection.generated.ts";

/** The props the component takes: the app's and its source. */
export interface RnwvComponentProps extends RnwvProps {
  readonly source: RnwvSource;
}

/** What the harness adds around the component. */
export interface RnwvComponentOptions {
  /** The before-content script waits until the document is parsed (the worst case of a phone). */
  readonly late?: boolean;
  /**
   * How long the app's JavaScript takes to answer the load question, in ms (0: at once). Past the
   * cut-off the load goes ahead; the answer still runs, and is not heard.
   */
  readonly loadAnswerDelayMs?: () => number;
  /**
   * Where in a phone's range (`loadAnswerCutOff`) the System WebView stops waiting for that answer,
   * in ms; its earliest end unless given.
   */
  readonly loadAnswerCutOffMs?: () => number;
  /** A line of the page's console, or a script that failed in it. */
  readonly onConsole: (line: string) => void;
  /** The page stopped answering; its renderer is ended next. */
  readonly onHung?: () => void;
  /** The library's module and Android's download manager, which take the downloads the listener hears. */
  readonly downloadManager?: HarnessDownloadManager;
  /** The device's reports of the page's camera, microphone and location requests (`HarnessDeviceReports`). */
  readonly onFeatureRequest?: FeatureRequestListener;
}

/** What the clients read of their view. */
export interface RnwvViewContext {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The props of the latest render. */
  readonly props: RnwvComponentProps;
  readonly options: RnwvComponentOptions;
  /** The main frame's DevTools id, once the view is wired. */
  readonly mainFrameId: string;
  readonly events: RnwvEvents;
  /** `evaluateJavascript` in the top frame; a failure reaches the page's console only. */
  evaluate(script: string): void;
}

/** The props' events, raised in order, each with the history as it stands when it goes out. */
export class RnwvEvents {
  private _closed = false;
  private _history = { canGoBack: false, canGoForward: false, title: "" };
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  /** True once the component unmounted: nothing is raised afterwards. */
  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
  }

  /** Raises an event once the ones before it went, with the history as it stands then (or as last read). */
  emit(raise: (state: RnwvNativeEvent) => void, readHistory = true): void {
    this._queue = this._queue.then(async () => {
      if (this._closed || this._page.isClosed()) return;
      if (readHistory) await this._readHistory();
      this.raise(() => raise(this.state()));
    });
  }

  /** Raises an event now; the app's failure in its handler is reported, never thrown at Chromium. */
  raise(raise: () => void): void {
    if (this._closed) return;
    try {
      raise();
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  /** What every event carries, as last read. */
  state(): RnwvNativeEvent {
    return { url: this._page.url(), loading: false, ...this._history };
  }

  private async _readHistory(): Promise<void> {
    try {
      const history = await this._cdp.send("Page.getNavigationHistory");
      const back = history.currentIndex - 1;
      const first = history.entries[0];
      const blankStart = first !== undefined && first.url === "about:blank" ? 1 : 0;
      this._history = {
        canGoBack: back >= blankStart,
        canGoForward: history.currentIndex < history.entries.length - 1,
        title: history.entries[history.currentIndex]?.title ?? "",
      };
    } catch (failure) {
      // A page closing meanwhile: the history stays as last read.
      if (!(failure instanceof Error)) throw failure;
    }
  }
}

/** `RNCWebView.callInjectedJavaScript…`: the script runs wrapped in a function, ended by a `;`. */
export function wrapped(script: string): string {
  return libraryWrapped(script + ";");
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

export function schemeOf(url: string): string {
  const colon = url.indexOf(":");
  return colon < 0 ? "" : url.slice(0, colon + 1).toLowerCase();
}
