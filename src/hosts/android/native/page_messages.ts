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
import { addressOrigin } from "../../../web/address_origin.ts";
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
  return addressOrigin(url) ?? "null";
}
