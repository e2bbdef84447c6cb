/**
 * The launch screen on react-native-bootsplash. MainActivity shows it before the first frame, so
 * holding needs nothing from JavaScript; releasing hides it with a short fade, once.
 */
import BootSplash from "react-native-bootsplash";
import type { LaunchScreen } from "../../../../src/platform/launch_screen.ts";
import { unawaited } from "../../../../src/util/unawaited.ts";
import { libraryCall } from "./library_failure";

export class BootSplashLaunchScreen implements LaunchScreen {
  private _released = false;

  hold(): void {}

  release(): void {
    if (this._released) return;
    this._released = true;
    unawaited(libraryCall("launch-screen/hide", () => BootSplash.hide({ fade: true })));
  }
}
