/**
 * Chromium going away under the shell, and what the host does about it: it starts the app again in
 * a new browser, one start at a time; a browser that goes away again while that start runs is
 * started again once it is done. A browser that cannot be started again, or that goes away
 * `quickDeaths` times within `quickDeathsWindowMs` (a crash at every start, say), is given up on,
 * so that the shell stops with the reason rather than start browsers in a loop.
 */
import { failureText } from "../../util/failures.ts";

/** How many times Chromium may go away within `quickDeathsWindowMs` before the shell stops instead of starting it again. */
export const quickDeaths = 3;
/** The window in which `quickDeaths` deaths of the browser stop the shell. */
export const quickDeathsWindowMs = 60_000;

/** What the host does for a browser that went away. */
export interface RestartSteps {
  /** The line that says what happened, before the new start. */
  readonly wentAway: () => void;
  /** Starts the app again in a new browser; fails when the browser cannot be started. */
  readonly startAgain: () => Promise<void>;
  /** Stops the shell with `reason`: the browser is given up on. */
  readonly giveUp: (reason: string) => void;
}

export class BrowserRestarts {
  /** When Chromium went away lately (`Date.now()`), oldest first. */
  private _deaths: number[] = [];
  private _running: Promise<void> | undefined;
  private _goneMeanwhile = false;

  constructor(private readonly _steps: RestartSteps) {}

  /** Chromium went away without the shell closing it. */
  browserGone(): void {
    if (this._running) {
      this._goneMeanwhile = true;
      return;
    }
    const now = Date.now();
    this._deaths = [...this._deaths.filter((at) => now - at < quickDeathsWindowMs), now];
    if (this._deaths.length >= quickDeaths) {
      this._steps.giveUp(
        `Chromium went away ${this._deaths.length} times within ${quickDeathsWindowMs / 1000} s; the shell stops`,
      );
      return;
    }
    this._steps.wentAway();
    const running = this._steps.startAgain();
    this._running = running;
    running.then(
      () => {
        this._running = undefined;
        if (!this._goneMeanwhile) return;
        this._goneMeanwhile = false;
        this.browserGone();
      },
      (failure: unknown) => {
        this._running = undefined;
        this._steps.giveUp(`Chromium could not be started again (${failureText(failure)}); the shell stops`);
      },
    );
  }

  /** Resolves once no start runs (whether it worked or not). */
  async settled(): Promise<void> {
    await this._running?.catch(() => undefined);
  }
}
