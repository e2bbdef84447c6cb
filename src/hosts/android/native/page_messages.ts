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
import { DebugColors } from "../../../util/debug_colors.ts";
import { frameOrigin } from "../../../web/bridge_origin_guard.ts";

/** Longest message text native reads; a longer one is dropped unread (a page cannot make the host parse megabytes). */
export const maxMessageChars = 1 << 20;

/**
 * Largest `blob:` or `data:` download the app saves. Its bytes cross from the page to native as
 * base64 text one piece at a time, through the JavaScript of both; past this the page script does
 * not read the file and native refuses it, each with one console line.
 */
export const maxDownloadBytes = 64 << 20;

/**
 * Deepest nesting of arrays and objects native parses in a message. The page scripts' messages
 * nest three deep at most (a call's arguments travel as text); anything deeper is forged, and is
 * dropped before parsing, since an engine's parser may recurse on the call stack.
 */
export const maxMessageNesting = 16;

/** Call ids and window ids the page scripts make: 32 lower-case hex digits (128 random bits). */
export const pageIdPattern = /^[0-9a-f]{32}$/;

/**
 * A bridge call: `callHandler(name, ...args)`. `args` is the JSON text of the argument list
 * (undefined and functions became null), read by the core's decoder as on every host: native never
 * builds it into values itself, so its nesting depends on nothing but memory.
 */
export interface CallMessage {
  readonly kind: "call";
  readonly callId: string;
  readonly name: string;
  readonly args: string;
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
  /** The user gesture the page says it opened in (`CapabilityGate`); null for none. */
  readonly gesture: string | null;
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
  /** The user gesture the page says it posted in; null for none. */
  readonly gesture: string | null;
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
  /** What the page script says of its frame; only the top frame's report may stop the top page's load. */
  readonly frame: "top" | "sub";
  /** The user gesture the page says the link came in; null for none. */
  readonly gesture: string | null;
}

/** The top page's answer to native's question whether one of its frames holds an address. */
export interface FrameCheckMessage {
  readonly kind: "frameCheck";
  readonly requestId: number;
  readonly held: boolean;
}

/** The top page refused a relayed script (`RelayedScripts`); `callId` is the id native gave it. */
export interface ScriptRefusedMessage {
  readonly kind: "scriptRefused";
  readonly callId: string;
}

/**
 * `navigator.share(data)`, posted by the top frame (a frame of its origin shares through it).
 * Native answers it with a script that settles the page's promise.
 */
export interface ShareMessage {
  readonly kind: "share";
  /** The id the page script gave this share; its answer carries it. */
  readonly shareId: string;
  /** The share data as the page script converted it (each member a text, files counted); the core checks it. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The sharing document's base URL, against which a relative `url` resolves. */
  readonly base: string;
}

/** A `blob:` or `data:` download the page script stopped and read; its bytes follow as it is asked for them. */
export interface DownloadMessage {
  readonly kind: "download";
  readonly downloadId: string;
  /** The link's `download` attribute ("" when it names no file). */
  readonly name: string;
  readonly mimeType: string;
  /** The file's size in bytes. */
  readonly size: number;
}

/** The next piece of a download's bytes, base64, posted when native asked for it; `last` ends the file. */
export interface DownloadChunkMessage {
  readonly kind: "downloadChunk";
  readonly downloadId: string;
  readonly data: string;
  readonly last: boolean;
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
  | ForeignMessage
  | FrameCheckMessage
  | ScriptRefusedMessage
  | ShareMessage
  | DownloadMessage
  | DownloadChunkMessage;

/** The kinds a frame of another origin than the top page may post; every other kind speaks for the top page. */
const anyFrameKinds: ReadonlySet<PageMessage["kind"]> = new Set(["call", "foreign", "open", "submit"]);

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
  if (typeof event.data !== "string") return rejected(origin, "not text");
  if (event.data.length > maxMessageChars) return rejected(origin, `${event.data.length} characters`);
  if (nestingExceeds(event.data, maxMessageNesting))
    return rejected(origin, `nested deeper than ${maxMessageNesting}`);
  let raw: unknown;
  try {
    raw = JSON.parse(event.data);
  } catch (failure) {
    if (!(failure instanceof SyntaxError)) throw failure;
    return rejected(origin, "not JSON");
  }
  const message = parsePageMessage(raw);
  if (typeof message === "string") return rejected(origin, message);
  const topOrigin = topUrl === null ? null : originOf(topUrl);
  const sameOriginAsTop = topOrigin !== null && topOrigin !== "null" && topOrigin === origin;
  if (!anyFrameKinds.has(message.kind) && !sameOriginAsTop) {
    return rejected(origin, `"${message.kind}" from a frame of another origin than the top page`);
  }
  const claimsTop = !("frame" in message) || message.frame === "top";
  return { message, origin, fromTopFrame: claimsTop && sameOriginAsTop };
}

/** A message the codec drops, with its one diagnostic line. */
function rejected(origin: string, why: string): null {
  DebugColors.webview(`dropped a page message from ${origin}: ${why}`);
  return null;
}

