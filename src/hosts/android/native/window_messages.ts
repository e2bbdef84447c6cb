/**
 * The window messages of the page scripts, which the window relay takes, and how one asks the
 * capability gate for a window.
 */
import { pageGesture, type CapabilityAsk } from "../../../web/capability_gate.ts";
import type { PageMessage, ReceivedMessage } from "./page_messages.ts";

/** The window kinds of page messages, which the relay takes. */
export type WindowMessageKind = Extract<
  PageMessage["kind"],
  | "open"
  | "write"
  | "submit"
  | "postToWindow"
  | "postToOpener"
  | "navigateWindow"
  | "closeWindow"
  | "focusWindow"
>;

const windowKinds: ReadonlySet<PageMessage["kind"]> = new Set<WindowMessageKind>([
  "open",
  "write",
  "submit",
  "postToWindow",
  "postToOpener",
  "navigateWindow",
  "closeWindow",
  "focusWindow",
]);

/** A window message of a page. */
export type WindowMessage = Extract<PageMessage, { kind: WindowMessageKind }>;

/** A window message as native received it. */
export type ReceivedWindowMessage = ReceivedMessage & { readonly message: WindowMessage };

/** True for the messages `WindowRelay.take` handles. */
export function isWindowMessage(received: ReceivedMessage): received is ReceivedWindowMessage {
  return windowKinds.has(received.message.kind);
}

/** A window a document of `origin` asks for, in the gesture its page script names. */
export function windowAsk(origin: string, isTopDocument: boolean, gesture: string | null): CapabilityAsk {
  return { capability: "window", origin, isTopDocument, gesture: pageGesture(gesture) };
}
