/**
 * The preference backend on async-storage: one database of its own, a key per preference, each
 * value stored as JSON with its type ({"type":"int","value":42}), so that an integer, a boolean and
 * a text read back as exactly what was written, never as one another.
 */
import { createAsyncStorage, type AsyncStorage } from "@react-native-async-storage/async-storage";
import type { PreferenceBackend, StoredValue } from "../../../../src/platform/preference_backend.ts";
import { libraryCall } from "./library_failure";

/** The async-storage database that holds the preferences. */
export const preferenceDatabase = "orvane_preferences";

export class AsyncStoragePreferences implements PreferenceBackend {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _storage: AsyncStorage = createAsyncStorage(preferenceDatabase)) {}

  readAll(): Promise<Map<string, StoredValue>> {
    return libraryCall("prefs/read", async () => {
      const keys = await this._storage.getAllKeys();
      const texts = await this._storage.getMany(keys);
      const values = new Map<string, StoredValue>();
      for (const key of keys) {
        const value = decodeStoredValue(texts[key] ?? null);
        // An entry this app did not write is left where it is, untouched, and not offered as a preference.
        if (value === null) console.warn(`Preference '${key}' is not a stored value; ignored`);
        else values.set(key, value);
      }
      return values;
    });
  }

  write(key: string, value: StoredValue): Promise<void> {
    const text = encodeStoredValue(value);
    return this._inOrder(() => libraryCall("prefs/write", () => this._storage.setItem(key, text)));
  }

  remove(key: string): Promise<void> {
    return this._inOrder(() => libraryCall("prefs/write", () => this._storage.removeItem(key)));
  }

  // Writes reach the database in the order they were asked for; a failed one does not stop the next.
  private _inOrder(change: () => Promise<void>): Promise<void> {
    const next = this._queue.then(change);
    this._queue = next.catch(() => undefined);
    return next;
  }
}

/** The stored text of a value. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ type: value.type, value: value.value });
}

/** The value a stored text holds; null when the text is not one this backend writes. */
export function decodeStoredValue(text: string | null): StoredValue | null {
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (failure) {
    if (failure instanceof SyntaxError) return null;
    throw failure;
  }
  if (typeof decoded !== "object" || decoded === null) return null;
  const { type, value } = decoded as { type?: unknown; value?: unknown };
  if (type === "bool" && typeof value === "boolean") return { type, value };
  if (type === "string" && typeof value === "string") return { type, value };
  if (type === "int" && typeof value === "number" && Number.isSafeInteger(value)) return { type, value };
  return null;
}
