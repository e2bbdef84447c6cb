/**
 * JSON as the shell reads and writes it.
 *
 * Objects decode to `Map`s so that keys keep the order they were received in (plain objects move
 * integer-like keys to the front). Numbers keep the one distinction the bridge needs: a literal
 * without fraction or exponent is an integer (`number`); `2.0` or `2e0` decodes to a `JsonDouble`,
 * which no integer check accepts.
 */
import { FormatException } from "./failures.ts";

/** A JSON number written with a fraction or an exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** A decoded JSON object, its keys in the order received. */
export type JsonObject = Map<string, JsonValue>;
/** Any decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;

/** Decodes JSON text; text that is not JSON fails with a `FormatException`. */
export function jsonDecode(text: string): JsonValue {
  const quick = engineDecoded(text) as JsonValue | typeof notQuick;
  return quick === notQuick ? new Parser(text).parseDocument() : quick;
}

/**
 * As `jsonDecode`, for a hot path that needs to know only that text is not JSON, not where: the
 * failure is answered rather than thrown (a throw costs more than decoding a short message), and
 * text that the engine's parser refuses fails at once, with a `FormatException` that names no
 * place in it, rather than being read a second time by the shell's parser to find the place. Both
 * parsers take the same texts, so the text decodes, or fails, as it would by `jsonDecode`.
 */
export function jsonDecodeOrFailure(text: string): JsonValue | FormatException {
  const quick = engineDecoded(text, true);
  if (quick !== notQuick) return quick;
  try {
    return new Parser(text).parseDocument();
  } catch (failure) {
    if (failure instanceof FormatException) return failure;
    throw failure;
  }
}

/** What `engineDecoded` gives for text it leaves to the shell's parser. */
const notQuick = Symbol("not quick");

/** How deep `engineDecoded` goes; deeper text is the shell's parser's, which has no such bound. */
const quickDepth = 48;

/** Canonical array indices, which a plain object keeps in front of its other keys. */
const indexKey = /^(?:0|[1-9]\d*)$/;

/** A digit followed by a fraction's point or an exponent: the text may hold a double. */
const doubleLiteral = /[0-9][.eE]/;

/**
 * A list or object decoded with the engine's own parser, which is far quicker, and then given the
 * shell's shapes: lists, texts, booleans, null and integers mean the same to both, and an object's
 * members are taken into a map in the order the engine keeps them, which is the text's unless a
 * key is an array index (then the shell's parser decodes it). So does text that may hold a number
 * written with a fraction or an exponent (`JsonDouble`), text nested deeper than `quickDepth`, and
 * text the engine refuses, so that its failure is the shell's.
 */
function engineDecoded(text: string, unlocated = false): JsonValue | FormatException | typeof notQuick {
  const first = text.charCodeAt(0);
  if (first !== 0x5b && first !== 0x7b) return notQuick;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    // Nesting too deep for the engine is a RangeError: the shell's parser has no such bound.
    if (unlocated && failure instanceof SyntaxError) return new FormatException("The text is not JSON");
    return notQuick;
  }
  const state = { text, doubles: undefined as boolean | undefined };
  return shellShaped(value, state, 0);
}

function shellShaped(
  value: unknown,
  state: { readonly text: string; doubles: boolean | undefined },
  depth: number,
): JsonValue | typeof notQuick {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    state.doubles ??= doubleLiteral.test(state.text);
    return state.doubles ? notQuick : value;
  }
  if (depth >= quickDepth) return notQuick;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = shellShaped(value[i], state, depth + 1);
      if (item === notQuick) return notQuick;
      value[i] = item;
    }
    return value as JsonValue[];
  }
  const record = value as Record<string, unknown>;
  const map: JsonObject = new Map();
  for (const key of Object.keys(record)) {
    if (indexKey.test(key)) return notQuick;
    const member = shellShaped(record[key], state, depth + 1);
    if (member === notQuick) return notQuick;
    map.set(key, member);
  }
  return map;
}

