/**
 * The messages the page scripts post to native through `window.ReactNativeWebView.postMessage`,
 * one JSON object per message. Native reads each one here, once: what does not parse, is too
 * large, or does not have the shape of its kind is dropped with one diagnostic line, so that no
 * page can throw into the host. Everything past this module sees only the typed union.
 *
 * Native also learns who posted: the web view's message listener reports the calling frame's origin
 * (`nativeEvent.url` on WebViews with WebMessageListener support) and whether it is the top frame
 * (`nativeEvent.isMainFrame`, which the app's patch of the library hands on). Those, never what the
 * page writes into a message nor an address, decide who speaks for the top page and who may call.
 */
import { DebugColors } from "../../../util/debug_colors.ts";
import { parsePageMessage } from "./page_message_shapes.ts";
import type { PageMessage } from "./page_message_types.ts";

export type {
  CallMessage,
  OpenMessage,
  WriteMessage,
  SubmitMessage,
  PostToWindowMessage,
  PostToOpenerMessage,
  NavigateWindowMessage,
  WindowActionMessage,
  CloseMessage,
  ZoomMessage,
  FocusMessage,
  DocumentMessage,
  WidthMessage,
  ForeignMessage,
  FrameCheckMessage,
  ScriptRefusedMessage,
  ShareMessage,
  DownloadMessage,
  DownloadChunkMessage,
  PageMessage,
} from "./page_message_types.ts";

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

/** The kinds a frame of another origin than the top page may post; every other kind speaks for the top page. */
const anyFrameKinds: ReadonlySet<PageMessage["kind"]> = new Set(["call", "foreign", "open", "submit"]);

/** A message as native received it: what the page posted and the origin the web view reported for its frame. */
export interface ReceivedMessage {
  readonly message: PageMessage;
  /** The calling frame's origin as native reported it ("null" for opaque origins). */
  readonly origin: string;
  /** True when the web view's listener says the top frame posted it. */
  readonly fromTopFrame: boolean;
}

/** What the web view's message event carries (`nativeEvent.data`, `nativeEvent.url`, `nativeEvent.isMainFrame`). */
export interface NativeMessageEvent {
  readonly data: unknown;
  /** The posting frame's serialized origin, as the listener reports it ("null" when opaque). */
  readonly url: string;
  /** The listener's word that the top frame posted; absent where the library does not hand it on. */
  readonly isMainFrame?: boolean;
}

/**
 * True for what WebMessageListener reports as a frame's origin: a serialized origin (a scheme and a
 * host, lower case, no path), or "null". A web view without the listener reports the top page's
 * address instead, which always has a path.
 */
export function isReportedOrigin(text: unknown): text is string {
  // Every message of a frame comes with the same text: the last one read needs no second look.
  if (text === lastReportedOrigin) return true;
  if (text !== "null" && !(typeof text === "string" && reportedOriginPattern.test(text))) return false;
  lastReportedOrigin = text;
  return true;
}

const reportedOriginPattern = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.\-_~%:[\]]+$/;
let lastReportedOrigin: string | undefined;

/**
 * Reads one message event. `topOrigin` is the top document's origin as the listener last reported
 * it for the top frame (null before the top frame spoke). Returns null (after one diagnostic line)
 * for a message that is not text, too long, not JSON, of no known kind, of the wrong shape, or of a
 * kind that only the top page may send coming from a frame of another origin than the top document.
 */
export function readPageMessage(event: NativeMessageEvent, topOrigin: string | null): ReceivedMessage | null {
  const origin = isReportedOrigin(event.url) ? event.url : "null";
  const fromTopFrame = event.isMainFrame === true;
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
  // Only a document of the top document's real origin, as the engine told both, speaks for the top
  // page: the top frame itself, or a frame that could script it anyway; an opaque top speaks for none.
  const sameOriginAsTop = topOrigin !== null && topOrigin !== "null" && topOrigin === origin;
  if (!anyFrameKinds.has(message.kind) && !sameOriginAsTop) {
    return rejected(origin, `"${message.kind}" from a frame of another origin than the top page`);
  }
  return { message, origin, fromTopFrame };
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
