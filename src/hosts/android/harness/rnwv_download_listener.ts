/**
 * The library's download listener (`RNCWebViewManager.kt`, `setDownloadListener`), as the app's
 * patch of the library leaves it: the web view reports a download of any frame with its address
 * only; the library builds a DownloadManager request from the address (which refuses anything but
 * http(s): "Unsupported URI, aborting download", and nothing else happens), names it with
 * `URLUtil.guessFileName` made safe, holds it, and raises `onFileDownload` for the app to decide.
 * The web view itself saves nothing: Chromium's own download is cancelled at once, and the
 * download manager fetches the address again (`HarnessDownloadManager`).
 */
import type { Download } from "playwright-core";
import { unawaited } from "../../../util/unawaited.ts";
import type { HarnessDownloadManager } from "./harness_download_manager.ts";
import { schemeOf, type RnwvViewContext } from "./rnwv_view_context.ts";

/** The characters the library replaces in a file name with "_" (`invalidCharRegex`). */
const invalidChars = /[\\/%"]/g;

export class RnwvDownloadListener {
  /** What the library wrote to the system log. */
  readonly systemLog: string[] = [];

  constructor(
    private readonly _view: RnwvViewContext,
    private readonly _manager: HarnessDownloadManager | undefined,
  ) {}

  /** Hears the page's downloads. */
  listen(): void {
    this._view.page.on("download", (download) => unawaited(this._heard(download)));
  }

  private async _heard(download: Download): Promise<void> {
    const url = download.url();
    await download.cancel().catch(() => {});
    await download.delete().catch(() => {});
    const scheme = schemeOf(url);
    if (scheme !== "http:" && scheme !== "https:") {
      this.systemLog.push("RNCWebViewManager: Unsupported URI, aborting download");
      return;
    }
    if (!this._manager || this._view.events.closed) return;
    const userAgent = await this._view.page.evaluate(() => navigator.userAgent).catch(() => "");
    // `URLUtil.guessFileName`: Chromium's name for it is the same reading of the address, the
    // response's Content-Disposition and its type.
    const fileName = download.suggestedFilename().replace(invalidChars, "_");
    const downloadId = this._manager.hold({ url, userAgent });
    // The patch's event: what the library's own `FileDownload` has, and the held request's key,
    // name and type (Chromium does not tell the type; the name already carries its extension).
    const nativeEvent = { downloadUrl: url, downloadId, fileName, mimeType: "", contentLength: -1 };
    const onFileDownload = this._view.props.onFileDownload;
    this._view.events.raise(() => onFileDownload({ nativeEvent }));
  }
}
