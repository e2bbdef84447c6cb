/**
 * The persistent key-value store. The first `shared()` reads everything once into a copy; reads
 * come from the copy at once; writes and removals change the copy at once and reach storage later.
 */
import type { PreferenceBackend, StoredValue } from "../platform/preference_backend.ts";
import { service } from "../platform/services.ts";
import { typeFailure } from "../util/failures.ts";

/** The keys the app stores; no other key is written. */
export const PreferenceKeys = {
  hasUserDeclinedPermission: "hasUserDeclinedPermission",
  updateConfirmExpirationTime: "updateConfirmExpirationTime",
  pendingNotificationData: "pending_notification_data",
} as const;

/** The process-wide key-value store over the platform's preference file. */
export class PreferenceStore {
  private static _shared: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _copy: Map<string, StoredValue>,
  ) {}

  /** The one instance of the process. A failed first read is not kept, so a later call reads again. */
  static shared(): Promise<PreferenceStore> {
    if (!PreferenceStore._shared) {
      const backend = service("preferences");
      const opening = backend.readAll().then((copy) => new PreferenceStore(backend, new Map(copy)));
      PreferenceStore._shared = opening;
      opening.catch(() => {
        if (PreferenceStore._shared === opening) PreferenceStore._shared = undefined;
      });
    }
    return PreferenceStore._shared;
  }

  readBool(key: string): boolean | null {
    return this._read(key, "bool") as boolean | null;
  }

  readInt(key: string): number | null {
    return this._read(key, "int") as number | null;
  }

  readString(key: string): string | null {
    return this._read(key, "string") as string | null;
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { type: "bool", value });
  }

  /** Stores a 64-bit integer; values outside the exactly representable range are refused. */
  writeInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw typeFailure(`Value for '${key}'`, "an integer", value);
    return this._write(key, { type: "int", value });
  }

  writeString(key: string, value: string): Promise<void> {
    return this._write(key, { type: "string", value });
  }

  removeKey(key: string): Promise<void> {
    this._copy.delete(key);
    return this._backend.remove(key);
  }

  private _read(key: string, type: StoredValue["type"]): unknown {
    const stored = this._copy.get(key);
    if (stored === undefined) return null;
    if (stored.type !== type) throw typeFailure(`Preference '${key}'`, typeName[type], stored.value);
    return stored.value;
  }

  private _write(key: string, value: StoredValue): Promise<void> {
    this._copy.set(key, value);
    return this._backend.write(key, value);
  }

  static _resetForTests(): void {
    PreferenceStore._shared = undefined;
  }
}

const typeName: Record<StoredValue["type"], string> = {
  bool: "a boolean",
  int: "an integer",
  string: "a text",
};
