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
  return new Parser(text).parseDocument();
}

/** True for a decoded JSON object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/**
 * Encodes a value as compact JSON text. Maps are written as objects in their own order; records
 * through their `toJson` (or `toJSON`), plain objects in their own key order.
 */
export function jsonEncode(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Map) {
    const members = [...value.entries()].map(([k, v]) => `${JSON.stringify(String(k))}:${jsonEncode(v)}`);
    return `{${members.join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(jsonEncode).join(",")}]`;
  if (value instanceof JsonDouble) return value.toString();
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "object") {
    const record = value as { toJson?: () => unknown; toJSON?: () => unknown };
    if (typeof record.toJson === "function") return jsonEncode(record.toJson());
    if (typeof record.toJSON === "function") return jsonEncode(record.toJSON());
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonEncode(v)}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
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
    throw new FormatException(`${what} (at character ${this.pos + 1})`);
  }

  private skipWhitespace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else return;
    }
  }

  private parseValue(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.parseObject();
      case "[":
        return this.parseArray();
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

  private parseObject(): JsonObject {
    const map: JsonObject = new Map();
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail("Expected a property name");
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ":") this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      map.set(key, this.parseValue());
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === "}") return map;
      if (next !== ",") {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private parseArray(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipWhitespace();
      list.push(this.parseValue());
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === "]") return list;
      if (next !== ",") {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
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
