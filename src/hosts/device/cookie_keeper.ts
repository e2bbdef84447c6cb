/**
 * The profile keeps the web views' cookies, so that a login survives a restart and a kill -9.
 * Chromium's own cookie store (in the profile's web view folder) writes lazily, about every 30
 * seconds, as a phone's web view does (see docs/desktop.md for what a kill -9 loses), so the device
 * also writes the persistent cookies (those with an expiry) into the profile's `cookies.json`: as
 * soon as a response sets a cookie, within a second of a page's script changing one (no event
 * tells of that, so the keeper looks), when the app goes to the background (where the phone
 * flushes its cookie store) and when the shell stops. At the next start the file is what the
 * context's persistent cookies are, before the first page opens: it is never older than Chromium's
 * store, so a cookie a script deleted does not come back. Session cookies are left out, as a
 * browser restart drops them.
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

/** How often the keeper looks for cookies that a page's script set or deleted. */
export const scriptCookieCheckMs = 1_000;

export class CookieKeeper {
  private _saving: Promise<void> = Promise.resolve();
  private _checkTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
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
    /**
     * How the browser tells of answers that set cookies, when it can without keeping every
     * request (Playwright's response events keep each request of a page until it closes).
     */
    private readonly _watchCookieAnswers?: (listener: () => void) => void,
  ) {}

  /**
   * Makes the kept cookies the context's persistent cookies and starts saving on every response
   * that sets one and on every change a script makes. Without a file (a first start, or the user
   * deleted it), Chromium's own store stays as it is.
   */
  async restore(): Promise<void> {
    const text = await readProfileFile(this.path, this._print);
    const cookies = text === null ? null : keptCookies(text, Date.now() / 1000);
    // The broken file stays until the next save replaces it, for whoever wants to look at it.
    if (text !== null && cookies === null)
      this._print(`cookies: ${this.path} is not a list of cookies; starting with Chromium's own`);
    else if (cookies !== null) {
      try {
        await this._replacePersistentCookies(cookies);
      } catch (failure) {
        this._print(`cookies: Chromium refused the kept cookies: ${failureText(failure).split("\n")[0]}`);
      }
    }
    this._lastText = text;
    if (this._watchCookieAnswers) {
      this._watchCookieAnswers(() => {
        if (!this._stopped) void this.save();
      });
    } else this._context.on("response", this._onResponse);
    this._scheduleCheck();
  }

  /** Stops watching responses and scripts. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._checkTimer);
    this._context.off("response", this._onResponse);
  }

  private async _replacePersistentCookies(cookies: Cookie[]): Promise<void> {
    const stale = (await this._context.cookies()).filter((cookie) => cookie.expires > 0);
    for (const cookie of stale)
      await this._context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
    if (cookies.length > 0) await this._context.addCookies(cookies);
  }

  private _scheduleCheck(): void {
    if (this._stopped) return;
    this._checkTimer = setTimeout(() => {
      void this.save().then(() => this._scheduleCheck());
    }, scriptCookieCheckMs);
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
