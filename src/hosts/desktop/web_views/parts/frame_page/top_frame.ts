/** The top frame's reports: `window.close()`, settled zooms and focus. */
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
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") tell({ kind: "focus" });
});
