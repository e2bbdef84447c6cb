/**
 * Downloads on the desktop device: every file a page downloads (a link, `blob:` and `data:` URLs
 * included) is saved under the profile's `downloads` folder, as a phone keeps them in its
 * Downloads, with one console line each, under the name every host gives it (`downloadFileName`).
 * A name that is taken gets " (1)", " (2)" … before its extension, as browsers do.
 */
import { mkdir, rename, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Download } from "playwright-core";
import { failureText } from "../../util/failures.ts";
import { downloadFileName, taggedName } from "../../web/download_name.ts";
import type { DevicePrint } from "./device_output.ts";

/** One saved download. */
export interface DownloadRecord {
  readonly url: string;
  readonly path: string;
  readonly bytes: number;
}

export class Downloads {
  readonly saved: DownloadRecord[] = [];
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    readonly folder: string,
    private readonly _print: DevicePrint,
  ) {}

  /** Saves one download; downloads are saved one after the other, so two never take one name. */
  take(download: Download): Promise<void> {
    const saving = this._saving.then(() => this._save(download));
    this._saving = saving;
    return saving;
  }

  /**
   * Keeps a file a page's download left at `source` (the harness's `blob:` and `data:` downloads,
   * which its pages hand over piece by piece): moved in under `suggestedName`, recorded, no line
   * (whoever wrote the file writes it). Answers where it went.
   */
  keep(source: string, url: string, suggestedName: string): Promise<string> {
    const keeping = this._saving.then(async () => {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const path = await freePath(this.folder, downloadFileName(suggestedName));
      await rename(source, path);
      const { size } = await stat(path);
      this.saved.push({ url, path, bytes: size });
      return path;
    });
    this._saving = keeping.then(
      () => undefined,
      () => undefined,
    );
    return keeping;
  }

  /** A word to the user, as a phone's toast. */
  toast(text: string): void {
    this._print(`toast: ${text}`);
  }

  private async _save(download: Download): Promise<void> {
    const name = downloadFileName(download.suggestedFilename());
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const path = await freePath(this.folder, name);
      await download.saveAs(path);
      const { size } = await stat(path);
      this.saved.push({ url: download.url(), path, bytes: size });
      this._print(`download: ${basename(path)} (${size} bytes) → ${path}`);
    } catch (failure) {
      this._print(`download: ${name} failed: ${failureText(failure).split("\n")[0]}`);
    }
  }
}

async function freePath(folder: string, name: string): Promise<string> {
  for (let n = 0; ; n++) {
    const path = join(folder, n === 0 ? name : taggedName(name, String(n)));
    try {
      await stat(path);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === "ENOENT") return path;
      throw failure;
    }
  }
}
