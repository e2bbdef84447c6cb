/** The top frame's reports: `window.close()`, settled zooms, focus and full screen. */
import { watchZoom } from "../../../../common/page/parts/zoom_settle.ts";
import { settings } from "./scope.ts";
import { clearTimer, setTimer, tell } from "./prelude.ts";

// Closing is the shell's to decide (a popup closes its own route, the main page never closes):
// Chromium must not close the page by itself.
window.close = function close() {
  tell({ kind: "close" });
};

watchZoom(settings.zoomSettleMs, setTimer, clearTimer, (oldScale, newScale) =>
  tell({ kind: "zoom", oldScale, newScale }),
);

window.addEventListener("focus", () => tell({ kind: "focus" }));
// A video or any element of the page or its frames in full screen: the back key leaves it first.
// The window hears it (the event bubbles up to it), and keeps listening when a popup's first
// document is replaced by its page.
window.addEventListener("fullscreenchange", () =>
  tell({ kind: "fullScreen", on: document.fullscreenElement !== null }),
);
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") tell({ kind: "focus" });
});
