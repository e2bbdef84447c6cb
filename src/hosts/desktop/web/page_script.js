/*
 * What every frame of every web view runs before its own first script: the page side of the
 * bridge (`window.shellBridge`), the interception of links of other apps, and the zoom, focus and
 * `window.close()` reports of the top frame. It talks to the desktop host through two bindings only: one for
 * bridge calls, which answers, and one for reports, which does not.
 *
 * It is written as one function expression; the host calls it with its settings.
 */
/* global window, document, navigation, visualViewport, URL, HTMLAnchorElement, HTMLAreaElement, HTMLIFrameElement, Element */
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

  /** Reports one message (`page_messages.ts` lists them) to the host, which does not answer. */
  function tell(message) {
    report(message).catch(() => {});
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
    return call(String(name), argsText).then(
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
  window.addEventListener(
    "click",
    (event) => {
      if (event.defaultPrevented) return;
      const anchor = event
        .composedPath()
        .find(
          (node) =>
            (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) &&
            node.hasAttribute("href"),
        );
      const url = anchor ? foreignUrl(anchor.href) : null;
      if (url === null) return;
      event.preventDefault();
      tell({ kind: "navigate", url });
    },
    true,
  );

  // Sees `location.href = …`, `location.assign`, form submissions and refreshes, fragment included.
  if (typeof navigation === "object" && navigation) {
    navigation.addEventListener("navigate", (event) => {
      const url = foreignUrl(event.destination.url);
      if (url === null || !event.cancelable) return;
      event.preventDefault();
      tell({ kind: "navigate", url });
    });
  }

  const nativeOpen = window.open;
  window.open = function open(url, ...rest) {
    const foreign = url === undefined ? null : foreignUrl(url);
    if (foreign !== null) {
      tell({ kind: "navigate", url: foreign });
      return null;
    }
    return nativeOpen.call(this, url, ...rest);
  };

  // An iframe pointed at another app's link would freeze the tab's input as well.
  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  if (srcProperty && srcProperty.set) {
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      ...srcProperty,
      set(value) {
        const foreign = foreignUrl(value);
        if (foreign !== null) tell({ kind: "navigate", url: foreign });
        else srcProperty.set.call(this, value);
      },
    });
  }
  const nativeSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function setAttribute(name, value) {
    if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === "src") {
      const foreign = foreignUrl(value);
      if (foreign !== null) {
        tell({ kind: "navigate", url: foreign });
        return;
      }
    }
    return nativeSetAttribute.call(this, name, value);
  };

  if (!isTopFrame) return;

  // Closing is the shell's to decide (a popup closes its own route, the main page never closes):
  // Chromium must not close the page by itself.
  window.close = function close() {
    tell({ kind: "close" });
  };

  // A zoom is reported once the scale keeps still, so that a pinch (or the layout of a loading
  // document) counts once, from where it started to where it ended.
  if (typeof visualViewport === "object" && visualViewport) {
    let settledScale = visualViewport.scale;
    let timer;
    const settle = () => {
      timer = undefined;
      const scale = visualViewport.scale;
      if (scale === settledScale) return;
      const oldScale = settledScale;
      settledScale = scale;
      tell({ kind: "zoom", oldScale, newScale: scale });
    };
    visualViewport.addEventListener("resize", () => {
      if (timer !== undefined) clearTimer(timer);
      timer = setTimer(settle, settings.zoomSettleMs);
    });
  }

  window.addEventListener("focus", () => tell({ kind: "focus" }));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") tell({ kind: "focus" });
  });
});