/** True for a decoded JSON object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/**
 * Encodes a value as compact JSON text. Maps are written as objects in their own order; records
 * through their `toJson` (or `toJSON`), plain objects in their own key order. Nesting is bounded
 * by memory only: the work still to do is kept in a list rather than on the call stack, so a value
 * decoded from deeply nested text can always be written again. A value that contains itself is a
 * `TypeError`, as for `JSON.stringify`.
 */
export function jsonEncode(value: unknown): string {
  // What the engine writes alike, far quicker: what handlers mostly reply.
  if (isPlain(value, 0)) return JSON.stringify(value);
  const out: string[] = [];
  // What is still to be written, the next item last: values to encode, punctuation to copy, and
  // the ends of the containers being written.
  const todo: unknown[] = [value];
  // The containers being written, to tell a value that contains itself.
  const open = new Set<object>();
  while (todo.length > 0) {
    const item = todo.pop();
    if (item instanceof Punctuation) {
      out.push(item.text);
    } else if (item instanceof End) {
      open.delete(item.container);
      out.push(item.text);
    } else if (item === null || item === undefined) {
      out.push("null");
    } else if (item instanceof JsonDouble) {
      out.push(item.toString());
    } else if (typeof item === "number") {
      out.push(Number.isFinite(item) ? String(item) : "null");
    } else if (typeof item !== "object") {
      out.push(JSON.stringify(item) ?? "null");
    } else {
      if (open.has(item)) throw new TypeError("Converting a value that contains itself to JSON");
      open.add(item);
      pushContainer(todo, item);
    }
  }
  return out.join("");
}

/**
 * True for a JSON scalar, or plain lists and objects of them nested less than `quickDepth` deep:
 * `JSON.stringify` writes those as `jsonEncode` does (an undefined member left out, in a list
 * null). Maps, doubles, records and anything with `toJSON` are the shell's to write, and so are
 * functions and symbols, which the engine leaves out where the shell writes null.
 */
function isPlain(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return true;
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= quickDepth || "toJSON" in value || "toJson" in value) return false;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (item !== undefined && !isPlain(item, depth + 1)) return false;
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined && !isPlain(member, depth + 1)) return false;
  }
  return true;
}

/** Text that `jsonEncode` copies as it is; never a value the caller passed in. */
class Punctuation {
  constructor(readonly text: string) {}
}

/** Where the writing of `container` ends: its closing text, if any. */
class End {
  constructor(
    readonly container: object,
    readonly text: string,
  ) {}
}

const comma = new Punctuation(",");
const openList = new Punctuation("[");
const openObject = new Punctuation("{");

/** Queues an object's parts, the first last: its opening, its members, its end. */
function pushContainer(todo: unknown[], item: object): void {
  const record = item as { toJson?: () => unknown; toJSON?: () => unknown };
  if (Array.isArray(item)) {
    todo.push(new End(item, "]"));
    for (let i = item.length - 1; i >= 0; i--) {
      todo.push(item[i]);
      if (i > 0) todo.push(comma);
    }
    todo.push(openList);
  } else if (!(item instanceof Map) && typeof record.toJson === "function") {
    todo.push(new End(item, ""), record.toJson());
  } else if (!(item instanceof Map) && typeof record.toJSON === "function") {
    todo.push(new End(item, ""), record.toJSON());
  } else {
    const members =
      item instanceof Map ? [...item.entries()] : Object.entries(item).filter(([, v]) => v !== undefined);
    todo.push(new End(item, "}"));
    for (let i = members.length - 1; i >= 0; i--) {
      const [key, member] = members[i]!;
      todo.push(member, new Punctuation(`${i > 0 ? "," : ""}${JSON.stringify(String(key))}:`));
    }
    todo.push(openObject);
  }
}

/**
 * Encodes a text as a JSON string literal that is also a valid script literal whatever it holds
 * (line and paragraph separators are escaped too).
 */
export function jsonStringLiteral(text: string): string {
  return escapeLineSeparators(JSON.stringify(text));
}

/** JSON text of a value, made safe to stand as a literal inside a script. */
export function jsonScriptLiteral(value: unknown): string {
  return escapeLineSeparators(jsonEncode(value));
}

