/**
 * The profile keeps the web views' cookies, so that a login survives a restart and a killed
 * Chromium. The web views' browser context lives in memory only, and Chromium's own cookie store
 * would write lazily in any case (about every 30 seconds; see docs/desktop.md for what a kill -9
 * loses), so the device writes the persistent cookies (those with an expiry) into the profile's
 * `cookies.json` itself: as soon as a response sets a cookie, when the app goes to the background
 * (where the phone flushes its cookie store) and when the shell stops. It puts them back into the
 * context before the first page opens. Session cookies are left out, as a browser restart drops them.
 */
import type { BrowserContext, Cookie, Response } from "playwright-core";
import { failureText } from "../../util/failures.ts";
import type { DevicePrint } from "./device_output.ts";
import { readProfileFile, writeFileAtomically } from "./profile.ts";

const sameSites: ReadonlyArray<Cookie["sameSite"]> = ["Strict", "Lax", "None"];

/**
 * The cookies of a `cookies.json` text that have not expired at `nowSeconds`, a malformed entry left
 * out; null when the text is no list at all.
 */
export function keptCookies(text: string, nowSeconds: number): Cookie[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  return decoded.filter(
    (cookie): cookie is Cookie =>
      typeof cookie === "object" &&
      cookie !== null &&
      typeof cookie.name === "string" &&
      typeof cookie.value === "string" &&
      typeof cookie.domain === "string" &&
      typeof cookie.path === "string" &&
      typeof cookie.expires === "number" &&
      cookie.expires > nowSeconds &&
      typeof cookie.httpOnly === "boolean" &&
      typeof cookie.secure === "boolean" &&
      sameSites.includes(cookie.sameSite),
  );
}

export class CookieKeeper {
  private _saving: Promise<void> = Promise.resolve();
  private _queued = false;
  private _lastText: string | null = null;
  private readonly _onResponse = (response: Response): void => {
    response.headerValue("set-cookie").then(
      (value) => {
        if (value !== null) void this.save();
      },
      () => undefined,
    );
  };

  constructor(
    private readonly _context: BrowserContext,
    readonly path: string,
    private readonly _print: DevicePrint,
  ) {}

  /** Puts the kept cookies back into the context and starts saving on every response that sets one. */
  async restore(): Promise<void> {
    const text = await readProfileFile(this.path, this._print);
    const cookies = text === null ? [] : keptCookies(text, Date.now() / 1000);
    // The broken file stays until the next save replaces it, for whoever wants to look at it.
    if (cookies === null) this._print(`cookies: ${this.path} is not a list of cookies; starting without`);
    else if (cookies.length > 0) {
      try {
        await this._context.addCookies(cookies);
      } catch (failure) {
        this._print(`cookies: Chromium refused the kept cookies: ${failureText(failure).split("\n")[0]}`);
      }
    }
    this._lastText = text;
    this._context.on("response", this._onResponse);
  }

  /** Stops watching responses. */
  stop(): void {
    this._context.off("response", this._onResponse);
  }

  /**
   * Writes the context's persistent cookies into the profile, one write after the other, and
   * nothing when they did not change. A context that is gone (Chromium died) leaves the file as
   * it was.
   */
  save(): Promise<void> {
    if (this._queued) return this._saving;
    this._queued = true;
    this._saving = this._saving.then(async () => {
      this._queued = false;
      let cookies: Cookie[];
      try {
        cookies = await this._context.cookies();
      } catch {
        return;
      }
      const text = `${JSON.stringify(
        cookies.filter((cookie) => cookie.expires > 0),
        null,
        2,
      )}\n`;
      if (text === this._lastText) return;
      try {
        await writeFileAtomically(this.path, text);
        this._lastText = text;
      } catch (failure) {
        this._print(`cookies: could not write ${this.path}: ${failureText(failure)}`);
      }
    });
    return this._saving;
  }
}
