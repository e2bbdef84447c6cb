/**
 * What runs inside the page on Android: the page side of the bridge (`window.shellBridge`), the
 * emulation of `window.open` / `window.opener` / `window.close` over native, the zoom, focus and
 * width reports, and the stopping of links of other apps. The web view only offers
 * `window.ReactNativeWebView.postMessage` (every frame, text only) towards native and
 * `injectJavaScript` (top frame only, no result) back, so everything else is built here on top.
 *
 * The source is literal text: React Native's JavaScript engine keeps no function source, so the
 * script cannot be taken from a function at run time. It is installed by the web view before the
 * page's content and again once the page loaded (the first can race the page's own scripts); a
 * guard makes the second a no-op. Inside the page (the web view's own engine) the function may read
 * its own source, which it does to install itself into frames of the same origin.
 */

import { jsonScriptLiteral } from "../../../util/json.ts";
import { webSchemes } from "../../common/navigation_events.ts";
import { maxMessageChars } from "../native/page_messages.ts";

export { webSchemes };

/** How long the visual viewport must keep still before a scale change counts as one zoom. */
export const zoomSettleMs = 150;

/** What the page script is installed with. */
export interface PageScriptSettings {
  /** `top`: the top frame of a web view (all of the above); `frame`: a frame inside it (the bridge and the link stops). */
  readonly role: "top" | "frame";
  readonly webSchemes: readonly string[];
  readonly zoomSettleMs: number;
  /** Longest message native reads (`maxMessageChars`). */
  readonly maxMessageChars: number;
  /**
   * For a popup that has an opener: the address the opener showed when the popup was made, or null
   * when that address is of another origin than the popup's first content (it may not read it).
   */
  readonly opener: { readonly url: string | null } | null;
}

// The page script's source is shipped to every page (twice a load), so it carries no comments and
// no indentation of the function body: its explanations are the comments above each part. The parts
// are plain template literals, where a backslash is written doubled: a tagged one (String.raw) would
// ship its text twice, cooked and raw, in the app's bytecode.

// The start: a page without the native channel, or one that has the script already, is left alone.
// Page scripts may replace the globals it uses, so it keeps the originals. `newId` gives 128
// random bits as 32 hex digits (call ids and window ids nobody else can guess); `foreignUrl` is
// the absolute URL when a text names a link of another app, else null.
const preludePart = `"use strict";
var nativeBridge = window.ReactNativeWebView;
if ("__shellPage" in window || !nativeBridge || typeof nativeBridge.postMessage !== "function") return;
var post = nativeBridge.postMessage.bind(nativeBridge);

var stringify = JSON.stringify;
var parse = JSON.parse;
var PageError = Error;
var PagePromise = Promise;
var PageMap = Map;
var PageURL = URL;
var PageMessageEvent = MessageEvent;
var PageDOMException = DOMException;
var setTimer = window.setTimeout.bind(window);
var clearTimer = window.clearTimeout.bind(window);
var randomValues = window.crypto.getRandomValues.bind(window.crypto);
var isTop = window.top === window;
var webSchemes = new Set(settings.webSchemes);
var maxFrameCalls = 10000;
var earlyReplyMs = 10000;

function send(message) {
  post(stringify(message));
}

function newId() {
  var bytes = new Uint8Array(16);
  randomValues(bytes);
  var hex = "";
  for (var i = 0; i < bytes.length; i++) hex += (bytes[i] + 256).toString(16).slice(1);
  return hex;
}

function ownOrigin() {
  return window.location.origin;
}

function foreignUrl(text) {
  var url;
  try {
    url = new PageURL(String(text), document.baseURI);
  } catch (failure) {
    return null;
  }
  return webSchemes.has(url.protocol) ? null : url.href;
}
`;

