/**
 * Native's side of the page script's `blob:` and `data:` downloads, which Android's download
 * manager cannot take: the page announces a file (name, type, size), native asks for its bytes one
 * piece at a time, appends each to a file of its own, and hands the finished file to the phone's
 * Downloads, with one console line and a word to the user. Nothing a page posts makes native hold
 * more than one piece: a piece native did not ask for is dropped, more bytes than announced fail
 * the download, and one the page stops feeding is given up after a while.
 *
 * A download belongs to the origin of the document that announced it, as the web view reported
 * it: native asks for pieces in a document of that origin only (the page may have moved on to
 * another site meanwhile), and takes pieces from that origin only.
 */
import { failureText } from "../../../util/failures.ts";
import { reportUnhandled } from "../../../util/unawaited.ts";
import { downloadFileName } from "../../../web/download_name.ts";
import { downloadNextScript } from "./injected_scripts.ts";
import { maxDownloadBytes, type DownloadChunkMessage, type DownloadMessage } from "./page_messages.ts";

/** Where downloads go: a file per download that grows piece by piece, then the phone's Downloads. */
export interface DownloadSaver {
  /** Appends base64 `data` to the file of `downloadId`; the first call makes the file. */
  append(downloadId: string, data: string): Promise<void>;
  /** Hands the finished file of `downloadId` to the phone's Downloads as `name`; answers where it went. */
  finish(downloadId: string, name: string, mimeType: string): Promise<string>;
  /** Deletes what an unfinished download left, if anything. */
  discard(downloadId: string): Promise<void>;
  /** Tells the user, as the phone tells of a download (a toast). */
  tell(text: string): void;
}

/** How long a download waits for its next piece before it is given up. */
export const downloadIdleMs = 30_000;

/** What the user is told. */
export const downloadTexts = {
  saved: (name: string) => `파일을 저장했습니다: ${name}`,
  failed: (name: string) => `파일을 저장할 수 없습니다: ${name}`,
  tooLarge: (name: string) => `파일이 너무 커서 저장할 수 없습니다: ${name}`,
};

/** The bytes a well-formed base64 text stands for. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

interface OpenDownload {
  /** The origin of the document that announced it. */
  readonly origin: string;
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  received: number;
  /** True from the moment native asked for a piece until it arrives. */
  asked: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** The downloads of one web view's pages. */
export class BlobDownloads {
  private readonly _open = new Map<string, OpenDownload>();

  constructor(
    private readonly _saver: DownloadSaver,
    /** Runs a script in the web view's top frame. */
    private readonly _inject: (script: string) => void,
  ) {}

  /** A document of `origin` (as the web view reported it) announced a download. */
  start(message: DownloadMessage, origin: string): void {
    const name = downloadFileName(message.name, message.mimeType);
    if (this._open.has(message.downloadId)) return;
    if (message.size > maxDownloadBytes) {
      console.warn(
        `download: ${name} (${message.size} bytes) is larger than the app saves (${maxDownloadBytes} bytes); not saved`,
      );
      this._saver.tell(downloadTexts.tooLarge(name));
      return;
    }
    const download: OpenDownload = {
      origin,
      name,
      mimeType: message.mimeType,
      size: message.size,
      received: 0,
      asked: false,
    };
    this._open.set(message.downloadId, download);
    this._askNext(message.downloadId, download);
  }

  /**
   * A piece of a download arrived from a document of `origin`; resolves once it is written (and
   * the file saved, for the last). A piece from another origin is not the download's.
   */
  async take(message: DownloadChunkMessage, origin: string): Promise<void> {
    const { downloadId } = message;
    const download = this._open.get(downloadId);
    if (!download || !download.asked || download.origin !== origin) return;
    download.asked = false;
    clearTimeout(download.timer);
    download.received += base64Bytes(message.data);
    if (download.received > download.size || (message.last && download.received !== download.size)) {
      await this._fail(downloadId, download, `${download.received} bytes arrived for ${download.size}`);
      return;
    }
    try {
      await this._saver.append(downloadId, message.data);
      if (!message.last) {
        this._askNext(downloadId, download);
        return;
      }
      this._open.delete(downloadId);
      const where = await this._saver.finish(downloadId, download.name, download.mimeType);
      console.log(`download: ${download.name} (${download.size} bytes) → ${where}`);
      this._saver.tell(downloadTexts.saved(download.name));
    } catch (failure) {
      await this._fail(downloadId, download, failureText(failure));
    }
  }

  private _askNext(downloadId: string, download: OpenDownload): void {
    download.asked = true;
    download.timer = setTimeout(() => {
      void this._fail(downloadId, download, "the page stopped sending it");
    }, downloadIdleMs);
    this._inject(downloadNextScript(download.origin, downloadId));
  }

  private async _fail(downloadId: string, download: OpenDownload, why: string): Promise<void> {
    clearTimeout(download.timer);
    this._open.delete(downloadId);
    console.warn(`download: ${download.name} failed: ${why}`);
    this._saver.tell(downloadTexts.failed(download.name));
    try {
      await this._saver.discard(downloadId);
    } catch (failure) {
      reportUnhandled(failure);
    }
  }
}
