/** A small wrapper over the preference store for integer preferences. */
import { AlreadyInitializedError, UnsetFieldError } from "../util/failures.ts";
import { unawaited } from "../util/unawaited.ts";
import { PreferenceStore } from "./preference_store.ts";

/** Integer preferences through the shared store, once `load()` has opened it. */
export class Preference {
  private static _prefs: PreferenceStore | undefined;

  /** Opens the store and keeps it; a second call fails after its wait and the first store stays in use. */
  static async load(): Promise<PreferenceStore> {
    const store = await PreferenceStore.shared();
    if (Preference._prefs !== undefined) throw new AlreadyInitializedError("_prefs");
    Preference._prefs = store;
    return store;
  }

  /** The integer stored under `key`, 0 when absent. */
  static getInt(key: string): number {
    return Preference._store().readInt(key) ?? 0;
  }

  /** Stores an integer under `key`; the write is started and not waited for. */
  static setInt(key: string, value: number): void {
    unawaited(Preference._store().writeInt(key, value));
  }

  private static _store(): PreferenceStore {
    if (Preference._prefs === undefined) throw new UnsetFieldError("_prefs");
    return Preference._prefs;
  }

  static _resetForTests(): void {
    Preference._prefs = undefined;
  }
}