// The page side of the bridge. A failure's text travels alone, as on every host. Native drops
// longer messages unread, so a call too large fails in the page rather than wait for ever. Native
// answers in the top frame only; it forwards the reply to the frame that says it made the call,
// so the top frame keeps which frame waits for which call id, and the replies that came before
// the frame said so. A reply to an origin no message can be addressed to ("null") stays undelivered.
const bridgePart = `var pending = new PageMap();

function settle(call, outcome) {
  if (outcome && typeof outcome.failure === "string") {
    call.reject(new PageError(outcome.failure));
    return;
  }
  var value;
  try {
    value = parse(outcome && typeof outcome.reply === "string" ? outcome.reply : "null");
  } catch (failure) {
    call.reject(new PageError("The shell's reply is not JSON"));
    return;
  }
  call.resolve(value);
}

function callHandler(name) {
  var args = Array.prototype.slice.call(arguments, 1);
  var argsText;
  try {
    argsText = stringify(args);
  } catch (failure) {
    return PagePromise.reject(new PageError(String(failure && failure.message)));
  }
  var callId = newId();
  var text = '{"kind":"call","callId":"' + callId + '","name":' + stringify(String(name)) +
    ',"args":' + stringify(argsText) + ',"frame":"' + (isTop ? "top" : "sub") + '"}';
  if (text.length > settings.maxMessageChars)
    return PagePromise.reject(new PageError("The call's arguments are too large for the shell"));
  return new PagePromise(function (resolve, reject) {
    pending.set(callId, { resolve: resolve, reject: reject });
    if (!isTop) window.top.postMessage({ __shellCall: callId }, "*");
    post(text);
  });
}

Object.defineProperty(window, "shellBridge", {
  value: Object.freeze({ callHandler: callHandler }),
  enumerable: true,
});

var frameCalls = new PageMap();
var earlyReplies = new PageMap();

function forward(target, callId, origin, outcome) {
  try {
    target.postMessage({ __shellReply: callId, outcome: outcome }, origin);
  } catch (failure) {
  }
}

window.addEventListener(
  "message",
  function (event) {
    var data = event.data;
    if (!data || typeof data !== "object") return;
    if (isTop && typeof data.__shellCall === "string" && event.source) {
      event.stopImmediatePropagation();
      var callId = data.__shellCall;
      var early = earlyReplies.get(callId);
      if (early) {
        earlyReplies.delete(callId);
        clearTimer(early.timer);
        forward(event.source, callId, early.origin, early.outcome);
      } else if (!frameCalls.has(callId)) {
        if (frameCalls.size >= maxFrameCalls) frameCalls.delete(frameCalls.keys().next().value);
        frameCalls.set(callId, event.source);
      }
      return;
    }
    if (!isTop && typeof data.__shellReply === "string" && event.source === window.top) {
      event.stopImmediatePropagation();
      var call = pending.get(data.__shellReply);
      if (call) {
        pending.delete(data.__shellReply);
        settle(call, data.outcome);
      }
    }
  },
  true
);
`;

// What native calls in the top frame (`window.__shellPage`).
const nativeCallsPart = `var pageApi = {
  reply: function (callId, frameOrigin, outcome) {
    if (frameOrigin === null) {
      var call = pending.get(callId);
      if (call) {
        pending.delete(callId);
        settle(call, outcome);
      }
      return;
    }
    if (!isTop) return;
    var target = frameCalls.get(callId);
    if (target) {
      frameCalls.delete(callId);
      forward(target, callId, frameOrigin, outcome);
    } else if (earlyReplies.size < maxFrameCalls && !earlyReplies.has(callId)) {
      var timer = setTimer(function () {
        earlyReplies.delete(callId);
      }, earlyReplyMs);
      earlyReplies.set(callId, { origin: frameOrigin, outcome: outcome, timer: timer });
    }
  },
};
pageApi.scriptRefused = function (callId) {
  if (isTop) send({ kind: "scriptRefused", callId: String(callId) });
};
Object.defineProperty(window, "__shellPage", { value: pageApi });
`;

