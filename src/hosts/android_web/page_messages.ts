/**
 * The messages the page scripts post to native through `window.ReactNativeWebView.postMessage`,
 * one JSON object per message. Native reads each one here, once: what does not parse, is too
 * large, or does not have the shape of its kind is dropped with one diagnostic line, so that no
 * page can throw into the host. Everything past this module sees only the typed union.
 *
 * Native also learns who posted: the web view reports the calling frame's origin (`nativeEvent.url`
 * on WebViews with WebMessageListener support). That origin, never one the page writes into a
 * message, is what the bridge's origin guard looks at.
 */
import { DebugColors } from "../../util/debug_colors.ts";

/** Longest message text native reads; a longer one is dropped unread (a page cannot make the host parse megabytes). */
export const maxMessageChars = 1 << 20;

/** Call ids and window ids the page scripts make: 32 lower-case hex digits (128 random bits). */
export const pageIdPattern = /^[0-9a-f]{32}$/;

/** A bridge call: `callHandler(name, ...args)`; `args` are the JSON values of the arguments (undefined and functions became null). */
export interface CallMessage {
  readonly kind: "call";
  readonly callId: string;
  readonly name: string;
  readonly args: readonly unknown[];
  /** What the page script says of its frame; only routes the reply, never decides who may call. */
  readonly frame: "top" | "sub";
}

/** `window.open(url, name, features)`: a new window with the id the page gave it. */
export interface OpenMessage {
  readonly kind: "open";
  readonly windowId: string;
  /** Absolute; "about:blank" when the page gave none. */
  readonly url: string;
  readonly name: string;
  readonly features: string;
  /** The new window gets no opener (`noopener`, or a link with `target=_blank`). */
  readonly noopener: boolean;
}

/** What `document.write` put into a window opened without an address, once the writing ended. */
export interface WriteMessage {
  readonly kind: "write";
  readonly windowId: string;
  readonly html: string;
}

