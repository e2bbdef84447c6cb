/** Reading the keys of a push message's data map, as a notification's payload carries it too. */
import { typeFailure } from "../util/failures.ts";

/** A text value under `key`, or null when the key is absent; any other value is a type failure. */
export function dataText(data: ReadonlyMap<string, unknown>, key: string): string | null {
  const value = data.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw typeFailure(`Push data "${key}"`, "a text", value);
  return value;
}

/** The first of `keys` that holds a text, or null. */
export function firstText(data: ReadonlyMap<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = dataText(data, key);
    if (value !== null) return value;
  }
  return null;
}

/** The message's kind ("type", else "notificationType"; "chat" marks a chat message) and its chat room id ("info"). */
export function kindAndRoom(data: ReadonlyMap<string, unknown>): {
  readonly kind: string | null;
  readonly roomId: string | null;
} {
  return { kind: firstText(data, "type", "notificationType"), roomId: dataText(data, "info") };
}