// Native's question whether a frame of this page holds an address (`holdsFrame`, top frame only).
// The web view asks native about a frame's load of another app's link, markup included, without
// saying it is a frame's; the page knows its frames' addresses, its same-origin frames' frames too.
const frameAddressesPart = `function collectFrameAddresses(doc, found) {
  var frames = doc.querySelectorAll("iframe[src], frame[src]");
  for (var i = 0; i < frames.length; i++) {
    try {
      found.push(new PageURL(frames[i].getAttribute("src"), doc.baseURI).href);
    } catch (failure) {
    }
    try {
      if (frames[i].contentDocument) collectFrameAddresses(frames[i].contentDocument, found);
    } catch (failure) {
    }
  }
}

pageApi.holdsFrame = function (requestId, url) {
  if (!isTop) return;
  var found = [];
  collectFrameAddresses(document, found);
  send({ kind: "frameCheck", requestId: requestId, held: found.indexOf(String(url)) >= 0 });
};
`;

// Links of other apps never reach the web view: each goes to native, which asks the shell. Clicks
// on links, the Navigation API's navigate event (location changes, location.assign, form
// submissions, refreshes) and iframes pointed at such a link (which would hand it to the web view)
// are stopped. Frames stop here: the rest belongs to the top frame of a web view.
const linkStopsPart = `function stopForeign(url) {
  send({ kind: "foreign", url: url, frame: isTop ? "top" : "sub" });
}

function anchorOf(event) {
  var path = event.composedPath();
  for (var i = 0; i < path.length; i++) {
    var node = path[i];
    if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href"))
      return node;
  }
  return null;
}

window.addEventListener(
  "click",
  function (event) {
    if (event.defaultPrevented) return;
    var anchor = anchorOf(event);
    var url = anchor ? foreignUrl(anchor.href) : null;
    if (url === null) return;
    event.preventDefault();
    stopForeign(url);
  },
  true
);

if (typeof navigation === "object" && navigation) {
  navigation.addEventListener("navigate", function (event) {
    var url = foreignUrl(event.destination.url);
    if (url === null || !event.cancelable) return;
    event.preventDefault();
    stopForeign(url);
  });
}

var srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
if (srcProperty && srcProperty.set) {
  Object.defineProperty(HTMLIFrameElement.prototype, "src", {
    get: srcProperty.get,
    set: function (value) {
      var url = foreignUrl(value);
      if (url !== null) stopForeign(url);
      else srcProperty.set.call(this, value);
    },
    enumerable: srcProperty.enumerable,
    configurable: srcProperty.configurable,
  });
}
var nativeSetAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function setAttribute(name, value) {
  if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === "src") {
    var url = foreignUrl(value);
    if (url !== null) {
      stopForeign(url);
      return;
    }
  }
  return nativeSetAttribute.call(this, name, value);
};

`;

// Windows a frame opens. The web view hands a window Chromium opens by itself a hidden web view
// that never closes, and sends a form posted to it unseen; so a frame's window.open, its links
// with a window target and its forms aimed at a new window go to native instead, which shows
// them as windows without an opener (native takes no window handle of a frame's). A form posted
// this way carries the frame's origin.
const frameWindowsPart = `function frameTarget(target) {
  var lower = String(target || "").toLowerCase();
  if (!lower || lower === "_self" || lower === "_top" || lower === "_parent") return null;
  return Array.prototype.some.call(document.querySelectorAll("iframe[name], frame[name]"), function (frame) {
    return frame.getAttribute("name") === target;
  }) ? null : lower;
}

function openFromFrame(url) {
  var absolute;
  try {
    absolute = new PageURL(String(url === undefined || url === null ? "" : url) || "about:blank", document.baseURI).href;
  } catch (failure) {
    throw new PageDOMException("Unable to open a window with invalid URL '" + url + "'.", "SyntaxError");
  }
  var foreign = foreignUrl(absolute);
  if (foreign !== null) stopForeign(foreign);
  else send({ kind: "open", windowId: newId(), url: absolute, name: "", features: "", noopener: true });
}

if (!isTop) {
  var frameOpen = window.open;
  window.open = function open(url, target, features) {
    if (frameTarget(target === undefined ? "_blank" : target) === null) return frameOpen.call(window, url, target, features);
    openFromFrame(url);
    return null;
  };
  window.addEventListener("click", function (event) {
    if (event.defaultPrevented) return;
    var anchor = anchorOf(event);
    if (!anchor || frameTarget(anchor.getAttribute("target")) === null) return;
    event.preventDefault();
    openFromFrame(anchor.href);
  });
  var submitFromFrame = function (form, submitter) {
    var target = submitter && submitter.hasAttribute("formtarget") ? submitter.getAttribute("formtarget") : form.getAttribute("target");
    if (frameTarget(target) === null) return false;
    var method = String(submitter && submitter.hasAttribute("formmethod") ? submitter.formMethod : form.method).toLowerCase();
    var action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    var fields = [];
    new FormData(form).forEach(function (value, key) {
      fields.push([key, typeof value === "string" ? value : value.name]);
    });
    if (foreignUrl(action) !== null) {
      stopForeign(foreignUrl(action));
    } else if (method !== "post") {
      var url = new PageURL(action);
      url.search = new URLSearchParams(fields).toString();
      openFromFrame(url.href);
    } else {
      var enctype = submitter && submitter.hasAttribute("formenctype") ? submitter.formEnctype : form.enctype;
      send({ kind: "submit", windowId: newId(), name: "", action: action, enctype: enctype, fields: fields });
    }
    return true;
  };
  window.addEventListener("submit", function (event) {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    if (submitFromFrame(event.target, event.submitter)) event.preventDefault();
  });
  var frameSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (!submitFromFrame(this, null)) frameSubmit.call(this);
  };
}
`;

