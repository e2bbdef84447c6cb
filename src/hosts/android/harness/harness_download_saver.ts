/**
 * Where the harness's `blob:` and `data:` downloads go: the pieces the page script hands over are
 * appended to a file in the machine's temporary folder, and the finished file is moved into the
 * profile's downloads folder by the device's downloads (as the phone's go into its Downloads), its
 * toast a device console line. The page side and native's side are the app's own code.
 */
import { appendFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DownloadSaver } from "../native/blob_downloads.ts";
import type { Downloads } from "../../device/download_folder.ts";

export class HarnessDownloadSaver implements DownloadSaver {
  constructor(
    /** The device's downloads, once the device exists. */
    private readonly _downloads: () => Downloads | undefined,
  ) {}

  append(downloadId: string, data: string): Promise<void> {
    return appendFile(partPath(downloadId), Buffer.from(data, "base64"));
  }

  async finish(downloadId: string, name: string, mimeType: string): Promise<string> {
    const downloads = this._downloads();
    if (!downloads) throw new Error("the device keeps no downloads");
    return downloads.keep(partPath(downloadId), `(a file the page made, ${mimeType || "no type"})`, name);
  }

  discard(downloadId: string): Promise<void> {
    return rm(partPath(downloadId), { force: true });
  }

  tell(text: string): void {
    this._downloads()?.toast(text);
  }
}

/** The file a download grows in; the id is 32 hex digits, checked by the page codec. */
function partPath(downloadId: string): string {
  return join(tmpdir(), `orvane-download-${process.pid}-${downloadId}.part`);
}
