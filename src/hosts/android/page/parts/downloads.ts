/**
 * Downloads the page script saves itself, through native, as a file the page hands over piece by
 * piece:
 * - `blob:` and `data:` links, which Android's download manager cannot take (the web view's
 *   library drops them without a word);
 * - links with `download` to an address of the page's own origin. The library hands those to the
 *   download manager, which fetches the address again with a plain GET, the cookies of the host's
 *   root path and the User-Agent, nothing else: a download behind a path cookie, or a single-use
 *   link, fails there. The page script fetches it instead, as the page itself would, with the
 *   page's credentials.
 * The Navigation API reports every download a link starts, also `a.click()` on a link never put
 * into the document; the page script stops those kinds and reads the file at once (a page often
 * revokes its blob URL right after the click), then tells native its name, type and size, and
 * hands over its bytes in pieces, each only when native asks for the next, so that no more than
 * one piece is on its way. A file over the app's limit is not saved, with one console line. A
 * frame of the top page's origin hands its download to the top frame, which native answers; a
 * frame of another origin keeps the web view's own behaviour.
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

/** Whether the page script saves a download of `url` itself (see above). */
function savedByPage(url: string): boolean {
  const scheme = url.slice(0, url.indexOf(":") + 1).toLowerCase();
  if (scheme === "blob:" || scheme === "data:") return true;
  if (scheme !== "http:" && scheme !== "https:") return false;
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The name a server gave its file (`Content-Disposition`'s `filename*`, else `filename`), else the
 * address's last part; "" for none. Native makes it safe.
 */
function nameFromResponse(response: Response, url: string): string {
  const disposition = response.headers.get("content-disposition") || "";
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent((extended[1] as string).trim());
    } catch {
      // Not percent-encoded as it says: the plain name, if any, follows.
    }
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/i.exec(disposition);
  if (plain) return (plain[2] !== undefined ? plain[2].replace(/\\(.)/g, "$1") : (plain[1] as string)).trim();
  if (!/^https?:/i.test(url)) return "";
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    return "";
  }
}

function warnTooLarge(name: string, size: number): void {
  pageWarn(
    "orVane: the download " +
      (name || "download") +
      " (" +
      size +
      " bytes) is larger than the app saves (" +
      settings.maxDownloadBytes +
      " bytes); it is not saved",
  );
}

if (isTop) {
  pageApi.downloadFor = function (url, asked) {
    let name = asked;
    pageFetch(url)
      .then((response): Promise<Blob> | null => {
        if (!response.ok) throw new Error("the server answered " + response.status);
        if (name === "") name = nameFromResponse(response, url);
        // A server that says how much it sends is not read past the limit.
        const announced = Number(response.headers.get("content-length"));
        if (announced > settings.maxDownloadBytes) {
          void response.body?.cancel();
          warnTooLarge(name, announced);
          return null;
        }
        return response.blob();
      })
      .then(
        (blob) => {
          if (!blob) return;
          if (blob.size > settings.maxDownloadBytes) {
            warnTooLarge(name, blob.size);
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
    if (!savedByPage(url)) return;
    const download = topDownload();
    if (!download) return;
    event.preventDefault();
    // At once, while the page has not yet revoked the blob URL.
    download(url, name);
  });
}
