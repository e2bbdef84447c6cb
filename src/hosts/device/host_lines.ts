/**
 * The lines a Chromium host writes and records: the device's own, the shell's console (which the
 * host takes over while it runs), diagnostics and the pages' console lines. The host keeps the
 * last `keptLines` of them (a ring: a shell that runs for hours under a page that logs does not
 * grow with it); the full log goes to a file when one is given.
 */
import { createWriteStream, type WriteStream } from "node:fs";

/** One line the host wrote or recorded. */
export interface HostLine {
  /** "device": the tray, launcher, settings and the like; "log"/"error": the shell's console;
   * "diagnostic": a diagnostic channel; "page": a page's console. */
  readonly kind: "device" | "log" | "error" | "diagnostic" | "page";
  readonly text: string;
}

/** How many lines a host keeps: the last ones written. */
export const keptLines = 5_000;

/** The last `keptLines` lines, in the order written, echoed to the terminal unless told not to. */
export class HostLines {
  private readonly _ring: HostLine[] = [];
  /** Where the oldest kept line is, once the ring is full. */
  private _oldest = 0;
  private _terminal: { log: (...a: unknown[]) => void; error: (...a: unknown[]) => void } = console;
  private _restoreConsole: () => void = () => undefined;
  private readonly _file: WriteStream | undefined;

  constructor(
    private readonly _echo: boolean,
    /** Every line is appended to this file as well, when given. */
    logFile?: string,
    private readonly _capacity = keptLines,
  ) {
    this._file = logFile === undefined ? undefined : createWriteStream(logFile, { flags: "a" });
    // A log file that cannot be written costs the file, never the shell.
    this._file?.on("error", (failure) => {
      this._terminal.error(`log file: ${logFile}: ${failure.message}; lines go to the terminal only`);
    });
  }

  /** The kept lines, oldest first. */
  get lines(): HostLine[] {
    return [...this._ring.slice(this._oldest), ...this._ring.slice(0, this._oldest)];
  }

  write(kind: HostLine["kind"], text: string): void {
    const line = { kind, text };
    if (this._ring.length < this._capacity) this._ring.push(line);
    else {
      this._ring[this._oldest] = line;
      this._oldest = (this._oldest + 1) % this._capacity;
    }
    if (this._file?.writable) this._file.write(`${kind}: ${text}\n`);
    if (!this._echo) return;
    const prefix = kind === "page" ? "page: " : "";
    if (kind === "error") this._terminal.error(text);
    else this._terminal.log(`${prefix}${text}`);
  }

  /** Texts of the lines of one kind. */
  of(kind: HostLine["kind"]): string[] {
    return this.lines.filter((line) => line.kind === kind).map((line) => line.text);
  }

  /** Records the process's console as the shell's lines until `releaseConsole`. */
  captureConsole(): void {
    const original = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    this._terminal = { log: original.log.bind(console), error: original.error.bind(console) };
    const format = (args: unknown[]): string =>
      args.map((a) => (typeof a === "string" ? a : String(a))).join(" ");
    console.log = (...args: unknown[]) => this.write("log", format(args));
    console.info = (...args: unknown[]) => this.write("log", format(args));
    console.warn = (...args: unknown[]) => this.write("error", format(args));
    console.error = (...args: unknown[]) => this.write("error", format(args));
    this._restoreConsole = () => Object.assign(console, original);
  }

  /** Gives the console back and closes the log file, once everything in it is written. */
  async releaseConsole(): Promise<void> {
    this._restoreConsole();
    const file = this._file;
    if (file && !file.closed) await new Promise<void>((resolve) => file.end(resolve));
  }
}