/** A form POST aimed at a new or named window (`target=_blank`, or a window name). */
export interface SubmitMessage {
  readonly kind: "submit";
  readonly windowId: string;
  readonly name: string;
  /** Absolute URL the form posts to. */
  readonly action: string;
  readonly enctype: string;
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/** `handle.postMessage(data, targetOrigin)` from an opener to its window; `data` is JSON text. */
export interface PostToWindowMessage {
  readonly kind: "postToWindow";
  readonly windowId: string;
  readonly data: string;
  readonly targetOrigin: string;
}

/** `window.opener.postMessage(data, targetOrigin)` from a popup; `data` is JSON text. */
export interface PostToOpenerMessage {
  readonly kind: "postToOpener";
  readonly data: string;
  readonly targetOrigin: string;
}

/** `handle.location = url` (or `assign`, `replace`, `href`) on a window this page opened. */
export interface NavigateWindowMessage {
  readonly kind: "navigateWindow";
  readonly windowId: string;
  readonly url: string;
}

/** `handle.close()` or `handle.focus()` on a window this page opened. */
export interface WindowActionMessage {
  readonly kind: "closeWindow" | "focusWindow";
  readonly windowId: string;
}

/** `window.close()` in the top frame. */
export interface CloseMessage {
  readonly kind: "close";
}

/** The visual viewport's scale changed and kept still. */
export interface ZoomMessage {
  readonly kind: "zoom";
  readonly oldScale: number;
  readonly newScale: number;
}

/** The page gained or lost focus. */
export interface FocusMessage {
  readonly kind: "focus" | "blur";
}

/** The answer to a width measurement native asked for. */
export interface WidthMessage {
  readonly kind: "width";
  readonly requestId: number;
  readonly width: number | null;
}

/** A link of another app that the page script stopped (a click, a location change, window.open, an iframe src). */
export interface ForeignMessage {
  readonly kind: "foreign";
  readonly url: string;
}

/** Every message the page scripts post. */
export type PageMessage =
  | CallMessage
  | OpenMessage
  | WriteMessage
  | SubmitMessage
  | PostToWindowMessage
  | PostToOpenerMessage
  | NavigateWindowMessage
  | WindowActionMessage
  | CloseMessage
  | ZoomMessage
  | FocusMessage
  | WidthMessage
  | ForeignMessage;

/** The kinds a frame of another origin than the top page may post; every other kind speaks for the top page. */
const anyFrameKinds: ReadonlySet<PageMessage["kind"]> = new Set(["call", "foreign"]);

/** A message as native received it: what the page posted and the origin the web view reported for its frame. */
export interface ReceivedMessage {
  readonly message: PageMessage;
  /** The calling frame's origin as native reported it ("null" for opaque origins). */
  readonly origin: string;
  /** True when the message comes from the top frame (its own word, confirmed by the reported origin). */
  readonly fromTopFrame: boolean;
}

/** What the web view's message event carries (`nativeEvent.data`, `nativeEvent.url`). */
export interface NativeMessageEvent {
  readonly data: unknown;
  readonly url: string;
}

/**
 * Reads one message event. `topUrl` is the top page's address as native last saw it. Returns null
 * (after one diagnostic line) for a message that is not text, too long, not JSON, of no known kind,
 * of the wrong shape, or of a kind that only the top page may send coming from another origin.
 */
export function readPageMessage(event: NativeMessageEvent, topUrl: string | null): ReceivedMessage | null {
  const origin = originOf(event.url);
  const rejected = (why: string): null => {
    DebugColors.webview(`dropped a page message from ${origin}: ${why}`);
    return null;
  };
  if (typeof event.data !== "string") return rejected("not text");
  if (event.data.length > maxMessageChars) return rejected(`${event.data.length} characters`);
  let raw: unknown;
  try {
    raw = JSON.parse(event.data);
  } catch (failure) {
    if (!(failure instanceof SyntaxError)) throw failure;
    return rejected("not JSON");
  }
  const message = parsePageMessage(raw);
  if (typeof message === "string") return rejected(message);
  const topOrigin = topUrl === null ? null : originOf(topUrl);
  const sameOriginAsTop = topOrigin !== null && topOrigin !== "null" && topOrigin === origin;
  if (!anyFrameKinds.has(message.kind) && !sameOriginAsTop) {
    return rejected(`"${message.kind}" from a frame of another origin than the top page`);
  }
  const claimsTop = message.kind !== "call" || message.frame === "top";
  return { message, origin, fromTopFrame: claimsTop && sameOriginAsTop };
}

/** The origin of a URL as a web view reports it; "null" for one without (about:, data:, unparsable). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
    return "null";
  }
}

/** The typed message, or the reason it is not one. */
export function parsePageMessage(raw: unknown): PageMessage | string {
  if (!isRecord(raw)) return "not an object";
  const kind = raw.kind;
  if (typeof kind !== "string") return "no kind";
  const parse = Object.hasOwn(parsers, kind) ? parsers[kind as PageMessage["kind"]] : undefined;
  return parse ? parse(raw) : `unknown kind "${kind.slice(0, 40)}"`;
}

type Raw = Record<string, unknown>;

/** One reader per kind; each checks every field its kind carries. */
const parsers: { readonly [K in PageMessage["kind"]]: (raw: Raw) => PageMessage | string } = {
  call(raw) {
    const callId = pageId(raw.callId);
    if (callId === null) return "call without a call id";
    if (typeof raw.name !== "string") return "call without a handler name";
    if (!Array.isArray(raw.args)) return "call without an argument list";
    if (raw.frame !== "top" && raw.frame !== "sub") return "call without its frame";
    return { kind: "call", callId, name: raw.name, args: raw.args as unknown[], frame: raw.frame };
  },
  open(raw) {
    const windowId = pageId(raw.windowId);
    const { url, name, features, noopener } = raw;
    if (windowId === null || !isText(url, name, features) || typeof noopener !== "boolean")
      return "open of the wrong shape";
    return {
      kind: "open",
      windowId,
      url: url as string,
      name: name as string,
      features: features as string,
      noopener,
    };
  },
  write(raw) {
    const windowId = pageId(raw.windowId);
    if (windowId === null || typeof raw.html !== "string") return "write of the wrong shape";
    return { kind: "write", windowId, html: raw.html };
  },
  submit(raw) {
    const windowId = pageId(raw.windowId);
    const fields = formFields(raw.fields);
    const { name, action, enctype } = raw;
    if (windowId === null || !isText(name, action, enctype) || fields === null)
      return "submit of the wrong shape";
    return {
      kind: "submit",
      windowId,
      name: name as string,
      action: action as string,
      enctype: enctype as string,
      fields,
    };
  },
  postToWindow(raw) {
    const windowId = pageId(raw.windowId);
    const { data, targetOrigin } = raw;
    if (windowId === null || !isText(data, targetOrigin)) return "postToWindow of the wrong shape";
    return { kind: "postToWindow", windowId, data: data as string, targetOrigin: targetOrigin as string };
  },
  postToOpener(raw) {
    const { data, targetOrigin } = raw;
    if (!isText(data, targetOrigin)) return "postToOpener of the wrong shape";
    return { kind: "postToOpener", data: data as string, targetOrigin: targetOrigin as string };
  },
  navigateWindow(raw) {
    const windowId = pageId(raw.windowId);
    if (windowId === null || typeof raw.url !== "string") return "navigateWindow of the wrong shape";
    return { kind: "navigateWindow", windowId, url: raw.url };
  },
  closeWindow: (raw) => windowAction("closeWindow", raw),
  focusWindow: (raw) => windowAction("focusWindow", raw),
  close: () => ({ kind: "close" }),
  focus: () => ({ kind: "focus" }),
  blur: () => ({ kind: "blur" }),
  zoom(raw) {
    const { oldScale, newScale } = raw;
    if (!isScale(oldScale) || !isScale(newScale)) return "zoom without two scales";
    return { kind: "zoom", oldScale, newScale };
  },
  width(raw) {
    const { requestId, width } = raw;
    if (typeof requestId !== "number" || !Number.isSafeInteger(requestId))
      return "width without its request id";
    if (width !== null && !(typeof width === "number" && Number.isInteger(width) && width >= 0))
      return "width that is not a whole number of pixels";
    return { kind: "width", requestId, width };
  },
  foreign(raw) {
    if (typeof raw.url !== "string") return "foreign without a URL";
    return { kind: "foreign", url: raw.url };
  },
};

function windowAction(kind: WindowActionMessage["kind"], raw: Raw): WindowActionMessage | string {
  const windowId = pageId(raw.windowId);
  return windowId === null ? `${kind} without a window id` : { kind, windowId };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(...values: unknown[]): boolean {
  return values.every((value) => typeof value === "string");
}

function isScale(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function pageId(value: unknown): string | null {
  return typeof value === "string" && pageIdPattern.test(value) ? value : null;
}

function formFields(value: unknown): Array<[string, string]> | null {
  if (!Array.isArray(value)) return null;
  const fields: Array<[string, string]> = [];
  for (const field of value) {
    if (!Array.isArray(field) || field.length !== 2) return null;
    const [name, text] = field as unknown[];
    if (typeof name !== "string" || typeof text !== "string") return null;
    fields.push([name, text]);
  }
  return fields;
}
