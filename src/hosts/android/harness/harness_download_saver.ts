/**
 * Where the harness's `blob:` and `data:` downloads go: the pieces the page script hands over are
 * appended to a file in the profile's in-progress folder, and the finished file is renamed into
 * the profile's downloads folder by the device's downloads (as the phone's go into its Downloads),
 * its toast a device console line. The page side and native's side are the app's own code.
 */
import { appendFile, rm } from "node:fs/promises";
import type { DownloadSaver } from "../native/blob_downloads.ts";
import type { Downloads } from "../../device/download_folder.ts";

export class HarnessDownloadSaver implements DownloadSaver {
  constructor(
    /** The device's downloads, once the device exists. */
    private readonly _downloads: () => Downloads | undefined,
  ) {}

  async append(downloadId: string, data: string): Promise<void> {
    await appendFile(await this._partPath(downloadId), Buffer.from(data, "base64"));
  }

  async finish(downloadId: string, name: string, mimeType: string): Promise<string> {
    const part = await this._partPath(downloadId);
    return this._device().keep(part, `(a file the page made, ${mimeType || "no type"})`, name);
  }

  async discard(downloadId: string): Promise<void> {
    await rm(await this._partPath(downloadId), { force: true });
  }

  tell(text: string): void {
    this._downloads()?.toast(text);
  }

  private _device(): Downloads {
    const downloads = this._downloads();
    if (!downloads) throw new Error("the device keeps no downloads");
    return downloads;
  }

  /** The file a download grows in; the id is 32 hex digits, checked by the page codec. */
  private _partPath(downloadId: string): Promise<string> {
    return this._device().partialPath(downloadId);
  }
}
