/**
 * The shell's own JSON parser, for the text the engine's parser cannot decode into the shell's
 * shapes: numbers with a fraction or an exponent, objects with array-index keys, nesting of any
 * depth, and text that is not JSON, whose failure says where it is.
 */
import { FormatException } from "./failures.ts";
import { JsonDouble, type JsonObject, type JsonValue } from "./json_values.ts";

/** Decodes a whole JSON document; text that is not JSON fails with a `FormatException`. */
export function parseJsonDocument(text: string): JsonValue {
  return new Parser(text).parseDocument();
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

/** The shell's own JSON parser. */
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
