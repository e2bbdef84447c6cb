/**
 * The phone's file picker on the desktop: a page's `<input type="file">` (or `showPicker()`) opens
 * it, and the console's `upload <path> …` picks the files (a path relative to the upload folder),
 * `upload cancel` closes it without a file. Picked before the page asks, the files wait for the
 * next picker. With an upload folder (`--upload-dir`) and nothing picked, the picker takes that
 * folder's first file (by name) that the input accepts, all of them for a `multiple` input.
 */
import { readdir, stat } from "node:fs/promises";
import { extname, isAbsolute, join, resolve } from "node:path";
import type { FileChooser } from "playwright-core";
import { failureText } from "../../util/failures.ts";
import type { DevicePrint } from "./device_output.ts";

/** A few file types by extension, for the `accept` attribute's MIME types. */
const typesByExtension: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".svg": "image/svg+xml",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
  ".txt": "text/plain",
  ".csv": "text/csv",
  ".json": "application/json",
  ".zip": "application/zip",
};

/** True when a file of this name fits the input's `accept` text (no text: every file). */
export function accepts(accept: string | null, fileName: string): boolean {
  const tokens = (accept ?? "")
    .split(",")
    .map((token) => token.trim().toLowerCase())
    .filter((token) => token !== "");
  if (tokens.length === 0) return true;
  const extension = extname(fileName).toLowerCase();
  const type = typesByExtension[extension];
  return tokens.some((token) =>
    token.startsWith(".")
      ? token === extension
      : token.endsWith("/*")
        ? type?.startsWith(token.slice(0, -1)) === true
        : token === type,
  );
}

/** A picker a page opened, as the device sees it. */
interface WaitingPicker {
  readonly chooser: FileChooser;
  readonly accept: string | null;
}

export class FilePicker {
  /** Each pick: the page's URL and the files given (none when cancelled). */
  readonly picks: Array<{ readonly pageUrl: string; readonly files: readonly string[] }> = [];
  private readonly _waiting: WaitingPicker[] = [];
  private _next: string[] | null = null;

  constructor(
    private readonly _print: DevicePrint,
    /** Where relative paths and the default files come from. */
    private readonly _uploadDir: string | undefined,
  ) {}

  /** True while a picker waits for `upload`. */
  get waiting(): boolean {
    return this._waiting.length > 0;
  }

  /** A page opened a picker. */
  async opened(chooser: FileChooser): Promise<void> {
    const accept = await chooser
      .element()
      .getAttribute("accept")
      .catch(() => null);
    const what = `${chooser.isMultiple() ? "files" : "a file"}${accept ? ` (${accept})` : ""}`;
    this._print(`files: ${chooser.page().url()} asks for ${what}`);
    const picker = { chooser, accept };
    const chosen = this._next ?? (await this._defaultFiles(picker));
    this._next = null;
    if (chosen && chosen.length > 0) return this._give(picker, chosen);
    this._waiting.push(picker);
    this._print("files: pick with upload <path> … | upload cancel");
  }

  /** The console's `upload`: the files for the waiting picker, or for the next one. */
  async upload(paths: readonly string[]): Promise<string[]> {
    const files = paths.map((path) =>
      isAbsolute(path) ? path : resolve(this._uploadDir ?? process.cwd(), path),
    );
    for (const file of files) {
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return [`upload: no file ${file}`];
    }
    const picker = this._waiting.shift();
    if (!picker) {
      this._next = files;
      return [`upload: ${files.length} file(s) ready for the next picker`];
    }
    await this._give(picker, files);
    return [];
  }

  /** The console's `upload cancel`: the waiting picker closes without a file. */
  cancel(): string[] {
    const picker = this._waiting.shift();
    this._next = null;
    if (!picker) return ["upload: no picker is open"];
    this.picks.push({ pageUrl: picker.chooser.page().url(), files: [] });
    return ["files: cancelled"];
  }

  private async _give(picker: WaitingPicker, files: readonly string[]): Promise<void> {
    const given = picker.chooser.isMultiple() ? files : files.slice(0, 1);
    try {
      await picker.chooser.setFiles([...given]);
      this.picks.push({ pageUrl: picker.chooser.page().url(), files: given });
      this._print(`files: gave ${given.join(", ")}`);
    } catch (failure) {
      this._print(`files: the page took no file: ${failureText(failure).split("\n")[0]}`);
    }
  }

  private async _defaultFiles(picker: WaitingPicker): Promise<string[] | null> {
    if (this._uploadDir === undefined) return null;
    const names = (await readdir(this._uploadDir, { withFileTypes: true }).catch(() => []))
      .filter((entry) => entry.isFile() && accepts(picker.accept, entry.name))
      .map((entry) => entry.name)
      .sort();
    const picked = picker.chooser.isMultiple() ? names : names.slice(0, 1);
    return picked.map((name) => join(this._uploadDir!, name));
  }
}
