/**
 * Windows this page opens, emulated over native. A handle's document offers only writing (the
 * window's own document lives in another web view), and since pages often never call
 * document.close(), what was written by the end of the task counts. A link with a window target
 * opens its window through the same path, without an opener (as browsers treat target=_blank)
 * unless rel asks for one. A form aimed at a window: a GET becomes an address to open; a POST is
 * posted again by the new window itself. A message from another window is dispatched only when its
 * target origin is "*" or this page's origin at that moment.
 */
import { anchorOf, takeGesture } from "../../../common/page/parts/link_stops.ts";
import { messageText, normalTargetOrigin, sameOrigin, securityError } from "./cross_window.ts";
import { stopForeign } from "./foreign_link_handoff.ts";
import { pageApi } from "./native_calls.ts";
import { openerHandle } from "./opener.ts";
import {
  clearTimer,
  foreignUrl,
  newId,
  ownOrigin,
  PageDOMException,
  PageMap,
  PageMessageEvent,
  PageURL,
  parse,
  send,
  setTimer,
} from "./prelude.ts";

/** What this page knows of a window it opened. */
interface WindowRecord {
  readonly windowId: string;
  readonly name: string;
  /**
   * Turns true only in `pageApi.windowClosed`, when native reports the close; the handle's own
   * `close()` merely asks for it.
   */
  closed: boolean;
  /**
   * The last address known here. It decides whether the page may read the handle's `location.href`
   * and `document`, so it must follow the window's real address.
   */
  href: string;
  /**
   * Null only while `makeWindow` is building the record, since the handle's getters need the
   * record to exist first.
   */
  handle: object | null;
}

/**
 * Closed windows stay in this map, so a message that arrives after the close still finds its
 * source handle.
 */
const windows = new PageMap<string, WindowRecord>();
/**
 * Only windows with a non-empty name are here, so that a second open with that name reuses the
 * window.
 */
const named = new PageMap<string, WindowRecord>();

function absoluteUrl(text: unknown): string {
  try {
    return new PageURL(String(text), document.baseURI).href;
  } catch {
    throw new PageDOMException("Unable to open a window with invalid URL '" + text + "'.", "SyntaxError");
  }
}

function navigateWindow(record: WindowRecord, url: unknown): void {
  // Parsed before the closed check, so an invalid address throws even for a closed window.
  const absolute = absoluteUrl(url);
  if (record.closed) return;
  const foreign = foreignUrl(absolute);
  if (foreign !== null) {
    stopForeign(foreign);
    return;
  }
  // A script address runs in the window (native allows it for a page of this origin only) and
  // leaves its address as it was.
  if (!isScriptUrl(absolute)) record.href = absolute;
  // The record already holds the new address by now, without waiting for native; `windowLocation`
  // overwrites it when native reports one.
  send({ kind: "navigateWindow", windowId: record.windowId, url: absolute });
}

function isScriptUrl(url: string): boolean {
  return url.slice(0, 11).toLowerCase() === "javascript:";
}

/**
 * Gathers the written text and sends it whole each time, not just what is new: after "a" is sent,
 * a later write of "b" sends "ab".
 */
function documentWriter(record: WindowRecord): object {
  let html = "";
  let finished = false;
  let timer: number | undefined;
  function flush(): void {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    if (!record.closed) send({ kind: "write", windowId: record.windowId, html });
  }
  function write(...parts: unknown[]): void {
    // The first write after `close()` starts a new document instead of adding to the finished one.
    if (finished) {
      html = "";
      finished = false;
    }
    html += parts.join("");
    // Each write restarts the timer, so several writes in one task go out as one message.
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(flush, 0);
  }
  return Object.freeze({
    write,
    writeln: function (...parts: unknown[]) {
      write(parts.join("") + "\n");
    },
    open: function () {
      html = "";
      finished = false;
      return this;
    },
    close: function () {
      finished = true;
      // Sends at once, and `flush` clears the waiting timer, so the same text is not sent a second
      // time.
      flush();
    },
  });
}

/**
 * Builds and registers the record but tells native nothing; the caller must send the `open` or
 * `submit` message with its id.
 */
