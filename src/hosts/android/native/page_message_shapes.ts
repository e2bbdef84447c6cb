/**
 * The shape of each kind of page message: the fields native takes over from what the page posted,
 * each with the check its type asks for. What fails a check is not a message.
 */
import type { PageMessage } from "./page_message_types.ts";

/** Call ids and window ids the page scripts make: 32 lower-case hex digits (128 random bits). */
export const pageIdPattern = /^[0-9a-f]{32}$/;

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
  document: {},
  close: {},
  focus: {},
  blur: {},
  fullScreen: { on: field((value): value is boolean => typeof value === "boolean", "whether it is on") },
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
    gesture,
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
