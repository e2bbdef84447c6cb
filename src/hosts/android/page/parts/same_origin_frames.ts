/**
 * Frames of the same origin get the bridge once they loaded (their early scripts ran without it).
 * A frame of another origin, or a page that forbids eval, loads the frame script itself.
 */
import { settings, installShellPage } from "./scope.ts";
import { stringify } from "./prelude.ts";

const frameScript =
  "(" +
  installShellPage +
  ")(" +
  stringify({
    role: "frame",
    webSchemes: settings.webSchemes,
    zoomSettleMs: settings.zoomSettleMs,
    maxMessageChars: settings.maxMessageChars,
    maxDownloadBytes: settings.maxDownloadBytes,
    opener: null,
  }) +
  ");";
document.addEventListener(
  "load",
  (event) => {
    const frame = event.target;
    if (!(frame instanceof HTMLIFrameElement)) return;
    try {
      const child = frame.contentWindow as (Window & { eval(script: string): unknown }) | null;
      if (child && !("__shellPage" in child)) child.eval(frameScript);
    } catch {
      // A frame of another origin, or a page that forbids eval: the frame loads the script itself.
    }
  },
  true,
);
