/**
 * Which origins' frames the user tapped or typed in lately, as their page scripts report it.
 * Chromium's word that a window was opened in a user gesture is not enough on its own: every
 * reply of a Playwright binding runs in the calling frame as a user gesture, so a frame that
 * merely reported a zoom or its focus has an activation no user gave it. A window of a page that
 * is not the service's counts as opened in a gesture only when Chromium says so and the user's
 * tap or key press in a frame of that origin came just before. A frame can report input it never
 * had; the gate's counts bound what that gets.
 */

/** How long a tap or key press lets a frame open a window: Chromium's transient activation lasts as long. */
const activationMs = 5_000;

/** Origins kept at most (one per frame origin the user touched). */
const keptOrigins = 64;

export class RecentInputs {
  private readonly _last = new Map<string, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** A frame of `origin` saw the user's tap or key press. */
  heard(origin: string): void {
    this._last.delete(origin);
    this._last.set(origin, this._now());
    if (this._last.size > keptOrigins) {
      const oldest = this._last.keys().next().value;
      if (oldest !== undefined) this._last.delete(oldest);
    }
  }

  /** Whether a frame of `origin` saw the user's tap or key press within the activation's lifetime. */
  recent(origin: string): boolean {
    return this.lastInput(origin) !== undefined;
  }

  /**
   * When a frame of `origin` saw the user's last tap or key press, if that is within the
   * activation's lifetime: the time names that one input, so that it lets one thing through.
   */
  lastInput(origin: string): number | undefined {
    const at = this._last.get(origin);
    return at !== undefined && this._now() - at < activationMs ? at : undefined;
  }
}
