/*
 * Exercises AsyncStoragePreferences through a mocked storage library. Most tests write with one
 * instance and read through a second one opened on the same database, so what they see comes from
 * stored text and not from the first instance's memory. Others put raw text straight into the mock
 * database, or make the next library call fail, to check decoding and error codes.
 */
import type { StoredValue } from "../../../../src/platform/preference_backend.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { asyncStorageMock, createAsyncStorage } from "../../test/mocks/async_storage";
import { AsyncStoragePreferences, preferenceDatabase } from "./preferences_async_storage";

/** A new backend on the same database, as after the app restarted. */
const restarted = () => new AsyncStoragePreferences(createAsyncStorage(preferenceDatabase));

describe("values read back exactly after a restart", () => {
  // The texts "42" and "true" are here because the stored type tag is what keeps them from reading
  // back as a number or a flag.
  const values: Array<[string, StoredValue]> = [
    ["a true flag", { type: "bool", value: true }],
    ["a false flag", { type: "bool", value: false }],
    ["zero", { type: "int", value: 0 }],
    ["a negative integer", { type: "int", value: -7 }],
    ["the largest exact integer", { type: "int", value: Number.MAX_SAFE_INTEGER }],
    ["an empty text", { type: "string", value: "" }],
    ["a text that looks like a number", { type: "string", value: "42" }],
    ["a text that looks like a flag", { type: "string", value: "true" }],
    ["a Korean text with quotes", { type: "string", value: '알림 "켜짐"' }],
  ];

  it.each(values)("%s", async (_label, value) => {
    await new AsyncStoragePreferences().write("key", value);
    expect(await restarted().readAll()).toEqual(new Map([["key", value]]));
  });

  it("keeps every key and forgets a removed one", async () => {
    const prefs = new AsyncStoragePreferences();
    await prefs.write("a", { type: "int", value: 1 });
    await prefs.write("b", { type: "string", value: "1" });
    await prefs.write("a", { type: "bool", value: true });
    await prefs.remove("b");
    expect(await restarted().readAll()).toEqual(new Map([["a", { type: "bool", value: true }]]));
  });

  // Nothing is awaited between the calls, so the order rests on the backend's internal queue: 1 is
  // stored, then removed, then 3 is stored. If the remove ran last, the map would be empty.
  it("applies writes in the order asked, without waiting for each", async () => {
    const prefs = new AsyncStoragePreferences();
    const writes = [
      prefs.write("k", { type: "int", value: 1 }),
      prefs.remove("k"),
      prefs.write("k", { type: "int", value: 3 }),
    ];
    await Promise.all(writes);
    expect(await restarted().readAll()).toEqual(new Map([["k", { type: "int", value: 3 }]]));
  });
});

describe("what the database holds that this app did not write", () => {
  // Each text fails at a different point of decoding: "not json" does not parse, 42 parses but is
  // no object, and 1.5 is no integer. 9007199254740993 cannot be held exactly; parsing rounds it
  // to 9007199254740992, one past the largest safe integer, so it is refused rather than read back
  // altered.
  it.each([
    ["text that is not JSON", "not json"],
    ["a bare number", "42"],
    ["a double as an integer", '{"type":"int","value":1.5}'],
    ["an integer past the exact range", '{"type":"int","value":9007199254740993}'],
    ["a type that does not match its value", '{"type":"bool","value":"true"}'],
    ["an unknown type", '{"type":"double","value":1.5}'],
  ])("%s is skipped and left in place", async (_label, text) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // Written directly to the mock database, since the backend's own write would wrap the text in
    // a typed entry.
    asyncStorageMock.database(preferenceDatabase).set("odd", text);
    asyncStorageMock.database(preferenceDatabase).set("good", '{"type":"string","value":"x"}');
    expect(await restarted().readAll()).toEqual(new Map([["good", { type: "string", value: "x" }]]));
    expect(asyncStorageMock.database(preferenceDatabase).get("odd")).toBe(text);
    expect(warn).toHaveBeenCalledWith("Preference 'odd' is not a stored value; ignored");
  });
});

describe("failures of the storage", () => {
  it("a failed write rejects with a PlatformException and leaves the old value", async () => {
    const prefs = new AsyncStoragePreferences();
    await prefs.write("k", { type: "int", value: 1 });
    asyncStorageMock.recorder.failNext(
      "setItem",
      Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR" }),
    );
    const failure = await prefs.write("k", { type: "int", value: 2 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    // An error that brings its own code keeps it; the prefs/write label applies when there is
    // none, as in the failing remove below.
    expect((failure as PlatformException).code).toBe("SQLITE_IOERR");
    // A second write on the same instance shows that the rejection did not stay in the queue,
    // where it would block every later change.
    await prefs.write("other", { type: "bool", value: false });
    expect(await restarted().readAll()).toEqual(
      new Map<string, StoredValue>([
        ["k", { type: "int", value: 1 }],
        ["other", { type: "bool", value: false }],
      ]),
    );
  });

  // Reading takes two library calls, keys first and then their texts, and a failure in either must
  // surface under the same code.
  it.each(["getAllKeys", "getMany"])("a failing %s fails the read with code prefs/read", async (call) => {
    asyncStorageMock.recorder.failNext(call);
    await expect(new AsyncStoragePreferences().readAll()).rejects.toMatchObject({ code: "prefs/read" });
  });

  it("a failing remove fails with code prefs/write", async () => {
    asyncStorageMock.recorder.failNext("removeItem");
    await expect(new AsyncStoragePreferences().remove("k")).rejects.toMatchObject({ code: "prefs/write" });
  });
});