/** True when the JSON-like `text` opens more than `limit` arrays or objects at once; strings do not count. */
export function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The origin of a URL as a web view reports it; "null" for one without (about:, data:, unparsable). */
export function originOf(url: string): string {
  return frameOrigin(url) ?? "null";
}

/** The typed message, or the reason it is not one. */
export function parsePageMessage(raw: unknown): PageMessage | string {
  if (!isRecord(raw)) return "not an object";
  const kind = raw.kind;
  if (typeof kind !== "string") return "no kind";
  if (!Object.hasOwn(shapes, kind)) return `unknown kind "${kind.slice(0, 40)}"`;
  const fields: Readonly<Record<string, Field<unknown>>> = shapes[kind as PageMessage["kind"]];
  // Only the fields of its kind are taken over, each checked.
  const message: Record<string, unknown> = { kind };
  for (const name in fields) {
    const { check, lacks } = fields[name]!;
    const value = raw[name];
    if (!check(value)) return `${kind} without ${lacks}`;
    message[name] = value;
  }
  return message as unknown as PageMessage;
}

/** How a message's field is checked, and what the diagnostic line says the message lacks otherwise. */
interface Field<T> {
  readonly check: (value: unknown) => value is T;
  readonly lacks: string;
}

/** The fields of one kind of message, each with the check its type asks for. */
type Shape<M> = { readonly [F in Exclude<keyof M, "kind">]-?: Field<M[F]> };

/** The message type that has `K` among its kinds. */
type MessageOf<M, K> = M extends { readonly kind: infer Kinds } ? (K extends Kinds ? M : never) : never;

function field<T>(check: (value: unknown) => value is T, lacks: string): Field<T> {
  return { check, lacks };
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isScale(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An id the page scripts made (`pageIdPattern`). */
function isPageId(value: unknown): value is string {
  return isText(value) && pageIdPattern.test(value);
}

const windowId = field(isPageId, "a window id");
const url = field(isText, "a URL");
const windowName = field(isText, "a window name");
const data = field(isText, "its data");
const targetOrigin = field(isText, "a target origin");
const scale = field(isScale, "two scales");
const requestId = field(
  (value): value is number => typeof value === "number" && Number.isSafeInteger(value),
  "its request id",
);
const frame = field((value): value is "top" | "sub" => value === "top" || value === "sub", "its frame");
/** What the page script's `takeGesture` gives: a short key, or null. */
const gesture = field(
  (value): value is string | null => value === null || (isText(value) && value.length <= 64),
  "its user gesture",
);
const downloadId = field(isPageId, "a download id");

/** Every kind with its fields, in the order they are checked. */
const shapes: { readonly [K in PageMessage["kind"]]: Shape<MessageOf<PageMessage, K>> } = {
  call: {
    callId: field(isPageId, "a call id"),
    name: field(isText, "a handler name"),
    args: field(isText, "an argument list"),
    frame,
  },
  open: {
    windowId,
    url,
    name: windowName,
    features: field(isText, "its features"),
    noopener: field((value): value is boolean => typeof value === "boolean", "its noopener flag"),
    gesture,
  },
  write: { windowId, html: field(isText, "its HTML") },
  submit: {
    windowId,
    name: windowName,
    action: field(isText, "an action"),
    enctype: field(isText, "an enctype"),
    fields: field(isFormFields, "its form fields"),
    gesture,
  },
  postToWindow: { windowId, data, targetOrigin },
  postToOpener: { data, targetOrigin },
  navigateWindow: { windowId, url },
  closeWindow: { windowId },
  focusWindow: { windowId },
  close: {},
  focus: {},
  blur: {},
  zoom: { oldScale: scale, newScale: scale },
  width: {
    requestId,
    width: field(
      (value): value is number | null =>
        value === null || (typeof value === "number" && Number.isInteger(value) && value >= 0),
      "a whole number of pixels",
    ),
  },
  foreign: { url, frame, gesture },
  frameCheck: {
    requestId,
    held: field((value): value is boolean => typeof value === "boolean", "its answer"),
  },
  scriptRefused: { callId: field(isPageId, "a call id") },
  share: {
    shareId: field(isPageId, "a share id"),
    data: field(isRecord, "its share data"),
    base: field(isText, "a base URL"),
  },
  download: {
    downloadId,
    name: field(isText, "a file name"),
    mimeType: field(isText, "a media type"),
    size: field(
      (value): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0,
      "a size in bytes",
    ),
  },
  downloadChunk: {
    downloadId,
    data: field((value): value is string => isText(value) && base64Pattern.test(value), "base64 data"),
    last: field((value): value is boolean => typeof value === "boolean", "its last flag"),
  },
};

/** Base64 as FileReader writes it: groups of four, padded. */
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isFormFields(value: unknown): value is Array<[string, string]> {
  return (
    Array.isArray(value) &&
    value.every(
      (pair: unknown) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === "string" &&
        typeof pair[1] === "string",
    )
  );
}
