/**
 * The preference file of the desktop device: one JSON object in the profile folder, a key per
 * stored value. The three value types map onto three JSON types (boolean, integer number, text),
 * so the file reads back exactly as written and stays easy to inspect or edit by hand.
 */
import type { PreferenceBackend, StoredValue } from "../../../platform/preference_backend.ts";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { JsonDouble, isJsonObject, jsonDecode, jsonEncode } from "../../../util/json.ts";
import { readFileIfPresent, writeFileAtomically } from "./profile.ts";

export class FilePreferences implements PreferenceBackend {
  /** What the file holds, as far as this process knows: read once, then kept in step with each write. */
  private _stored: Promise<Map<string, StoredValue>> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    return new Map(await this._load());
  }

  write(key: string, value: StoredValue): Promise<void> {
    return this._change((next) => next.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._change((next) => next.delete(key));
  }

  // Writes go to the disk one after another, in the order they were asked for; each writes the
  // whole file. The known contents change only once a write has landed, so a failed write leaves
  // both the file and what later writes build on as they were.
  private _change(edit: (next: Map<string, StoredValue>) => void): Promise<void> {
    const writing = this._queue.then(async () => {
      const stored = await this._load();
      const next = new Map(stored);
      edit(next);
      try {
        await writeFileAtomically(this.path, encodePreferences(next));
      } catch (failure) {
        throw new PlatformException("prefs/write", `cannot write ${this.path}: ${failureText(failure)}`);
      }
      stored.clear();
      for (const [key, value] of next) stored.set(key, value);
    });
    this._queue = writing.catch(() => undefined);
    return writing;
  }

  private _load(): Promise<Map<string, StoredValue>> {
    if (!this._stored) {
      const loading = this._read();
      this._stored = loading;
      // A failed read is not kept: the next request reads the file again.
      loading.catch(() => {
        if (this._stored === loading) this._stored = undefined;
      });
    }
    return this._stored;
  }

  private async _read(): Promise<Map<string, StoredValue>> {
    let text: string | null;
    try {
      text = await readFileIfPresent(this.path);
    } catch (failure) {
      throw new PlatformException("prefs/read", `cannot read ${this.path}: ${failureText(failure)}`);
    }
    return text === null ? new Map() : decodePreferences(text, this.path);
  }
}

/** The file's text for these values: one JSON object, keys in the order they were first stored. */
export function encodePreferences(values: ReadonlyMap<string, StoredValue>): string {
  const members = [...values].map(([key, stored]) => `  ${jsonEncode(key)}: ${jsonEncode(stored.value)}`);
  return members.length === 0 ? "{}\n" : `{\n${members.join(",\n")}\n}\n`;
}

/** The values a preference file holds; a file that is not such an object fails to read. */
export function decodePreferences(text: string, path: string): Map<string, StoredValue> {
  const refuse = (why: string): never => {
    throw new PlatformException("prefs/read", `${path} is not a preference file: ${why}`);
  };
  let decoded;
  try {
    decoded = jsonDecode(text);
  } catch (failure) {
    return refuse((failure as Error).message);
  }
  if (!isJsonObject(decoded)) return refuse("its content is not a JSON object");
  const values = new Map<string, StoredValue>();
  for (const [key, value] of decoded) {
    if (typeof value === "boolean") values.set(key, { type: "bool", value });
    else if (typeof value === "string") values.set(key, { type: "string", value });
    else if (typeof value === "number" && Number.isSafeInteger(value))
      values.set(key, { type: "int", value });
    else {
      const shown = value instanceof JsonDouble ? value.toString() : jsonEncode(value);
      refuse(`the value of ${jsonEncode(key)} is ${shown}, not a boolean, an integer or a text`);
    }
  }
  return values;
}
