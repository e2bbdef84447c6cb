/**
 * The tray's events written to a file, one JSON object a line, for as long as the device runs:
 * the whole log, where the tray itself keeps only the latest events. The file is started afresh
 * with each start of the device, so that a test reads only its own run.
 */
import { createWriteStream, type WriteStream } from "node:fs";
import type { NotificationTray } from "./notification_tray.ts";
import type { TrayEvent } from "./tray_events.ts";

export class TrayLogFile {
  private constructor(
    private readonly _stream: WriteStream,
    private readonly _stopListening: () => void,
  ) {}

  /**
   * Opens `path` (created or emptied) and writes every event of `tray` to it from now on. A file
   * that cannot be opened fails the start; one that fails later (a full disk) is said once, on
   * `print`, and the tray goes on without it.
   */
  static async open(
    path: string,
    tray: NotificationTray,
    print: (line: string) => void,
  ): Promise<TrayLogFile> {
    const stream = createWriteStream(path, { flags: "w" });
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", reject);
    });
    const write = (event: TrayEvent) => stream.write(`${JSON.stringify(event)}\n`);
    tray.eventListeners.add(write);
    const stopListening = () => tray.eventListeners.delete(write);
    stream.on("error", (failure) => {
      if (!tray.eventListeners.has(write)) return;
      stopListening();
      print(`tray log: writing ${path} failed, no more events go to it: ${failure.message}`);
    });
    return new TrayLogFile(stream, stopListening);
  }

  /** Stops writing; resolves once every line is on disk (or the file has failed). */
  async close(): Promise<void> {
    this._stopListening();
    if (this._stream.destroyed) return;
    await new Promise<void>((resolve) => {
      this._stream.once("error", () => resolve());
      this._stream.end(() => resolve());
    });
  }
}
