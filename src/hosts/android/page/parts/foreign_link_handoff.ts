/**
 * Links of other apps go to native, which asks the shell (the stopping itself is shared with the
 * desktop host). Frames stop here: the rest belongs to the top frame of a web view (the build puts
 * `if (!topOfWebView) return;` after this part).
 */
import { stopForeignLinks, takeGesture } from "../../../common/page/parts/link_stops.ts";
import { settings } from "./scope.ts";
import { foreignUrl, isTop, send } from "./prelude.ts";

/** Hands a link of another app to native, with the user gesture it came in (`takeGesture`). */
export function stopForeign(url: string, gesture: string | null = takeGesture()): void {
  send({ kind: "foreign", url, frame: isTop ? "top" : "sub", gesture });
}

stopForeignLinks(foreignUrl, stopForeign);

export const topOfWebView = isTop && settings.role === "top";
