/**
 * Android's DownloadManager on this machine, with the library's module that hands it requests
 * (`RNCWebViewModule.downloadFile`, as the app's patch of the library calls it): the library's
 * download listener holds a request for each http(s) download it hears, and once the app enqueues
 * one the download manager fetches the address again, by itself, as a phone's does. Its request
 * is the library's (`RNCWebViewManager.kt`): a plain GET carrying the cookies
 * `CookieManager.getCookie("scheme://host")` answers (those of the host's root path, so a cookie
 * of a narrower path is missing) and the web view's User-Agent, nothing else: no body, no Referer,
 * no Authorization. A download that needs its POST, a path cookie or a single-use address fails
 * here as on a phone. The file grows in the profile's in-progress folder and is renamed into its
 * downloads folder once whole, with the download manager's notification as a console line.
 */
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { BrowserContext } from "playwright-core";
import { PlatformException, failureText } from "../../../util/failures.ts";
import type { DownloadQueue } from "../native/listener_downloads.ts";
import type { Downloads } from "../../device/download_folder.ts";

/** The request the library builds for a download its listener heard. */
export interface HeldDownload {
  readonly url: string;
  readonly userAgent: string;
}

/** Requests held at most for the app's answer; past them the oldest is let go. */
const keptRequests = 16;

/** What the library's module toasts when it hands a request on (`DEFAULT_DOWNLOADING_MESSAGE`). */
export const downloadingMessage = "Downloading";

export class HarnessDownloadManager implements DownloadQueue {
  private _next = 1;
  private readonly _held = new Map<string, HeldDownload>();
  /** The downloads under way, for a host that stops. */
  private readonly _running = new Set<Promise<void>>();

  constructor(
    private readonly _context: BrowserContext,
    /** The device's downloads, once the device exists. */
    private readonly _downloads: () => Downloads | undefined,
  ) {}

  /** The listener heard a download: its request is held under the key the event carries. */
  hold(request: HeldDownload): string {
    const downloadId = String(this._next++);
    this._held.set(downloadId, request);
    if (this._held.size > keptRequests) this._held.delete(this._held.keys().next().value as string);
    return downloadId;
  }

  async enqueue(downloadId: string, fileName: string): Promise<void> {
    const request = this._held.get(downloadId);
    if (!request) throw new PlatformException("downloads/unknown", `no download ${downloadId} is held`);
    this._held.delete(downloadId);
    this._downloads()?.toast(downloadingMessage);
    const running = this._fetch(request, fileName);
    this._running.add(running);
    void running.finally(() => this._running.delete(running));
  }

  async discard(downloadId: string): Promise<void> {
    this._held.delete(downloadId);
  }

  /** Waits for the downloads under way (a test, or a host that stops). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._running]);
  }

  /** The download manager's own fetch; its outcome is its notification, a console line here. */
  private async _fetch(request: HeldDownload, fileName: string): Promise<void> {
    const downloads = this._downloads();
    if (!downloads) return;
    let partial: string | undefined;
    try {
      const address = new URL(request.url);
      const cookies = await this._context.cookies(`${address.protocol}//${address.host}`);
      const headers: Record<string, string> = { "User-Agent": request.userAgent };
      if (cookies.length > 0)
        headers.Cookie = cookies.map(({ name, value }) => `${name}=${value}`).join("; ");
      const response = await fetch(request.url, { headers, redirect: "follow" });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new Error(`the server answered ${response.status}`);
      }
      partial = await downloads.partialPath();
      // Node's web stream types and DOM's differ only in name.
      const body = Readable.fromWeb(response.body as Parameters<typeof Readable.fromWeb>[0]);
      await pipeline(body, createWriteStream(partial, { mode: 0o600 }));
      const path = await downloads.keep(partial, request.url, fileName);
      downloads.line(`download: ${fileName} → ${path} (DownloadManager)`);
    } catch (failure) {
      if (partial !== undefined) await rm(partial, { force: true });
      downloads.line(
        `download: ${fileName} failed (DownloadManager): ${failureText(failure).split("\n")[0]}`,
      );
    }
  }
}
