/**
 * What a web view shows in full screen over every route: a page's video or element that entered
 * full screen (the Fullscreen API). On a phone it covers the whole app, and the first back key
 * leaves it, before any rule of the routes (a page's history, a popup's closing, leaving the app).
 */
import type { WebViewController } from "../platform/web_view.ts";
import { reportUnhandled } from "../util/unawaited.ts";

interface Shown {
  readonly owner: object;
  readonly leave: () => Promise<void>;
}

let shown: Shown[] = [];

/** `owner` (a web view's controller) shows something in full screen; `leave` asks it to stop. */
export function enteredFullScreen(owner: object, leave: () => Promise<void>): void {
  shown = [...shown.filter((entry) => entry.owner !== owner), { owner, leave }];
}

/** `owner` shows nothing in full screen any more (it left, or its web view went). */
export function leftFullScreen(owner: object): void {
  shown = shown.filter((entry) => entry.owner !== owner);
}

/** A web view's `onFullScreenChanged`: its page entered full screen, which it leaves when asked, or left it. */
export function followFullScreen(controller: WebViewController, fullScreen: boolean): void {
  if (fullScreen) enteredFullScreen(controller, () => controller.exitFullScreen());
  else leftFullScreen(controller);
}

/** Whether anything is shown in full screen. */
export function isFullScreenShown(): boolean {
  return shown.length > 0;
}

/**
 * The back key's first rule: leaves the full screen shown last, if any; true when the key was
 * used so. A request to leave that fails still uses the key, as the screen is the user's to see.
 */
export async function leaveFullScreenOnBackKey(): Promise<boolean> {
  const top = shown.at(-1);
  if (!top) return false;
  leftFullScreen(top.owner);
  try {
    await top.leave();
  } catch (failure) {
    reportUnhandled(failure);
  }
  return true;
}

/** Tests only: nothing shown in full screen, as at process start. */
export function _resetFullScreenForTests(): void {
  shown = [];
}
