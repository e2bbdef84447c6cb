/**
 * What the handles of other windows share (those this page opens, and its opener). A target origin
 * "*" stays, "/" is this page's origin, anything else must be an absolute URL and counts by its
 * origin.
 */
import { ownOrigin, PageDOMException, PageURL, stringify } from "./prelude.ts";

export function securityError(what: string): DOMException {
  return new PageDOMException(
    'Blocked a frame with origin "' + ownOrigin() + '" from accessing ' + what + ".",
    "SecurityError",
  );
}

export function sameOrigin(url: string | null): boolean {
  try {
    return new PageURL(url as string).origin === ownOrigin();
  } catch {
    return false;
  }
}

export function normalTargetOrigin(targetOrigin: unknown): string {
  if (targetOrigin && typeof targetOrigin === "object")
    targetOrigin = (targetOrigin as { targetOrigin?: unknown }).targetOrigin;
  const text = targetOrigin === undefined ? "/" : String(targetOrigin);
  if (text === "*") return "*";
  if (text === "/") return ownOrigin();
  try {
    return new PageURL(text).origin;
  } catch {
    throw new PageDOMException(
      "Invalid target origin '" + text + "' in a call to 'postMessage'.",
      "SyntaxError",
    );
  }
}

export function messageText(data: unknown): string {
  const text = stringify(data === undefined ? null : data);
  return text === undefined ? "null" : text;
}