// Frames of the same origin get the bridge once they loaded (their early scripts ran without it).
// A frame of another origin, or a page that forbids eval, loads the frame script itself.
const sameOriginFramesPart = `var frameScript = "(" + installShellPage + ")(" +
  stringify({
    role: "frame",
    webSchemes: settings.webSchemes,
    zoomSettleMs: settings.zoomSettleMs,
    maxMessageChars: settings.maxMessageChars,
    opener: null,
  }) + ");";
document.addEventListener(
  "load",
  function (event) {
    var frame = event.target;
    if (!(frame instanceof HTMLIFrameElement)) return;
    try {
      var child = frame.contentWindow;
      if (child && !("__shellPage" in child)) child.eval(frameScript);
    } catch (failure) {
    }
  },
  true
);
`;

// Windows this page opens, emulated over native. A target origin "*" stays, "/" is this page's
// origin, anything else must be an absolute URL and counts by its origin. A handle's document
// offers only writing (the window's own document lives in another web view), and since pages often
// never call document.close(), what was written by the end of the task counts. A link with a
// window target opens its window through the same path, without an opener (as browsers treat
// target=_blank) unless rel asks for one. A form aimed at a window: a GET becomes an address to
// open; a POST is posted again by the new window itself. A message from another window is
// dispatched only when its target origin is "*" or this page's origin at that moment.
const openedWindowsPart = `var windows = new PageMap();
var named = new PageMap();

function securityError(what) {
  return new PageDOMException("Blocked a frame with origin \\"" + ownOrigin() + "\\" from accessing " + what + ".", "SecurityError");
}

function sameOrigin(url) {
  try {
    return new PageURL(url).origin === ownOrigin();
  } catch (failure) {
    return false;
  }
}

function normalTargetOrigin(targetOrigin) {
  if (targetOrigin && typeof targetOrigin === "object") targetOrigin = targetOrigin.targetOrigin;
  var text = targetOrigin === undefined ? "/" : String(targetOrigin);
  if (text === "*") return "*";
  if (text === "/") return ownOrigin();
  try {
    return new PageURL(text).origin;
  } catch (failure) {
    throw new PageDOMException("Invalid target origin '" + text + "' in a call to 'postMessage'.", "SyntaxError");
  }
}

function messageText(data) {
  var text = stringify(data === undefined ? null : data);
  return text === undefined ? "null" : text;
}

function absoluteUrl(text) {
  try {
    return new PageURL(String(text), document.baseURI).href;
  } catch (failure) {
    throw new PageDOMException("Unable to open a window with invalid URL '" + text + "'.", "SyntaxError");
  }
}

function navigateWindow(record, url) {
  var absolute = absoluteUrl(url);
  if (record.closed) return;
  var foreign = foreignUrl(absolute);
  if (foreign !== null) {
    stopForeign(foreign);
    return;
  }
  record.href = absolute;
  send({ kind: "navigateWindow", windowId: record.windowId, url: absolute });
}

function documentWriter(record) {
  var html = "";
  var finished = false;
  var timer;
  function flush() {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    if (!record.closed) send({ kind: "write", windowId: record.windowId, html: html });
  }
  function write() {
    if (finished) {
      html = "";
      finished = false;
    }
    html += Array.prototype.join.call(arguments, "");
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(flush, 0);
  }
  return Object.freeze({
    write: write,
    writeln: function () {
      write(Array.prototype.join.call(arguments, "") + "\\n");
    },
    open: function () {
      html = "";
      finished = false;
      return this;
    },
    close: function () {
      finished = true;
      flush();
    },
  });
}

function makeWindow(windowId, name, url) {
  var record = { windowId: windowId, name: name, closed: false, href: url, handle: null };
  var location = Object.freeze({
    assign: function (next) {
      navigateWindow(record, next);
    },
    replace: function (next) {
      navigateWindow(record, next);
    },
    get href() {
      if (!sameOrigin(record.href)) throw securityError("a cross-origin frame");
      return record.href;
    },
    set href(next) {
      navigateWindow(record, next);
    },
    toString: function () {
      return this.href;
    },
  });
  var writer = documentWriter(record);
  record.handle = Object.freeze({
    get closed() {
      return record.closed;
    },
    get name() {
      return record.name;
    },
    get opener() {
      return window;
    },
    get location() {
      return location;
    },
    set location(next) {
      navigateWindow(record, next);
    },
    get document() {
      if (record.href !== "about:blank" && !sameOrigin(record.href)) throw securityError("a cross-origin frame");
      return writer;
    },
    close: function () {
      if (!record.closed) send({ kind: "closeWindow", windowId: record.windowId });
    },
    focus: function () {
      if (!record.closed) send({ kind: "focusWindow", windowId: record.windowId });
    },
    blur: function () {},
    postMessage: function (data, targetOrigin) {
      var target = normalTargetOrigin(targetOrigin);
      if (!record.closed) send({ kind: "postToWindow", windowId: record.windowId, data: messageText(data), targetOrigin: target });
    },
  });
  windows.set(windowId, record);
  if (name) named.set(name, record);
  return record;
}

function hasFeature(features, wanted) {
  return features.split(/[\\s,]+/).some(function (token) {
    var parts = token.split("=");
    var value = (parts[1] || "yes").toLowerCase();
    return parts[0].toLowerCase() === wanted && (value === "yes" || value === "1" || value === "true" || value === "");
  });
}

function isOwnTarget(lower) {
  return lower === "_self" || lower === "_top" || lower === "_parent";
}

function namesAFrame(name) {
  return Array.prototype.some.call(document.querySelectorAll("iframe[name], frame[name]"), function (frame) {
    return frame.getAttribute("name") === name;
  });
}

function openWindow(url, target, features) {
  var text = url === undefined || url === null ? "" : String(url);
  var absolute = text === "" ? "about:blank" : absoluteUrl(text);
  var foreign = foreignUrl(absolute);
  if (foreign !== null) {
    stopForeign(foreign);
    return null;
  }
  var name = target === undefined || target === null ? "" : String(target);
  var lower = name.toLowerCase();
  if (isOwnTarget(lower)) {
    window.location.assign(absolute);
    return window;
  }
  if (lower === "_blank") name = "";
  var featureText = features === undefined || features === null ? "" : String(features);
  var noopener = hasFeature(featureText, "noopener") || hasFeature(featureText, "noreferrer");
  var existing = name ? named.get(name) : undefined;
  if (existing && !existing.closed) {
    if (text !== "") navigateWindow(existing, absolute);
    return noopener ? null : existing.handle;
  }
  var record = makeWindow(newId(), name, absolute);
  send({ kind: "open", windowId: record.windowId, url: absolute, name: name, features: featureText, noopener: noopener });
  return noopener ? null : record.handle;
}

window.open = function open(url, target, features) {
  return openWindow(url, target, features);
};

window.addEventListener("click", function (event) {
  if (event.defaultPrevented) return;
  var anchor = anchorOf(event);
  if (!anchor) return;
  var target = anchor.getAttribute("target");
  if (!target || isOwnTarget(target.toLowerCase()) || namesAFrame(target)) return;
  event.preventDefault();
  var rel = (anchor.getAttribute("rel") || "").toLowerCase().split(/\\s+/);
  var noopener = target.toLowerCase() === "_blank" ? rel.indexOf("opener") < 0 : rel.indexOf("noopener") >= 0;
  openWindow(anchor.href, target, noopener ? "noopener" : "");
});

function submitToWindow(form, submitter) {
  var target = submitter && submitter.hasAttribute("formtarget") ? submitter.getAttribute("formtarget") : form.getAttribute("target");
  if (!target || isOwnTarget(target.toLowerCase()) || namesAFrame(target)) return false;
  var method = String(submitter && submitter.hasAttribute("formmethod") ? submitter.formMethod : form.method).toLowerCase();
  var action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
  var foreign = foreignUrl(action);
  if (foreign !== null) {
    stopForeign(foreign);
    return true;
  }
  var data;
  try {
    data = new FormData(form, submitter || undefined);
  } catch (failure) {
    data = new FormData(form);
  }
  var fields = [];
  data.forEach(function (value, key) {
    fields.push([key, typeof value === "string" ? value : value.name]);
  });
  if (method !== "post") {
    var url = new PageURL(action);
    url.search = new URLSearchParams(fields).toString();
    openWindow(url.href, target, "");
    return true;
  }
  var name = target.toLowerCase() === "_blank" ? "" : target;
  var existing = name ? named.get(name) : undefined;
  var record = existing && !existing.closed ? existing : makeWindow(newId(), name, "about:blank");
  var enctype = submitter && submitter.hasAttribute("formenctype") ? submitter.formEnctype : form.enctype;
  send({ kind: "submit", windowId: record.windowId, name: name, action: action, enctype: enctype, fields: fields });
  return true;
}

window.addEventListener("submit", function (event) {
  if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
  if (submitToWindow(event.target, event.submitter)) event.preventDefault();
});
var nativeSubmit = HTMLFormElement.prototype.submit;
HTMLFormElement.prototype.submit = function submit() {
  if (!submitToWindow(this, null)) nativeSubmit.call(this);
};

function deliverMessage(data, origin, source) {
  var value;
  try {
    value = parse(data);
  } catch (failure) {
    return;
  }
  var event = new PageMessageEvent("message", { data: value, origin: origin });
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

pageApi.windowMessage = function (windowId, data, origin, targetOrigin) {
  if (targetOrigin !== "*" && targetOrigin !== ownOrigin()) return;
  if (windowId === null) {
    deliverMessage(data, origin, openerHandle);
    return;
  }
  var record = windows.get(windowId);
  deliverMessage(data, origin, record ? record.handle : null);
};
pageApi.windowClosed = function (windowId) {
  var record = windows.get(windowId);
  if (!record) return;
  record.closed = true;
  if (named.get(record.name) === record) named.delete(record.name);
};
pageApi.windowLocation = function (windowId, url) {
  var record = windows.get(windowId);
  if (record) record.href = url;
};
`;

