/**
 * Downloads on the desktop device: every file a page downloads (a link, `blob:` and `data:` URLs
 * included) is saved under the profile's `downloads` folder, as a phone keeps them in its
 * Downloads, with one console line each, under the name every host gives it (`downloadFileName`).
 * A name that is taken gets " (1)", " (2)" … before its extension, as browsers do.
 *
 * A download grows under a temporary name in the profile's in-progress folder and is renamed into
 * the downloads folder once whole, as the preference file is written: a shell killed meanwhile
 * leaves no partial file under a final name, and the next start removes what it left.
 */
import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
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
    /** Where downloads grow until they are whole (`Profile.downloadsInProgressDir`). */
    private readonly _inProgress: string,
    private readonly _print: DevicePrint,
  ) {}

  /**
   * A file for a download of this process to grow in, named by `key` (16 to 32 hex digits; a
   * fresh one when not given), its folder made. Hand it to `keep` once whole.
   */
  async partialPath(key: string = randomBytes(8).toString("hex")): Promise<string> {
    await mkdir(this._inProgress, { recursive: true, mode: 0o700 });
    return join(this._inProgress, `${process.pid}-${key}.part`);
  }

  /**
   * Saves a download Chromium made: its bytes grow under a temporary name, and the whole file is
   * renamed into the folder. Downloads arrive side by side; they are placed one after the other,
   * so two never take one name.
   */
  async take(download: Download): Promise<void> {
    const name = downloadFileName(download.suggestedFilename());
    let partial: string | undefined;
    try {
      partial = await this.partialPath();
      await download.saveAs(partial);
      const whole = partial;
      const path = await this._queued(() => this._place(whole, download.url(), name));
      const { size } = await stat(path);
      this._print(`download: ${basename(path)} (${size} bytes) → ${path}`);
    } catch (failure) {
      if (partial !== undefined) await rm(partial, { force: true });
      this._print(`download: ${name} failed: ${failureText(failure).split("\n")[0]}`);
    } finally {
      // Chromium's own copy, in the browser's folder of the profile.
      await download.delete().catch(() => {});
    }
  }

  /**
   * Keeps a whole file a download left at `source` (a `partialPath`): renamed into the downloads
   * folder under `suggestedName` made safe, recorded, no line (whoever wrote the file writes it).
   * Answers where it went.
   */
  keep(source: string, url: string, suggestedName: string): Promise<string> {
    return this._queued(() => this._place(source, url, downloadFileName(suggestedName)));
  }

  /** A line of the device about a download (the download manager's notification, on a phone). */
  line(text: string): void {
    this._print(text);
  }

  /** A word to the user, as a phone's toast. */
  toast(text: string): void {
    this._print(`toast: ${text}`);
  }

  private _queued<T>(work: () => Promise<T>): Promise<T> {
    const done = this._saving.then(work);
    this._saving = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Moves the whole file at `partial` to a free name in the folder, flushed first, and records it. */
  private async _place(partial: string, url: string, name: string): Promise<string> {
    await flush(partial);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const path = await freePath(this.folder, name);
    await rename(partial, path);
    const { size } = await stat(path);
    this.saved.push({ url, path, bytes: size });
    return path;
  }
}

/** Writes the file's data to the disk, so that the rename never names a file the disk lost. */
async function flush(path: string): Promise<void> {
  const file = await open(path, "r");
  try {
    await file.sync();
  } finally {
    await file.close();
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
