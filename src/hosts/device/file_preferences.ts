/**
 * The preference file of the desktop device: one JSON object in the profile folder, a key per
 * stored value. The three value types map onto three JSON types (boolean, integer number, text),
 * so the file reads back exactly as written and stays easy to inspect or edit by hand.
 *
 * A file edited by hand may hold what the store cannot read. A member of another type (a list, a
 * fraction, null) is left out of the store and kept in the file as it was, so the other keys are
 * read and written as usual. A file that is no JSON object at all is set aside beside itself under
 * another name, and the store starts empty. Console lines quote a value's first characters only.
 */
import type { PreferenceBackend, StoredValue } from "../../platform/preference_backend.ts";
import { PlatformException, failureText } from "../../util/failures.ts";
import { JsonDouble, isJsonObject, jsonDecode, jsonEncode, type JsonValue } from "../../util/json.ts";
import { NotAFileException, readFileIfPresent, setAside, writeFileAtomically } from "./profile.ts";

/** How many characters of a value a console line quotes at most. */
export const quotedChars = 40;

/** What a preference file holds: the values the store reads, and the members it cannot read. */
export interface PreferenceFileContents {
  readonly values: Map<string, StoredValue>;
  /** Members of no stored type, kept as they are and written back unchanged. */
  readonly unreadable: Map<string, JsonValue>;
}

export class FilePreferences implements PreferenceBackend {
  /** What the file holds, as far as this process knows: read once, then kept in step with each write. */
  private _stored: Promise<PreferenceFileContents> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    /** Where the lines about a file the store cannot fully read go. */
    private readonly _warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    return new Map((await this._load()).values);
  }

  write(key: string, value: StoredValue): Promise<void> {
    return this._change(key, (next) => next.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._change(key, (next) => next.delete(key));
  }

  // Writes go to the disk one after another, in the order they were asked for; each writes the
  // whole file. The known contents change only once a write has landed, so a failed write leaves
  // both the file and what later writes build on as they were.
  private _change(key: string, edit: (next: Map<string, StoredValue>) => void): Promise<void> {
    const writing = this._queue.then(async () => {
      const stored = await this._load();
      const next = new Map(stored.values);
      edit(next);
      // A key the store writes or removes is the store's from now on.
      const unreadable = new Map(stored.unreadable);
      unreadable.delete(key);
      try {
        await writeFileAtomically(this.path, encodePreferences(next, unreadable));
      } catch (failure) {
        throw new PlatformException("prefs/write", `cannot write ${this.path}: ${failureText(failure)}`);
      }
      stored.values.clear();
      for (const [key, value] of next) stored.values.set(key, value);
      stored.unreadable.clear();
      for (const [key, value] of unreadable) stored.unreadable.set(key, value);
    });
    this._queue = writing.catch(() => undefined);
    return writing;
  }

  private _load(): Promise<PreferenceFileContents> {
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

  private async _read(): Promise<PreferenceFileContents> {
    let text: string | null;
    try {
      text = await readFileIfPresent(this.path);
    } catch (failure) {
      if (failure instanceof NotAFileException) return this._startEmpty(failure.detail);
      throw new PlatformException("prefs/read", `cannot read ${this.path}: ${failureText(failure)}`);
    }
    if (text === null) return { values: new Map(), unreadable: new Map() };
    let contents: PreferenceFileContents;
    try {
      contents = decodePreferences(text, this.path);
    } catch (failure) {
      if (!(failure instanceof PlatformException && failure.code === "prefs/unreadable")) throw failure;
      return this._startEmpty(failure.message);
    }
    for (const [key, value] of contents.unreadable)
      this._warn(
        `preferences: ${jsonEncode(key)} in ${this.path} holds ${quoted(value)}, not a boolean, an integer or a text; it is left as it is`,
      );
    return contents;
  }

  /** Sets the file that the store cannot read aside, says why, and starts with no stored values. */
  private async _startEmpty(why: string): Promise<PreferenceFileContents> {
    let aside: string;
    try {
      aside = await setAside(this.path);
    } catch (failure) {
      throw new PlatformException("prefs/read", `cannot set ${this.path} aside: ${failureText(failure)}`);
    }
    this._warn(`preferences: ${why}; set aside as ${aside}, starting with no stored preferences`);
    return { values: new Map(), unreadable: new Map() };
  }
}

/** A value's JSON text, cut to its first `quotedChars` characters. */
function quoted(value: JsonValue): string {
  const text = value instanceof JsonDouble ? value.toString() : jsonEncode(value);
  return text.length <= quotedChars ? text : `${text.slice(0, quotedChars)}…`;
}

/** The file's text for these values: one JSON object, keys in the order they were first stored,
 * then the members the store cannot read, as they were. */
export function encodePreferences(
  values: ReadonlyMap<string, StoredValue>,
  unreadable: ReadonlyMap<string, JsonValue> = new Map(),
): string {
  const members = [
    ...[...values].map(([key, stored]) => `  ${jsonEncode(key)}: ${jsonEncode(stored.value)}`),
    ...[...unreadable].map(([key, value]) => `  ${jsonEncode(key)}: ${jsonEncode(value)}`),
  ];
  return members.length === 0 ? "{}\n" : `{\n${members.join(",\n")}\n}\n`;
}

/**
 * What a preference file holds. A text that is no JSON object fails with a `PlatformException`
 * whose code is "prefs/unreadable" and whose message quotes none of the file.
 */
export function decodePreferences(text: string, path: string): PreferenceFileContents {
  const refuse = (why: string): never => {
    throw new PlatformException("prefs/unreadable", `${path} is not a preference file: ${why}`);
  };
  let decoded;
  try {
    decoded = jsonDecode(text);
  } catch (failure) {
    return refuse((failure as Error).message);
  }
  if (!isJsonObject(decoded)) return refuse("its content is not a JSON object");
  const values = new Map<string, StoredValue>();
  const unreadable = new Map<string, JsonValue>();
  for (const [key, value] of decoded) {
    if (typeof value === "boolean") values.set(key, { type: "bool", value });
    else if (typeof value === "string") values.set(key, { type: "string", value });
    else if (typeof value === "number" && Number.isSafeInteger(value))
      values.set(key, { type: "int", value });
    else unreadable.set(key, value);
  }
  return { values, unreadable };
}