// This window: close, width, zoom and focus. The web view has no zoom call: the viewport element
// pins the scale for a moment, then gets its own constraints back with the new scale as its initial
// one (which Chromium re-applies). A zoom is reported once the scale keeps still, so that a pinch
// counts once, from where it started to where it ended.
const thisWindowPart = `window.close = function close() {
  send({ kind: "close" });
};

pageApi.measureWidth = function (requestId) {
  var root = document.documentElement;
  send({ kind: "width", requestId: requestId, width: root ? Math.round(root.scrollWidth) : null });
};

function viewportWith(content, values) {
  var entries = [];
  var seen = {};
  String(content || "").split(/[,;]/).forEach(function (part) {
    var pair = part.split("=");
    var key = pair[0].trim().toLowerCase();
    if (!key) return;
    var value = key in values ? values[key] : (pair[1] || "").trim();
    seen[key] = true;
    entries.push(key + "=" + value);
  });
  Object.keys(values).forEach(function (key) {
    if (!seen[key]) entries.push(key + "=" + values[key]);
  });
  return entries.join(", ");
}

pageApi.applyZoom = function (factor) {
  var viewport = window.visualViewport;
  var scale = String(Math.round((viewport ? viewport.scale : 1) * factor * 1e6) / 1e6);
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "viewport");
    meta.setAttribute("content", "width=device-width");
    (document.head || document.documentElement).appendChild(meta);
  }
  var own = meta.getAttribute("content");
  meta.setAttribute("content", viewportWith(own, { "initial-scale": scale, "minimum-scale": scale, "maximum-scale": scale }));
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      meta.setAttribute("content", viewportWith(own, { "initial-scale": scale }));
    });
  });
};

if (typeof visualViewport === "object" && visualViewport) {
  var settledScale = visualViewport.scale;
  var zoomTimer;
  visualViewport.addEventListener("resize", function () {
    if (zoomTimer !== undefined) clearTimer(zoomTimer);
    zoomTimer = setTimer(function () {
      zoomTimer = undefined;
      var scale = visualViewport.scale;
      if (scale === settledScale) return;
      var oldScale = settledScale;
      settledScale = scale;
      send({ kind: "zoom", oldScale: oldScale, newScale: scale });
    }, settings.zoomSettleMs);
  });
}

window.addEventListener("focus", function () {
  send({ kind: "focus" });
});
window.addEventListener("blur", function () {
  send({ kind: "blur" });
});
document.addEventListener("visibilitychange", function () {
  send({ kind: document.visibilityState === "visible" ? "focus" : "blur" });
});
`;

