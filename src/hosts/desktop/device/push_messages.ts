/**
 * Push messages as the developer writes them: the console's short forms, a raw JSON message, and
 * the body of a push service `messages:send` request (HTTP v1), which is checked the way the real
 * service checks it so that a backend pointed at the desktop shell learns of its mistakes here.
 */
import { randomBytes } from "node:crypto";
import type { PushMessage } from "../../../platform/push_client.ts";
import { FormatException, failureText } from "../../../util/failures.ts";
import {
  JsonDouble,
  isJsonObject,
  jsonDecode,
  jsonEncode,
  type JsonObject,
  type JsonValue,
} from "../../../util/json.ts";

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

/** How much of a wrong value a reason quotes: a message may be hundreds of kilobytes. */
const shownLength = 200;

function shown(value: JsonValue): string {
  const text = value instanceof JsonDouble ? value.toString() : jsonEncode(value);
  if (text.length <= shownLength) return text;
  // The cut never splits a character written as two UTF-16 units.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(shownLength - 1)) ? shownLength - 1 : shownLength;
  return `${text.slice(0, end)}…`;
}

// ---- The HTTP v1 send request ----

/** How the push service answers a send request. */
export type SendOutcome =
  | { readonly kind: "deliver"; readonly message: PushMessage; readonly name: string }
  | { readonly kind: "accepted"; readonly name: string; readonly note: string }
  | {
      readonly kind: "refused";
      readonly httpStatus: number;
      readonly status: string;
      readonly reason: string;
      readonly errorCode?: string;
    };

/** The addressee the device answers to. */
export interface Recipient {
  readonly projectId: string;
  /** The device's current registration token; null while it has none. */
  readonly token: string | null;
}

const bodyFields = new Set(["message", "validate_only", "validateOnly"]);
const messageFields = new Set([
  "name",
  "data",
  "notification",
  "android",
  "webpush",
  "apns",
  "fcm_options",
  "fcmOptions",
  "token",
  "topic",
  "condition",
]);

/** Checks a `projects/{projectId}/messages:send` request body and says what becomes of it. */
export function judgeSendRequest(
  projectIdInPath: string,
  bodyText: string,
  recipient: Recipient,
): SendOutcome {
  const refuse = (
    reason: string,
    httpStatus = 400,
    status = "INVALID_ARGUMENT",
    errorCode?: string,
  ): SendOutcome =>
    errorCode === undefined
      ? { kind: "refused", httpStatus, status, reason }
      : { kind: "refused", httpStatus, status, reason, errorCode };
  let body;
  try {
    body = jsonDecode(bodyText);
  } catch (failure) {
    return refuse(`Invalid JSON payload received. ${failureText(failure)}`);
  }
  if (!isJsonObject(body)) return refuse("Invalid JSON payload received. The body must be a JSON object.");
  for (const key of body.keys()) {
    if (!bodyFields.has(key))
      return refuse(`Invalid JSON payload received. Unknown name ${JSON.stringify(key)}: Cannot find field.`);
  }
  const message = body.get("message");
  if (!isJsonObject(message))
    return refuse("Request contains an invalid argument: 'message' must be an object.");
  for (const key of message.keys()) {
    if (!messageFields.has(key)) {
      return refuse(
        `Invalid JSON payload received. Unknown name ${JSON.stringify(key)} at 'message': Cannot find field.`,
      );
    }
  }
  const targets = ["token", "topic", "condition"].filter((key) => message.get(key) !== undefined);
  if (targets.length === 0) return refuse("Recipient of the message is not set.");
  if (targets.length > 1)
    return refuse(`Only one of token, topic or condition may be set, got ${targets.join(" and ")}.`);
  const target = targets[0]!;
  const address = message.get(target);
  if (typeof address !== "string" || address === "")
    return refuse(`Invalid value at 'message.${target}' (TYPE_STRING).`);
  const validateOnly = body.get("validate_only") ?? body.get("validateOnly") ?? false;
  if (typeof validateOnly !== "boolean") return refuse("Invalid value at 'validate_only' (TYPE_BOOL).");

  let pushMessage: PushMessage;
  try {
    pushMessage = androidView(message);
  } catch (failure) {
    return refuse((failure as Error).message);
  }
  if (projectIdInPath !== recipient.projectId) {
    return refuse(
      "The caller does not have permission: this device belongs to the project " +
        `${JSON.stringify(recipient.projectId)}, not ${JSON.stringify(projectIdInPath)}.`,
      403,
      "PERMISSION_DENIED",
      "SENDER_ID_MISMATCH",
    );
  }
  const name = `projects/${projectIdInPath}/messages/${validateOnly ? "fake_message_id" : messageId()}`;
  if (target === "token") {
    if (address !== recipient.token)
      return refuse("Requested entity was not found.", 404, "NOT_FOUND", "UNREGISTERED");
    if (validateOnly) return { kind: "accepted", name, note: "validated only, not sent" };
    return { kind: "deliver", message: pushMessage, name };
  }
  return {
    kind: "accepted",
    name,
    note: validateOnly
      ? "validated only, not sent"
      : `sent to ${target} ${JSON.stringify(address)}: this device subscribes to no topics`,
  };
}

// What an Android device receives: the Android part's data and notification texts take the place
// of the common ones where they are given.
function androidView(message: JsonObject): PushMessage {
  const android = message.get("android");
  if (android !== undefined && android !== null && !isJsonObject(android)) {
    throw new FormatException("Invalid value at 'message.android': expected an object");
  }
  const base = messageFromFields(message, "message");
  if (!android) return base;
  const androidData = android.get("data");
  const data =
    androidData === undefined || androidData === null
      ? base.data
      : dataMap(androidData, "message.android.data");
  const androidNotification = android.get("notification");
  if (androidNotification === undefined || androidNotification === null) {
    return base.notification ? { data, notification: base.notification } : { data };
  }
  const overrides = notificationOf(androidNotification, "message.android.notification");
  return { data, notification: { ...base.notification, ...overrides } };
}

/** A message id of the push service's form: "0:", the time, and a random part. */
function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString("hex")}`;
}
