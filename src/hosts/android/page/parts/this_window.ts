/**
 * This window: close, width, zoom and focus. The web view has no zoom call: the viewport element
 * pins the scale for a moment, then gets its own constraints back with the new scale as its initial
 * one (which Chromium re-applies). The zoom is reported as on the desktop host, once it settled.
 */
import { watchZoom } from "../../../common/page/parts/zoom_settle.ts";
import { pageApi } from "./native_calls.ts";
import { clearTimer, isTop, send, setTimer } from "./prelude.ts";
import { settings } from "./scope.ts";

window.close = function close() {
  send({ kind: "close" });
};

pageApi.measureWidth = function (requestId) {
  const root = document.documentElement;
  send({ kind: "width", requestId, width: root ? Math.round(root.scrollWidth) : null });
};

function viewportWith(content: string | null, values: Record<string, string>): string {
  const entries: string[] = [];
  const seen: Record<string, boolean> = {};
  String(content || "")
    .split(/[,;]/)
    .forEach((part) => {
      const pair = part.split("=");
      const key = (pair[0] as string).trim().toLowerCase();
      if (!key) return;
      const value = key in values ? values[key] : (pair[1] || "").trim();
      seen[key] = true;
      entries.push(key + "=" + value);
    });
  Object.keys(values).forEach((key) => {
    if (!seen[key]) entries.push(key + "=" + values[key]);
  });
  return entries.join(", ");
}

pageApi.applyZoom = function (factor) {
  const viewport = window.visualViewport;
  const scale = String(Math.round((viewport ? viewport.scale : 1) * factor * 1e6) / 1e6);
  let meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "viewport");
    meta.setAttribute("content", "width=device-width");
    (document.head || document.documentElement).appendChild(meta);
  }
  const pinned = meta;
  const own = meta.getAttribute("content");
  meta.setAttribute(
    "content",
    viewportWith(own, { "initial-scale": scale, "minimum-scale": scale, "maximum-scale": scale }),
  );
  requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      pinned.setAttribute("content", viewportWith(own, { "initial-scale": scale }));
    });
  });
};

watchZoom(settings.zoomSettleMs, setTimer, clearTimer, (oldScale, newScale) => {
  send({ kind: "zoom", oldScale, newScale });
});

window.addEventListener("focus", () => {
  send({ kind: "focus" });
});
// A video or any element of the page or its frames in full screen: the back key leaves it first.
// The window hears it (the event bubbles up to it), and keeps listening when a popup's first
// document is replaced by its page.
window.addEventListener("fullscreenchange", () => {
  send({ kind: "fullScreen", on: document.fullscreenElement !== null });
});
window.addEventListener("blur", () => {
  send({ kind: "blur" });
});
document.addEventListener("visibilitychange", () => {
  send({ kind: document.visibilityState === "visible" ? "focus" : "blur" });
});

// Native takes the top document's origin from what the web view's listener reports of the top
// frame's messages, never from an address: the top frame says so as soon as its script runs.
if (isTop && settings.role === "top") send({ kind: "document" });