// The opener, for a popup that has one.
const openerPart = `var openerHandle = null;
if (settings.opener) {
  var openerState = { closed: false, url: settings.opener.url };
  var openerLocation = Object.freeze({
    get href() {
      if (!sameOrigin(openerState.url)) throw securityError("a cross-origin frame");
      return openerState.url;
    },
    toString: function () {
      return this.href;
    },
  });
  openerHandle = Object.freeze({
    get closed() {
      return openerState.closed;
    },
    get location() {
      return openerLocation;
    },
    postMessage: function (data, targetOrigin) {
      var target = normalTargetOrigin(targetOrigin);
      if (!openerState.closed) send({ kind: "postToOpener", data: messageText(data), targetOrigin: target });
    },
    close: function () {},
    focus: function () {},
    blur: function () {},
  });
  var openerValue = openerHandle;
  Object.defineProperty(window, "opener", {
    get: function () {
      return openerValue;
    },
    set: function (value) {
      openerValue = value;
    },
    configurable: true,
  });
  pageApi.openerState = function (closed, url) {
    openerState.closed = closed;
    if (!closed) openerState.url = url;
  };
}
`;

/**
 * The page script as a function expression; `buildPageScript` calls it with its settings. It uses
 * only what every page has (no module syntax, nothing of React Native or Node).
 */
export const pageScriptSource = `function installShellPage(settings) {
${preludePart}
${bridgePart}
${nativeCallsPart}
${frameAddressesPart}
${linkStopsPart}
${frameWindowsPart}
if (!isTop || settings.role !== "top") return;
${sameOriginFramesPart}
${openedWindowsPart}
${thisWindowPart}
${openerPart}
}`;

/** The page script called with `settings`, as the web view injects it. */
export function buildPageScript(settings: PageScriptSettings): string {
  return `(${pageScriptSource})(${jsonScriptLiteral(settings)});`;
}

/** The script of a web view's top frame: a popup passes its opener's address, other web views null. */
export function topPageScript(opener: { readonly url: string | null } | null = null): string {
  return buildPageScript({ role: "top", webSchemes, zoomSettleMs, maxMessageChars, opener });
}

/**
 * The script a frame runs to get `window.shellBridge`. The web view injects into its top frame
 * only: a frame of the top page's origin gets it from the top frame once loaded; a frame of another
 * origin has to load it itself (a site serves this text as a script of its own).
 */
export function framePageScript(): string {
  return buildPageScript({ role: "frame", webSchemes, zoomSettleMs, maxMessageChars, opener: null });
}