function makeWindow(windowId: string, name: string, url: string): WindowRecord {
  const record: WindowRecord = { windowId, name, closed: false, href: url, handle: null };
  const location = Object.freeze({
    assign: function (next: unknown) {
      navigateWindow(record, next);
    },
    replace: function (next: unknown) {
      navigateWindow(record, next);
    },
    get href() {
      if (!sameOrigin(record.href)) throw securityError("a cross-origin frame");
      return record.href;
    },
    set href(next: unknown) {
      navigateWindow(record, next);
    },
    toString: function () {
      // Goes through the getter, so turning the location into text throws for a cross-origin
      // window too.
      return this.href;
    },
  });
  const writer = documentWriter(record);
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
    set location(next: unknown) {
      navigateWindow(record, next);
    },
    get document() {
      // A blank window is let through by name, because the page writes into windows it has just
      // opened blank.
      if (record.href !== "about:blank" && !sameOrigin(record.href))
        throw securityError("a cross-origin frame");
      return writer;
    },
    close: function () {
      if (!record.closed) send({ kind: "closeWindow", windowId: record.windowId });
    },
    focus: function () {
      if (!record.closed) send({ kind: "focusWindow", windowId: record.windowId });
    },
    blur: function () {},
    postMessage: function (data: unknown, targetOrigin: unknown) {
      const target = normalTargetOrigin(targetOrigin);
      if (!record.closed)
        send({
          kind: "postToWindow",
          windowId: record.windowId,
          data: messageText(data),
          targetOrigin: target,
        });
    },
  });
  windows.set(windowId, record);
  if (name) named.set(name, record);
  return record;
}

/**
 * A bare word counts as on: "width=300,noopener" has noopener, while "noopener=0" has not.
 */
function hasFeature(features: string, wanted: string): boolean {
  return features.split(/[\s,]+/).some((token) => {
    const parts = token.split("=");
    const value = (parts[1] || "yes").toLowerCase();
    return (
      (parts[0] as string).toLowerCase() === wanted &&
      (value === "yes" || value === "1" || value === "true" || value === "")
    );
  });
}

/**
 * Expects a target the caller has already lower-cased.
 */
function isOwnTarget(lower: string): boolean {
  return lower === "_self" || lower === "_top" || lower === "_parent";
}

function namesAFrame(name: string): boolean {
  return Array.prototype.some.call(
    document.querySelectorAll("iframe[name], frame[name]"),
    (frame: Element) => frame.getAttribute("name") === name,
  );
}

/**
 * The order of the checks matters: a foreign link leaves for native whatever its target, then come
 * this window's own targets, then a living window of that name, and only then a new one.
 */
function openWindow(url: unknown, target: unknown, features: unknown): object | null {
  const text = url === undefined || url === null ? "" : String(url);
  // Resolving an empty text against the base would give the base address instead of a blank
  // window.
  const absolute = text === "" ? "about:blank" : absoluteUrl(text);
  const foreign = foreignUrl(absolute);
  if (foreign !== null) {
    stopForeign(foreign);
    return null;
  }
  let name = target === undefined || target === null ? "" : String(target);
  const lower = name.toLowerCase();
  if (isOwnTarget(lower)) {
    // This part runs only in the top frame, where `_self`, `_parent` and `_top` all mean this
    // window.
    window.location.assign(absolute);
    return window;
  }
  // Without a name the window never enters `named`, so each `_blank` opens another one.
  if (lower === "_blank") name = "";
  const featureText = features === undefined || features === null ? "" : String(features);
  const noopener = hasFeature(featureText, "noopener") || hasFeature(featureText, "noreferrer");
  const existing = name ? named.get(name) : undefined;
  if (existing && !existing.closed) {
    // Tests the text as given, because `absolute` is "about:blank" for an empty one and would wipe
    // the window the page only wants a handle to.
    if (text !== "") navigateWindow(existing, absolute);
    return noopener ? null : existing.handle;
  }
  // A new window opened with a script address starts blank (native runs no script in it).
  const record = makeWindow(newId(), name, isScriptUrl(absolute) ? "about:blank" : absolute);
  send({
    kind: "open",
    windowId: record.windowId,
    url: absolute,
    name,
    features: featureText,
    noopener,
    gesture: takeGesture(),
  });
  // The record is kept even when the page gets no handle, so a later open can still find the
  // window by its name.
  return noopener ? null : record.handle;
}

window.open = function open(url?: string | URL, target?: string, features?: string) {
  return openWindow(url, target, features) as WindowProxy | null;
};

