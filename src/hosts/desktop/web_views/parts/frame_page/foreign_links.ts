/**
 * Links of other apps never reach Chromium: each is handed to the host, which asks the shell
 * (the stopping itself is shared with the Android page script). Frames stop here: the rest belongs
 * to the top frame (the build puts `if (!isTopFrame) return;` after this part).
 */
import { stopForeignLinks, takeGesture } from "../../../../common/page/parts/link_stops.ts";
import { foreignUrl, tell } from "./prelude.ts";

stopForeignLinks(foreignUrl, (url, gesture) => tell({ kind: "navigate", url, gesture }));

const nativeOpen = window.open;
window.open = function open(this: Window, url?: string | URL, ...rest: [string?, string?]) {
  const foreign = url === undefined ? null : foreignUrl(url);
  if (foreign !== null) {
    tell({ kind: "navigate", url: foreign, gesture: takeGesture() });
    return null;
  }
  return nativeOpen.call(this, url, ...rest);
};
