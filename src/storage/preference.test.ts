/*
 * Checks the preference layer against an in-memory host, so each case can compare what a reader
 * returns with what storage holds. The first group goes through the static `Preference` calls,
 * which need a finished `load()`; the second uses the `PreferenceStore` instance that `shared()`
 * hands out. Reads are answered from memory while writes reach storage later, so the order of
 * awaits matters in these cases. Entries placed directly in `host.preferences.stored` must be
 * there before the store's first read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { AlreadyInitializedError, UnsetFieldError } from "../util/failures.ts";
import { Preference } from "./preference.ts";
import { PreferenceKeys, PreferenceStore } from "./preference_store.ts";

let host: MemoryHost;
// A host per case keeps stored entries, the read count and the failure switches from leaking into
// the next one.
beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

describe("Preference", () => {
  it("fails with the unset-field error before the first load", () => {
    expect(() => Preference.getInt(PreferenceKeys.updateConfirmExpirationTime)).toThrow(UnsetFieldError);
    // The arrow function makes this a check for a synchronous throw; a rejected promise would not
    // satisfy it.
    expect(() => Preference.setInt(PreferenceKeys.updateConfirmExpirationTime, 1)).toThrow(UnsetFieldError);
  });

  it("reads 0 on a fresh installation and a new value at once after setInt", async () => {
    await Preference.load();
    expect(Preference.getInt(PreferenceKeys.updateConfirmExpirationTime)).toBe(0);
    Preference.setInt(PreferenceKeys.updateConfirmExpirationTime, 1_700_086_400_000);
    expect(Preference.getInt(PreferenceKeys.updateConfirmExpirationTime)).toBe(1_700_086_400_000);
    // `setInt` is not awaited, so pending work has to finish before storage is inspected.
    await host.settle();
    expect(host.preferences.stored.get(PreferenceKeys.updateConfirmExpirationTime)).toEqual({
      type: "int",
      value: 1_700_086_400_000,
    });
  });

  it("a second load fails after its wait and the first store stays in use", async () => {
    const first = await Preference.load();
    await expect(Preference.load()).rejects.toThrow(AlreadyInitializedError);
    // Writing 5 through `first` and reading 5 through `Preference` shows that the failed load did
    // not replace the store.
    await first.writeInt("updateConfirmExpirationTime", 5);
    expect(Preference.getInt("updateConfirmExpirationTime")).toBe(5);
  });
});

describe("PreferenceStore", () => {
  it("reads storage once and gives every caller the same instance", async () => {
    // Both calls start before either finishes, so a read in progress must be shared too; caching
    // only the finished store would give two reads.
    const [a, b] = await Promise.all([PreferenceStore.shared(), PreferenceStore.shared()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.shared()).toBe(a);
    expect(host.preferences.reads).toBe(1);
  });

  it("a removed key reads as none at once, before the removal reached storage", async () => {
    host.preferences.stored.set(PreferenceKeys.pendingNotificationData, {
      type: "string",
      value: '{"type":"chat"}',
    });
    const store = await PreferenceStore.shared();
    // The promise is held, not awaited, to observe the gap: memory already answers null while
    // storage still has the entry.
    const removal = store.removeKey(PreferenceKeys.pendingNotificationData);
    expect(store.readString(PreferenceKeys.pendingNotificationData)).toBeNull();
    expect(host.preferences.stored.has(PreferenceKeys.pendingNotificationData)).toBe(true);
    await removal;
    expect(host.preferences.stored.has(PreferenceKeys.pendingNotificationData)).toBe(false);
  });

  it("a value of another type under a key is a type failure at its reader", async () => {
    host.preferences.stored.set(PreferenceKeys.hasUserDeclinedPermission, { type: "string", value: "true" });
    const store = await PreferenceStore.shared();
    // The string "true" is not converted to a boolean, and the mismatch surfaces at this reader,
    // not while loading.
    expect(() => store.readBool(PreferenceKeys.hasUserDeclinedPermission)).toThrow(TypeError);
    expect(store.readString(PreferenceKeys.hasUserDeclinedPermission)).toBe("true");
  });

  it("a failed first read is not kept: the next call reads again", async () => {
    host.preferences.failRead = true;
    await expect(PreferenceStore.shared()).rejects.toThrow("cannot read preferences");
    // If the rejected promise were cached, the next call would still fail after this switch.
    host.preferences.failRead = false;
    await expect(PreferenceStore.shared()).resolves.toBeInstanceOf(PreferenceStore);
  });

  it("a failed write keeps the new value in memory and what was stored on disk", async () => {
    host.preferences.stored.set("updateConfirmExpirationTime", { type: "int", value: 1 });
    const store = await PreferenceStore.shared();
    // Set after loading, so only the write fails: memory moves from 1 to 2 while storage stays at
    // 1.
    host.preferences.failWrite = true;
    await expect(store.writeInt("updateConfirmExpirationTime", 2)).rejects.toThrow();
    expect(store.readInt("updateConfirmExpirationTime")).toBe(2);
    expect(host.preferences.stored.get("updateConfirmExpirationTime")).toEqual({ type: "int", value: 1 });
  });
});