window.addEventListener("click", (event) => {
  if (event.defaultPrevented) return;
  const anchor = anchorOf(event);
  if (!anchor) return;
  const target = anchor.getAttribute("target");
  if (!target || isOwnTarget(target.toLowerCase()) || namesAFrame(target)) return;
  event.preventDefault();
  const rel = (anchor.getAttribute("rel") || "").toLowerCase().split(/\s+/);
  // `_blank` has no opener unless rel says "opener"; a named target such as "help" has one unless
  // rel says "noopener".
  const noopener =
    target.toLowerCase() === "_blank" ? rel.indexOf("opener") < 0 : rel.indexOf("noopener") >= 0;
  openWindow(anchor.href, target, noopener ? "noopener" : "");
});

/**
 * True means the form was dealt with here and the caller must stop the browser's own submit. The
 * attributes of the submitting button win over those of the form.
 */
function submitToWindow(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  const control = submitter as (HTMLButtonElement & HTMLInputElement) | null;
  const target =
    control && control.hasAttribute("formtarget")
      ? control.getAttribute("formtarget")
      : form.getAttribute("target");
  if (!target || isOwnTarget(target.toLowerCase()) || namesAFrame(target)) return false;
  const method = String(
    control && control.hasAttribute("formmethod") ? control.formMethod : form.method,
  ).toLowerCase();
  const action = control && control.hasAttribute("formaction") ? control.formAction : form.action;
  const foreign = foreignUrl(action);
  if (foreign !== null) {
    stopForeign(foreign);
    return true;
  }
  let data;
  try {
    // Passing the submitter adds the button's own name and value; if the constructor refuses it,
    // the form's fields go alone.
    data = new FormData(form, submitter || undefined);
  } catch {
    data = new FormData(form);
  }
  const fields: [string, string][] = [];
  data.forEach((value, key) => {
    fields.push([key, typeof value === "string" ? value : value.name]);
  });
  if (method !== "post") {
    const url = new PageURL(action);
    // Replaces any query the action had: "/find?x=1" with the field q=a becomes "/find?q=a".
    url.search = new URLSearchParams(fields).toString();
    openWindow(url.href, target, "");
    return true;
  }
  const name = target.toLowerCase() === "_blank" ? "" : target;
  const existing = name ? named.get(name) : undefined;
  const record = existing && !existing.closed ? existing : makeWindow(newId(), name, "about:blank");
  const enctype = control && control.hasAttribute("formenctype") ? control.formEnctype : form.enctype;
  // For a new window no `open` message goes first; native learns its id from this one.
  send({ kind: "submit", windowId: record.windowId, name, action, enctype, fields, gesture: takeGesture() });
  return true;
}

window.addEventListener("submit", (event) => {
  if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
  if (submitToWindow(event.target, event.submitter)) event.preventDefault();
});
/**
 * A script's `form.submit()` fires no submit event, so the listener above would miss it.
 */
const nativeSubmit = HTMLFormElement.prototype.submit;
HTMLFormElement.prototype.submit = function submit() {
  if (!submitToWindow(this, null)) nativeSubmit.call(this);
};

function deliverMessage(data: string, origin: string, source: object | null): void {
  let value;
  try {
    value = parse(data);
  } catch {
    // Text that does not parse is dropped without an event.
    return;
  }
  const event = new PageMessageEvent("message", { data: value, origin });
  // The event's constructor takes only real windows, ports or workers as source, and the handle is
  // a plain object, so it is defined on the event afterwards.
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

pageApi.windowMessage = function (windowId, data, origin, targetOrigin) {
  if (targetOrigin !== "*" && targetOrigin !== ownOrigin()) return;
  // A null id stands for this page's opener.
  if (windowId === null) {
    deliverMessage(data, origin, openerHandle);
    return;
  }
  const record = windows.get(windowId);
  deliverMessage(data, origin, record ? record.handle : null);
};
pageApi.windowClosed = function (windowId) {
  const record = windows.get(windowId);
  if (!record) return;
  record.closed = true;
  // A newer window may have taken the name meanwhile, and a repeated close of the old one must not
  // remove it.
  if (named.get(record.name) === record) named.delete(record.name);
};
pageApi.windowLocation = function (windowId, url) {
  const record = windows.get(windowId);
  if (record) record.href = url;
};
