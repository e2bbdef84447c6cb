/**
 * Links of other apps never reach Chromium: each is handed to the host, which asks the shell
 * (the stopping itself is shared with the Android page script). Frames stop here: the rest belongs
 * to the top frame (the build puts `if (!isTopFrame) return;` after this part). The gesture a link
 * is followed in is Chromium's to tell the host, so the report names none.
 */
import { stopForeignLinks } from "../../../../common/page/parts/link_stops.ts";
import { foreignUrl, tell } from "./prelude.ts";

stopForeignLinks(foreignUrl, (url) => tell({ kind: "navigate", url }));

const nativeOpen = window.open;
window.open = function open(this: Window, url?: string | URL, ...rest: [string?, string?]) {
  const foreign = url === undefined ? null : foreignUrl(url);
  if (foreign !== null) {
    tell({ kind: "navigate", url: foreign });
    return null;
  }
  return nativeOpen.call(this, url, ...rest);
};
