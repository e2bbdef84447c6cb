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

  /** Opens `path` (created or emptied) and writes every event of `tray` to it from now on. */
  static async open(path: string, tray: NotificationTray): Promise<TrayLogFile> {
    const stream = createWriteStream(path, { flags: "w" });
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", reject);
    });
    const write = (event: TrayEvent) => stream.write(`${JSON.stringify(event)}\n`);
    tray.eventListeners.add(write);
    return new TrayLogFile(stream, () => tray.eventListeners.delete(write));
  }

  /** Stops writing; resolves once every line is on disk. */
  async close(): Promise<void> {
    this._stopListening();
    await new Promise<void>((resolve) => this._stream.end(() => resolve()));
  }
}
