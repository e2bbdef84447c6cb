/**
 * The lines a Chromium host writes and records: the device's own, the shell's console (which the
 * host takes over while it runs), diagnostics and the pages' console lines.
 */

/** One line the host wrote or recorded. */
export interface HostLine {
  /** "device": the tray, launcher, settings and the like; "log"/"error": the shell's console;
   * "diagnostic": a diagnostic channel; "page": a page's console. */
  readonly kind: "device" | "log" | "error" | "diagnostic" | "page";
  readonly text: string;
}

/** Every line, in the order written, echoed to the terminal unless told not to. */
export class HostLines {
  readonly lines: HostLine[] = [];
  private _terminal: { log: (...a: unknown[]) => void; error: (...a: unknown[]) => void } = console;
  private _restoreConsole: () => void = () => undefined;

  constructor(private readonly _echo: boolean) {}

  write(kind: HostLine["kind"], text: string): void {
    this.lines.push({ kind, text });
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

  /** Gives the console back. */
  releaseConsole(): void {
    this._restoreConsole();
  }
}
