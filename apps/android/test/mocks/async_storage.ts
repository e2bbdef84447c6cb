/**
 * @react-native-async-storage/async-storage for tests: named databases held in memory that
 * survive for the test (a "restart" makes a new storage object on the same database).
 */
import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import { mockRecorder } from "./recorder";

const databases = new Map<string, Map<string, string>>();

/** The recorder and the databases behind every storage object. */
export const asyncStorageMock = {
  recorder: mockRecorder(() => databases.clear()),
  /** The raw contents of a database, as the native side holds them. */
  database(name: string): Map<string, string> {
    let database = databases.get(name);
    if (database === undefined) {
      database = new Map();
      databases.set(name, database);
    }
    return database;
  },
};

/** A storage object bound to a database, as the library makes one. */
export function createAsyncStorage(databaseName: string): AsyncStorage {
  const { recorder } = asyncStorageMock;
  const db = () => asyncStorageMock.database(databaseName);
  return {
    getItem: (key) => recorder.recordAsync("getItem", [databaseName, key], () => db().get(key) ?? null),
    setItem: (key, value) =>
      recorder.recordAsync("setItem", [databaseName, key, value], () => void db().set(key, value)),
    removeItem: (key) => recorder.recordAsync("removeItem", [databaseName, key], () => void db().delete(key)),
    getMany: (keys) =>
      recorder.recordAsync("getMany", [databaseName, keys], () =>
        Object.fromEntries(keys.map((key) => [key, db().get(key) ?? null])),
      ),
    setMany: (entries) =>
      recorder.recordAsync("setMany", [databaseName, entries], () => {
        for (const [key, value] of Object.entries(entries)) db().set(key, value);
      }),
    removeMany: (keys) =>
      recorder.recordAsync("removeMany", [databaseName, keys], () => {
        for (const key of keys) db().delete(key);
      }),
    getAllKeys: () => recorder.recordAsync("getAllKeys", [databaseName], () => [...db().keys()]),
    clear: () => recorder.recordAsync("clear", [databaseName], () => db().clear()),
  };
}

/** The library's error class: failures of the native storage arrive as these. */
export class AsyncStorageError extends Error {
  constructor(
    readonly errorMessage: string,
    readonly type: string = "SqliteStorageError",
  ) {
    super(errorMessage);
    this.name = "AsyncStorageError";
  }
}

export default createAsyncStorage("legacy");
