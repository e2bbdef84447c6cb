import type { Screen, ViewDescription } from "../platform/ui.ts";
import { service } from "../platform/services.ts";
import { StateError } from "../util/failures.ts";

/** Base of every screen state: mounted while on screen, rebuilt through `setState`. */
export abstract class ScreenState implements Screen {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
  }

  /** Runs `change` and has the host build the screen again. */
  setState(change: () => void): void {
    if (!this._mounted) throw new StateError("setState() called on a screen that is not mounted");
    change();
    service("ui").scheduleBuild(this);
  }

  abstract build(): ViewDescription;
}
