/**
 * The messages the page scripts post to native, as native knows them once it read them
 * (`readPageMessage`): one type for each kind, and their union.
 */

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

/**
 * The top frame's page script started: what native takes from it is the origin the web view's
 * listener reports with it, the top document's as the engine knows it.
 */
export interface DocumentMessage {
  readonly kind: "document";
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

/** The page's top document entered or left full screen. */
export interface FullScreenMessage {
  readonly kind: "fullScreen";
  readonly on: boolean;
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
  /** The user gesture the page says it shares in; null for none. */
  readonly gesture: string | null;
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
  | DocumentMessage
  | CloseMessage
  | ZoomMessage
  | FocusMessage
  | FullScreenMessage
  | WidthMessage
  | ForeignMessage
  | FrameCheckMessage
  | ScriptRefusedMessage
  | ShareMessage
  | DownloadMessage
  | DownloadChunkMessage;
