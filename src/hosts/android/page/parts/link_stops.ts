/**
 * Links of other apps go to native, which asks the shell (the stopping itself is shared with the
 * desktop host). Frames stop here: the rest belongs to the top frame of a web view (the build puts
 * `if (!topOfWebView) return;` after this part).
 */
import { stopForeignLinks } from "../../../common/page/parts/link_stops.ts";
import { settings } from "./scope.ts";
import { foreignUrl, isTop, send } from "./prelude.ts";

export function stopForeign(url: string): void {
  send({ kind: "foreign", url, frame: isTop ? "top" : "sub" });
}

stopForeignLinks(foreignUrl, stopForeign);

export const topOfWebView = isTop && settings.role === "top";
