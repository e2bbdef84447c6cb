/*
 * What every frame of every web view runs before its own first script: the page side of the
 * bridge (`window.shellBridge`), the interception of links of other apps, the zoom, focus and
 * `window.close()` reports of the top frame. It talks to the desktop host through two bindings
 * only: one for bridge calls, which answers, and one for reports, which does not.
 *
 * It is written as one function expression; the host calls it with its settings, inside a scope
 * that has the parts both hosts' page scripts share: `stopForeignLinks` (clicks on links, the
 * navigate event, iframes pointed at another app's link), `takeGesture` and `watchZoom`
 * (src/hosts/common/page/parts/).
 */
/* global window, document, URL, stopForeignLinks, takeGesture, watchZoom */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls it with its settings
(function installShellPage(settings) {
  "use strict";
  const call = window[settings.callBinding];
  const report = window[settings.reportBinding];
  if (typeof call !== "function" || typeof report !== "function" || "shellBridge" in window) return;

  // Page scripts may replace these globals; the bridge keeps the originals.
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PageError = Error;
  const webSchemes = new Set(settings.webSchemes);
  const isTopFrame = window.top === window;

  // Each binding call names itself with a random key: the host's DevTools session hears the call
  // with the document it came from under that key, which is how the host learns the caller's origin.
  const randomValues = window.crypto.getRandomValues.bind(window.crypto);
  function callKey() {
    const bytes = new Uint8Array(16);
    randomValues(bytes);
    let hex = "";
    for (let i = 0; i < bytes.length; i++) hex += (bytes[i] + 256).toString(16).slice(1);
    return "shell-call-" + hex;
  }

  /** Reports one message (`page_reports.ts` lists them) to the host, which does not answer. */
  function tell(message) {
    report(callKey(), message).catch(() => {});
  }

  /** The absolute URL when `text` names a link of another app, else null. */
  function foreignUrl(text) {
    let url;
    try {
      url = new URL(String(text), document.baseURI);
    } catch {
      return null;
    }
    return webSchemes.has(url.protocol) ? null : url.href;
  }

  // The failure's text travels alone: the host's own error would carry the host's file paths.
  function callHandler(name, ...args) {
    let argsText;
    try {
      argsText = stringify(args);
    } catch (failure) {
      return Promise.reject(new PageError(String(failure && failure.message)));
    }
    return call(callKey(), String(name), argsText).then(
      (answer) => {
        if (answer && typeof answer.failure === "string") throw new PageError(answer.failure);
        return parse(answer && typeof answer.reply === "string" ? answer.reply : "null");
      },
      () => {
        throw new PageError("The shell did not answer");
      },
    );
  }

  Object.defineProperty(window, "shellBridge", {
    value: Object.freeze({ callHandler }),
    enumerable: true,
  });

  // Links of other apps never reach Chromium: each is handed to the host, which asks the shell.
  stopForeignLinks(foreignUrl, (url, gesture) => tell({ kind: "navigate", url, gesture }));

  const nativeOpen = window.open;
  window.open = function open(url, ...rest) {
    const foreign = url === undefined ? null : foreignUrl(url);
    if (foreign !== null) {
      tell({ kind: "navigate", url: foreign, gesture: takeGesture() });
      return null;
    }
    return nativeOpen.call(this, url, ...rest);
  };

  if (!isTopFrame) return;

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
});
