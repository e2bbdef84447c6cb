/** The persistent storage underneath the preference store (Android's per-app preference file). */

/** A stored value: a boolean, a 64-bit integer or a text. */
export type StoredValue =
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "string"; readonly value: string };

/** Reads and writes are asynchronous and fail with a `PlatformException`; nothing stored is lost by
 * a failed write (the previous contents stay readable). */
export interface PreferenceBackend {
  /** Every stored value. */
  readAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
