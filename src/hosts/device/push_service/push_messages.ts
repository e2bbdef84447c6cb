/**
 * Push messages as the developer writes them at the console or on the command line: the short
 * forms and a raw JSON message. (What the local send endpoint takes is judged in send_request.ts.)
 */
import type { PushMessage } from "../../../platform/push_client.ts";
import { FormatException } from "../../../util/failures.ts";
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from "../../../util/json.ts";
import { shown } from "./message_schema.ts";

/** Splits a command line into words: blanks separate, quotes group ("a b" or 'a b'), a backslash
 * escapes the next character inside double quotes and outside quotes. */
export function splitWords(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quote === "'") {
      if (c === "'") quote = null;
      else word += c;
    } else if (c === "\\" && i + 1 < line.length) {
      const next = line[++i]!;
      word = (word ?? "") + (quote === '"' && next === "n" ? "\n" : next);
    } else if (quote === '"') {
      if (c === '"') quote = null;
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      word ??= "";
    } else if (/\s/.test(c)) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? "") + c;
    }
  }
  if (quote !== null) throw new FormatException(`Unclosed ${quote} in: ${line}`);
  if (word !== null) words.push(word);
  return words;
}

/** The forms the console's `push` command takes. */
export const pushCommandHelp = [
  'push chat <room> "<text>" ["<title>"]   a chat notification message for a chat room',
  "push data key=value …                   a data-only message with exactly these keys, in order",
  'push {"data": {…}, "notification": {…}}  a message as JSON (an HTTP v1 {"message": …} body works too)',
];

/** The message a `push` command describes (the text after the word "push"). */
export function parsePushCommand(text: string): PushMessage {
  const trimmed = text.trim();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) return pushMessageFromJsonText(trimmed);
  const [kind, ...rest] = splitWords(trimmed);
  switch (kind) {
    case "chat": {
      const [room, body, title] = rest;
      if (room === undefined || body === undefined || rest.length > 3) {
        throw new FormatException('Write: push chat <room> "<text>" ["<title>"]');
      }
      return {
        data: new Map([
          ["type", "chat"],
          ["info", room],
        ]),
        notification: { title: title ?? `chat ${room}`, body },
      };
    }
    case "data": {
      const data = new Map<string, string>();
      for (const pair of rest) {
        const at = pair.indexOf("=");
        if (at <= 0) throw new FormatException(`Write key=value, got ${JSON.stringify(pair)}`);
        data.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return { data };
    }
    default:
      throw new FormatException(`Unknown push form. Forms:\n  ${pushCommandHelp.join("\n  ")}`);
  }
}

/**
 * A message from JSON text: `{"message": …}` (an HTTP v1 body), `{"data": …, "notification": …}`,
 * or else a bare data map. Data values must be texts, as the push service requires.
 */
export function pushMessageFromJsonText(text: string): PushMessage {
  const decoded = jsonDecode(text);
  if (!isJsonObject(decoded)) throw new FormatException("A push message must be a JSON object");
  const inner = decoded.get("message");
  if (isJsonObject(inner)) return messageFromFields(inner, "message");
  const keys = [...decoded.keys()];
  if (keys.length > 0 && keys.every((key) => key === "data" || key === "notification")) {
    return messageFromFields(decoded, "message");
  }
  return { data: dataMap(decoded, "message.data") };
}

function messageFromFields(fields: JsonObject, at: string): PushMessage {
  const dataValue = fields.get("data");
  const data =
    dataValue === undefined || dataValue === null
      ? new Map<string, string>()
      : dataMap(dataValue, `${at}.data`);
  const notification = fields.get("notification");
  if (notification === undefined || notification === null) return { data };
  return { data, notification: notificationOf(notification, `${at}.notification`) };
}

function dataMap(value: JsonValue, at: string): Map<string, string> {
  if (!isJsonObject(value)) throw new FormatException(`Invalid value at '${at}': expected an object`);
  const data = new Map<string, string>();
  let index = 0;
  for (const [key, entry] of value) {
    if (typeof entry !== "string") {
      throw new FormatException(`Invalid value at '${at}[${index}].value' (TYPE_STRING), ${shown(entry)}`);
    }
    data.set(key, entry);
    index++;
  }
  return data;
}

function notificationOf(value: JsonValue, at: string): { title?: string; body?: string } {
  if (!isJsonObject(value)) throw new FormatException(`Invalid value at '${at}': expected an object`);
  const result: { title?: string; body?: string } = {};
  for (const field of ["title", "body"] as const) {
    const text = value.get(field);
    if (text === undefined || text === null) continue;
    if (typeof text !== "string") {
      throw new FormatException(`Invalid value at '${at}.${field}' (TYPE_STRING), ${shown(text)}`);
    }
    result[field] = text;
  }
  return result;
}
