/**
 * Links to the service from outside the app, on the desktop: `--open-link` is the link that
 * started the app, and the console's `open-link` is one tapped in another app while the app runs,
 * which brings the app to the foreground as it does on the phone. Where a link goes is the shell's
 * to decide.
 */
import type { IncomingLinks } from "../../platform/incoming_links.ts";
import type { DevicePrint } from "./device_output.ts";

export class DesktopIncomingLinks implements IncomingLinks {
  private readonly _listeners = new Set<(url: string) => void>();

  constructor(
    private readonly _print: DevicePrint,
    /** Brings the app to the foreground. */
    private readonly _openApp: () => void,
    private _initial: string | null = null,
  ) {}

  /** The app's process ended: its listeners went with it, and the next one is started by no link. */
  appEnded(): void {
    this._listeners.clear();
    this._initial = null;
  }

  async initialLink(): Promise<string | null> {
    return this._initial;
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A link tapped in another app reaches the running app. */
  open(url: string): void {
    this._print(`link: ${url} → the app`);
    this._openApp();
    if (this._listeners.size === 0) this._print("link: the app is not listening for links yet; dropped");
    for (const listener of [...this._listeners]) listener(url);
  }
}
