/** JSON text made safe to stand as a literal inside a script that a web view runs. */
import { jsonEncode } from "./json_writer.ts";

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
