/**
 * Downloads of `blob:` and `data:` links, which Android's download manager cannot take (the web
 * view's library drops them without a word). The Navigation API reports every download a link
 * starts, also `a.click()` on a link never put into the document; the page script stops those two
 * kinds and reads the file at once (a page often revokes its blob URL right after the click), then
 * tells native its name, type and size, and hands over its bytes in pieces, each only when native
 * asks for the next, so that no more than one piece is on its way. A file over the app's limit is
 * not read, with one console line. A frame of the top page's origin hands its download to the top
 * frame, which native answers; a frame of another origin keeps the web view's own behaviour.
 */
import { settings } from "./scope.ts";
import { pageApi } from "./native_calls.ts";
import { isTop, newId, PageMap, send } from "./prelude.ts";

/** The Navigation API's navigate event, as far as downloads go. */
declare const navigation:
  | {
      addEventListener(
        type: "navigate",
        listener: (event: {
          destination: { url: string };
          downloadRequest?: string | null;
          cancelable: boolean;
          defaultPrevented: boolean;
          preventDefault(): void;
        }) => void,
      ): void;
    }
  | undefined;

/** Bytes per piece: a multiple of 3, so each piece's base64 stands alone, and well under native's message limit. */
const downloadPieceBytes = 3 << 17;
const pageFetch = window.fetch.bind(window);
const PageFileReader = FileReader;
const pageWarn = console.warn.bind(console);

interface PendingDownload {
  readonly blob: Blob;
  offset: number;
}

const pendingDownloads = new PageMap<string, PendingDownload>();

function isInlineFile(url: string): boolean {
  const scheme = url.slice(0, url.indexOf(":") + 1).toLowerCase();
  return scheme === "blob:" || scheme === "data:";
}

if (isTop) {
  pageApi.downloadFor = function (url, name) {
    pageFetch(url)
      .then((response) => response.blob())
      .then(
        (blob) => {
          if (blob.size > settings.maxDownloadBytes) {
            pageWarn(
              "orVane: the download " +
                (name || "download") +
                " (" +
                blob.size +
                " bytes) is larger than the app saves (" +
                settings.maxDownloadBytes +
                " bytes); it is not saved",
            );
            return;
          }
          const downloadId = newId();
          pendingDownloads.set(downloadId, { blob, offset: 0 });
          send({ kind: "download", downloadId, name, mimeType: blob.type, size: blob.size });
        },
        (failure: unknown) => {
          pageWarn("orVane: the download " + (name || "download") + " could not be read: " + String(failure));
        },
      );
  };
  pageApi.downloadNext = function (downloadId) {
    const pending = pendingDownloads.get(downloadId);
    if (!pending) return;
    const end = Math.min(pending.offset + downloadPieceBytes, pending.blob.size);
    const reader = new PageFileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      pending.offset = end;
      const last = end >= pending.blob.size;
      if (last) pendingDownloads.delete(downloadId);
      send({ kind: "downloadChunk", downloadId, data: dataUrl.slice(dataUrl.indexOf(",") + 1), last });
    };
    reader.onerror = () => {
      pendingDownloads.delete(downloadId);
      pageWarn("orVane: a download could not be read to its end; it is not saved");
    };
    reader.readAsDataURL(pending.blob.slice(pending.offset, end));
  };
}

/** The top frame's download, or null where this frame cannot reach it. */
function topDownload(): ((url: string, name: string) => void) | null {
  try {
    const top = (
      window.top as Window & { __shellPage?: { downloadFor?: (url: string, name: string) => void } }
    ).__shellPage;
    return top && typeof top.downloadFor === "function" ? top.downloadFor : null;
  } catch {
    return null;
  }
}

if (typeof navigation === "object" && navigation) {
  navigation.addEventListener("navigate", (event) => {
    const name = event.downloadRequest;
    if (typeof name !== "string" || !event.cancelable || event.defaultPrevented) return;
    const url = event.destination.url;
    if (!isInlineFile(url)) return;
    const download = topDownload();
    if (!download) return;
    event.preventDefault();
    // At once, while the page has not yet revoked the blob URL.
    download(url, name);
  });
}
