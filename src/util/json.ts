/**
 * JSON as the shell reads and writes it; the shell imports it from here. Decoding is here: the
 * engine's parser where its result means the same, else the shell's own. The values decoded
 * (`json_values.ts`), that parser, the writer and the script literals have modules of their own.
 */
import { FormatException } from "./failures.ts";
import { parseJsonDocument } from "./json_parser.ts";
import { quickDepth, type JsonObject, type JsonValue } from "./json_values.ts";

export { JsonDouble, isJsonObject, type JsonObject, type JsonValue } from "./json_values.ts";
export { jsonEncode } from "./json_writer.ts";
export { jsonScriptLiteral, jsonStringLiteral } from "./json_script_literals.ts";

/** Decodes JSON text; text that is not JSON fails with a `FormatException`. */
export function jsonDecode(text: string): JsonValue {
  const quick = engineDecoded(text) as JsonValue | typeof notQuick;
  return quick === notQuick ? parseJsonDocument(text) : quick;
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
    return parseJsonDocument(text);
  } catch (failure) {
    if (failure instanceof FormatException) return failure;
    throw failure;
  }
}

/** What `engineDecoded` gives for text it leaves to the shell's parser. */
const notQuick = Symbol("not quick");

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
