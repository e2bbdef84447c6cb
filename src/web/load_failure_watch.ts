/**
 * The shell's own screen for a page that could not load, one watch per web view. A failed load of
 * a cause the screen names shows it over the web view; its retry button, the network coming back
 * and the app returning to the foreground load the failed address again, and so does a timer while
 * the app is in the foreground (a server that comes back is found without the user: after 2 s,
 * then a pause that doubles up to a minute); the next page that finishes takes it down. An HTTP error status below 500 is the site's own answer: its 404 page
 * stays, as the page wrote it.
 */
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle.ts";
import { service } from "../platform/services.ts";
import type { LoadFailureView } from "../platform/ui.ts";
import type { LoadFailure, WebViewController, WebViewEvents } from "../platform/web_view.ts";
import { unawaited } from "../util/unawaited.ts";

/** What the screen tells the user happened. */
export type LoadFailureCause = "offline" | "hostNotFound" | "unreachable" | "timeout" | "tls" | "serverError";

/** The screen's title. */
export const loadFailureTitle = "페이지를 불러올 수 없습니다";

/** The label of the retry button. */
export const retryLabel = "다시 시도";

/** The line under the title, per cause. */
export const loadFailureMessages: Readonly<Record<LoadFailureCause, string>> = {
  offline: "인터넷에 연결되어 있지 않습니다. 네트워크 연결을 확인해 주세요.",
  hostNotFound: "서버를 찾을 수 없습니다. 잠시 후 다시 시도해 주세요.",
  unreachable: "서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.",
  timeout: "서버의 응답 시간이 초과되었습니다. 잠시 후 다시 시도해 주세요.",
  tls: "안전한 연결을 할 수 없습니다. 기기의 날짜와 시간 설정을 확인해 주세요.",
  serverError: "서비스에 일시적인 문제가 발생했습니다. 잠시 후 다시 시도해 주세요.",
};

/** The cause the screen names for a failed load, or null when the page's own answer stays. */
export function loadFailureCauseOf(failure: LoadFailure): LoadFailureCause | null {
  if (failure.kind !== "http") return failure.kind;
  const status = failure.status;
  return status !== undefined && status >= 500 && status <= 599 ? "serverError" : null;
}

/** The first pause before the screen loads the failed address again by itself, in ms. */
export const firstRetryDelayMs = 2_000;

/** The longest pause between two timed loads, in ms. */
export const longestRetryDelayMs = 60_000;

/** The failure screen showing: the address to load again, through the web view that failed it. */
interface Showing {
  readonly cause: LoadFailureCause;
  readonly view: LoadFailureView;
  readonly url: string;
  readonly controller: WebViewController;
  /** A load of `url` was started again since the failure. */
  retrying: boolean;
}

/** Whether one web view's page could not load, and what the shell does about it. */
export class LoadFailureWatch implements AppLifecycleObserver {
  private _showing: Showing | undefined;
  private _stopNetwork: (() => void) | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _nextRetryDelayMs = firstRetryDelayMs;

  /** `changed` runs whenever the screen comes or goes, so its screen builds again. */
  constructor(private readonly _changed: () => void) {}

  /** The screen to show over the web view, while it shows. The same object until it changes. */
  get view(): LoadFailureView | undefined {
    return this._showing?.view;
  }

  /**
   * `events` with the watch in front: `onLoadFailed` reaches them only when the screen shows for
   * the failure, and `onPageFinished` only for a page that counts (not the end of the failed load).
   */
  watch(events: WebViewEvents): WebViewEvents {
    return {
      ...events,
      onPageFinished: (controller, url) => {
        if (this.pageFinished(url)) events.onPageFinished?.(controller, url);
      },
      onLoadFailed: (controller, failure) => {
        if (this.loadFailed(controller, failure)) events.onLoadFailed?.(controller, failure);
      },
    };
  }

  /** A top-level load failed; true when the screen shows for it. */
  loadFailed(controller: WebViewController, failure: LoadFailure): boolean {
    const cause = loadFailureCauseOf(failure);
    if (cause === null) return false;
    const previous = this._showing;
    // The same cause keeps the same description, so a failed retry draws nothing anew.
    const view = previous?.cause === cause ? previous.view : this._viewOf(cause);
    this._showing = { cause, view, url: failure.url, controller, retrying: false };
    if (!previous) this._startWatching();
    this._scheduleRetry();
    if (view !== previous?.view) this._changed();
    return true;
  }

  /**
   * A top-level page finished; false when it is the end of the load that just failed (an engine
   * reports the failed address as finished too, and the body of a 5xx answer is no page of the
   * site). Any other page, or the failed address loaded again, takes the screen down.
   */
  pageFinished(url: string): boolean {
    const showing = this._showing;
    if (!showing) return true;
    if (!showing.retrying && url === showing.url) return false;
    this._takeDown();
    return true;
  }

  /**
   * Loads the failed address again, in the web view that failed it; nothing while no screen shows.
   * A retry the user or the device asked for starts the timed pauses over.
   */
  retry(): void {
    this._nextRetryDelayMs = firstRetryDelayMs;
    this._load();
  }

  /** Returning to the foreground is a moment the network may be back; the timer rests in the background. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") this.retry();
    else this._cancelRetry();
  }

  /** The web view's screen went away: the watch stops listening. */
  dispose(): void {
    this._stopWatching();
    this._showing = undefined;
  }

  private _load(): void {
    const showing = this._showing;
    if (!showing) return;
    this._cancelRetry();
    showing.retrying = true;
    unawaited(showing.controller.openUrl(showing.url));
  }

  /** After a failure, the next timed load, while the app is in the foreground. */
  private _scheduleRetry(): void {
    this._cancelRetry();
    if (service("appLifecycle").state !== "resumed") return;
    const delay = this._nextRetryDelayMs;
    this._nextRetryDelayMs = Math.min(delay * 2, longestRetryDelayMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._load();
    }, delay);
  }

  private _cancelRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _viewOf(cause: LoadFailureCause): LoadFailureView {
    return {
      kind: "loadFailure",
      title: { text: loadFailureTitle, fontSize: 20, bold: true },
      message: { text: loadFailureMessages[cause], fontSize: 15 },
      retry: { label: { text: retryLabel, fontSize: 15, bold: true }, onPressed: () => this.retry() },
    };
  }

  private _takeDown(): void {
    this._stopWatching();
    this._showing = undefined;
    this._changed();
  }

  // The network and the lifecycle are heard only while the screen shows.
  private _startWatching(): void {
    service("appLifecycle").addObserver(this);
    this._stopNetwork = service("networkStatus").onChange((online) => {
      if (online) this.retry();
    });
  }

  private _stopWatching(): void {
    this._cancelRetry();
    this._nextRetryDelayMs = firstRetryDelayMs;
    if (!this._showing) return;
    service("appLifecycle").removeObserver(this);
    this._stopNetwork?.();
    this._stopNetwork = undefined;
  }
}
