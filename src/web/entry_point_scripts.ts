/**
 * The scripts through which the shell calls the page's own entry points: `window.onWebMessage`
 * with an envelope, and `window.notiClick` with the data of a tapped push notification. Every
 * value goes in as a JSON literal that is also a well-formed script literal, so the script stays
 * one call and the page receives the value unchanged whatever its strings hold. The calls' code is
 * in parts/page_calls.ts.
 */
import type { WebMsg } from "../data/web_msg.ts";
import { jsonDecode, jsonScriptLiteral, type JsonValue } from "../util/json.ts";
import { narratedNotiClickCall, notiClickCall, onWebMessageCall } from "./page_calls.generated.ts";

/** Calls `window.onWebMessage` with the envelope as an object; a page without it sees nothing at all. */
export function onWebMessageScript(message: WebMsg): string {
  return onWebMessageCall(jsonScriptLiteral(message.toJson()));
}

/**
 * The two forms of the `window.notiClick` call: `long` for a push message handled while the app
 * runs (it narrates each step in the page's console), `short` for a tap on a local notification.
 */
export type NotiClickVariant = "long" | "short";

/**
 * Calls `window.notiClick(null, data)`. `payload` is the notification's data object, or the JSON
 * text of it as stored with a notification: text is decoded and encoded again, so it never reaches
 * the script as it stands (text that is not JSON fails with a `FormatException`).
 */
export function notiClickScript(
  payload: string | ReadonlyMap<string, JsonValue>,
  variant: NotiClickVariant,
): string {
  const data = jsonScriptLiteral(typeof payload === "string" ? jsonDecode(payload) : payload);
  return variant === "short" ? notiClickCall(data) : narratedNotiClickCall(data);
}
