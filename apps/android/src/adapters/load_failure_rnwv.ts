/**
 * react-native-webview's error events as the web view's failed loads. `onError` carries Android's
 * `WebViewClient` error code and Chromium's error name as its description ("net::ERR_…"; offline
 * is ERROR_HOST_LOOKUP with "net::ERR_INTERNET_DISCONNECTED", so the name decides first); a TLS
 * failure of the main document comes from the library's `onReceivedSslError` with the SslError's
 * code and a description starting "SSL error: ". `onHttpError` is the main document's HTTP error
 * status (the library reports main frames only).
 *
 * The library emits a failed load's finish (`onLoadEnd`) before its `onError`, both for the
 * failing address; `FinishAfterFailure` holds such a finish back for a moment so that a failure
 * that follows can drop it.
 */
import { loadFailureKindOfNetError } from "../../../../src/hosts/common/net_errors.ts";
import type { LoadFailure, LoadFailureKind } from "../../../../src/platform/web_view.ts";

/** Android's `WebViewClient.ERROR_*` codes that name a cause. */
const errorCodes: ReadonlyMap<number, LoadFailureKind> = new Map([
  [-2, "hostNotFound"], // ERROR_HOST_LOOKUP
  [-6, "unreachable"], // ERROR_CONNECT
  [-8, "timeout"], // ERROR_TIMEOUT
  [-11, "tls"], // ERROR_FAILED_SSL_HANDSHAKE
]);

/** How the library describes a main document's TLS failure. */
const sslErrorDescription = /^SSL error: /;

/** The failed load an `onError` event stands for, or null when it names no cause the shell knows. */
export function loadFailureOfError(event: {
  readonly url: string;
  readonly code: number;
  readonly description: string;
}): LoadFailure | null {
  const kind = sslErrorDescription.test(event.description)
    ? "tls"
    : (loadFailureKindOfNetError(event.description) ?? errorCodes.get(event.code) ?? null);
  return kind === null ? null : { kind, url: event.url };
}

/** The failed load an `onHttpError` event stands for. */
export function loadFailureOfHttpError(event: {
  readonly url: string;
  readonly statusCode: number;
}): LoadFailure {
  return { kind: "http", url: event.url, status: event.statusCode };
}

/** How long a finish waits for a failure that may follow it. */
export const finishHoldMs = 50;

/** Holds a finish back until no failure of the same address followed it. */
export class FinishAfterFailure {
  private _held: {
    readonly url: string;
    readonly raise: () => void;
    readonly timer: ReturnType<typeof setTimeout>;
  } | null = null;

  /** A load ended at `url`: `raise` runs shortly, unless a failure of `url` comes first. A newer
   * finish raises the one held before it at once, so finishes keep their order. */
  finished(url: string, raise: () => void): void {
    const before = this._take();
    before?.raise();
    const timer = setTimeout(() => this._take()?.raise(), finishHoldMs);
    this._held = { url, raise, timer };
  }

  /** A load of `url` failed: its held finish is dropped. */
  failed(url: string): void {
    if (this._held?.url === url) this._take();
  }

  /** The web view went: nothing held is raised. */
  dispose(): void {
    this._take();
  }

  private _take(): { readonly raise: () => void } | null {
    const held = this._held;
    if (held) clearTimeout(held.timer);
    this._held = null;
    return held;
  }
}
