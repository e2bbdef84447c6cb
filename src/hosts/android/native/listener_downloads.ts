/**
 * The http(s) downloads the web view's library hears (its `DownloadListener`, for a download of
 * any frame of the page), which the app's patch of the library hands to the app before Android's
 * DownloadManager gets them. The listener names no frame and no gesture, so the app cannot tell
 * the service's download from an ad frame's: each one is decided by the capability gate as a
 * download of a document whose origin the engine did not tell, within its counts. The service's
 * own links with `download` do not come this way: the page script saves them with the page's
 * credentials (`page/parts/downloads.ts`). An admitted download is enqueued as the library would
 * (its request: the address, the cookies of the host's root path and the User-Agent, nothing
 * else) under the name every host gives it; a refused one is let go, and nothing is fetched.
 */
import { unknownGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import { downloadFileName } from "../../../web/download_name.ts";
import { DebugColors } from "../../../util/debug_colors.ts";
import { failureText } from "../../../util/failures.ts";
import { unawaited } from "../../../util/unawaited.ts";
import type { DownloadSaver } from "./blob_downloads.ts";

/** What the patched library's `onFileDownload` carries on Android, read once here. */
export interface ListenerDownload {
  /** The library's key for the request it holds until the app answers. */
  readonly downloadId: string;
  readonly downloadUrl: string;
  /** The library's name for it (`URLUtil.guessFileName` of the address, `Content-Disposition` and type). */
  readonly fileName: string;
  readonly mimeType: string;
}

/** The library's side of the download manager, which holds each request it reported. */
export interface DownloadQueue {
  /** Hands the held request `downloadId` to the download manager, saved as `fileName`. */
  enqueue(downloadId: string, fileName: string): Promise<void>;
  /** Lets the held request `downloadId` go; nothing is fetched. */
  discard(downloadId: string): Promise<void>;
}

/** Where an app's downloads go: the files its pages made, and the requests the library holds. */
export interface AppDownloads {
  readonly saver: DownloadSaver;
  readonly queue: DownloadQueue;
}

/** Keys the patched library gives its held requests: 1 to 16 decimal digits. */
const heldIdPattern = /^[0-9]{1,16}$/;

/** The download in `nativeEvent`, or null (with one diagnostic line) when it lacks a field or is not of the patch. */
export function readListenerDownload(nativeEvent: unknown): ListenerDownload | null {
  const event = (typeof nativeEvent === "object" && nativeEvent !== null ? nativeEvent : {}) as Record<
    string,
    unknown
  >;
  const text = (key: string): string | null => (typeof event[key] === "string" ? event[key] : null);
  const downloadId = text("downloadId");
  const downloadUrl = text("downloadUrl");
  const fileName = text("fileName");
  const mimeType = text("mimeType") ?? "";
  if (downloadId === null || !heldIdPattern.test(downloadId) || downloadUrl === null || fileName === null) {
    DebugColors.webview("dropped a file download event: it is not one of the patched library's");
    return null;
  }
  return { downloadId, downloadUrl, fileName, mimeType };
}

/** Decides and enqueues the downloads the library's listener heard, for the web views of one app. */
export class ListenerDownloads {
  constructor(
    private readonly _queue: DownloadQueue,
    private readonly _gate: CapabilityGate,
  ) {}

  /** The library heard a download (`onFileDownload`'s `nativeEvent`). */
  take(nativeEvent: unknown): void {
    const download = readListenerDownload(nativeEvent);
    if (!download) return;
    const admitted = this._gate.admit({
      capability: "download",
      origin: null,
      isTopDocument: false,
      gesture: unknownGesture,
    });
    if (!admitted) {
      unawaited(this._queue.discard(download.downloadId));
      return;
    }
    const name = downloadFileName(download.fileName, download.mimeType);
    // Downloads of documents the engine did not name go one at a time, each until it is enqueued.
    unawaited(
      this._queue
        .enqueue(download.downloadId, name)
        .then(
          () => console.log(`download: ${name} → DownloadManager`),
          (failure: unknown) => console.warn(`download: ${name} failed: ${failureText(failure)}`),
        )
        .finally(admitted),
    );
  }
}