function escapeLineSeparators(json: string): string {
  return json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

// Sticky, so a number is matched where the parser stands without copying the rest of the text.
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** A list being decoded. */
interface OpenList {
  readonly list: JsonValue[];
}
/** An object being decoded, and the name of the member whose value comes next. */
interface OpenObject {
  readonly map: JsonObject;
  key: string;
}

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail("Unexpected character");
    return value;
  }

  private fail(what: string): never {
    throw new FormatException(`${what} (at character ${this.pos + 1})`, this.pos);
  }

  private skipWhitespace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else return;
    }
  }

  /**
   * One value, however deeply nested. The lists and objects still open are kept in `open`, the
   * innermost last, rather than on the call stack: nesting is bounded by memory only, so deep text
   * decodes for every caller alike instead of failing with a stack overflow.
   */
  private parseValue(): JsonValue {
    const open: Array<OpenList | OpenObject> = [];
    for (;;) {
      let value: JsonValue;
      const c = this.text[this.pos];
      if (c === "[") {
        this.pos++;
        this.skipWhitespace();
        if (this.text[this.pos] !== "]") {
          open.push({ list: [] });
          continue;
        }
        this.pos++;
        value = [];
      } else if (c === "{") {
        this.pos++;
        this.skipWhitespace();
        if (this.text[this.pos] !== "}") {
          open.push({ map: new Map(), key: this.parseKey() });
          continue;
        }
        this.pos++;
        value = new Map();
      } else {
        value = this.parseScalar(c);
      }
      // The value is complete: put it into its container, then close every container it completes.
      for (;;) {
        const container = open[open.length - 1];
        if (container === undefined) return value;
        this.skipWhitespace();
        const next = this.text[this.pos++];
        if ("list" in container) {
          container.list.push(value);
          if (next === ",") {
            this.skipWhitespace();
            break;
          }
          if (next !== "]") this.failBefore("Expected ',' or ']'");
          value = container.list;
        } else {
          container.map.set(container.key, value);
          if (next === ",") {
            container.key = this.parseKey();
            break;
          }
          if (next !== "}") this.failBefore("Expected ',' or '}'");
          value = container.map;
        }
        open.pop();
      }
    }
  }

  /** A member's name and its colon, with the whitespace around them; the parser then stands at the value. */
  private parseKey(): string {
    this.skipWhitespace();
    if (this.text[this.pos] !== '"') this.fail("Expected a property name");
    const key = this.parseString();
    this.skipWhitespace();
    if (this.text[this.pos] !== ":") this.fail("Expected ':'");
    this.pos++;
    this.skipWhitespace();
    return key;
  }

  /** Fails at the character just read. */
  private failBefore(what: string): never {
    this.pos--;
    return this.fail(what);
  }

  private parseScalar(c: string | undefined): JsonValue {
    switch (c) {
      case '"':
        return this.parseString();
      case "t":
        return this.parseWord("true", true);
      case "f":
        return this.parseWord("false", false);
      case "n":
        return this.parseWord("null", null);
      default:
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.parseNumber();
        return this.fail(c === undefined ? "Unexpected end of input" : "Unexpected character");
    }
  }

  private parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected character");
    this.pos += word.length;
    return value;
  }

  private parseString(): string {
    const start = ++this.pos;
    let out = "";
    let chunkStart = start;
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (Number.isNaN(c)) this.fail("Unterminated string");
      if (c === 0x22) {
        out += this.text.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c === 0x5c) {
        out += this.text.slice(chunkStart, this.pos);
        out += this.parseEscape();
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  private parseEscape(): string {
    const e = this.text[this.pos + 1];
    this.pos += 2;
    switch (e) {
      case '"':
        return '"';
      case "\\":
        return "\\";
      case "/":
        return "/";
      case "b":
        return "\b";
      case "f":
        return "\f";
      case "n":
        return "\n";
      case "r":
        return "\r";
      case "t":
        return "\t";
      case "u": {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad unicode escape");
        this.pos += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos -= 2;
        return this.fail("Bad escape");
    }
  }

  private parseNumber(): number | JsonDouble {
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (!match) return this.fail("Bad number");
    this.pos += match[0].length;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonDouble(value) : value;
  }
}
