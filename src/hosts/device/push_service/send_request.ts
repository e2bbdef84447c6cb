/**
 * The push service's judgement of an HTTP v1 send request (`POST
 * /v1/projects/{projectId}/messages:send`), so that a backend pointed at the desktop shell is
 * refused here for what production refuses, with the same HTTP status, `error.message`,
 * `error.status` and `error.details`. The SDKs read their error codes from those details
 * (firebase-admin takes the FcmError's `errorCode` when there is one, else `error.status`).
 *
 * References followed, by name:
 * - "FCM REST reference, projects.messages": the fields of a message and their types;
 * - "FCM REST reference, ErrorCode" and the "FCM error codes" page: which failure gets which status
 *   and error code, the two example error bodies, the payload limit and the reserved data keys;
 * - "google.rpc error model" (google.rpc.Status, google.rpc.BadRequest, google.rpc.ErrorInfo) and
 *   the proto3 JSON mapping: the shape of `details` and the wording of refusals that the API's JSON
 *   front end gives ("Invalid JSON payload received. …", "Invalid value at '…' (…)").
 * Where these are silent, the comment at the rule says what was chosen.
 */
import { randomBytes } from "node:crypto";
import type { PushMessage } from "../../../platform/push_client.ts";
import { FormatException } from "../../../util/failures.ts";
import {
  JsonDouble,
  isJsonObject,
  jsonDecode,
  jsonEncode,
  type JsonObject,
  type JsonValue,
} from "../../../util/json.ts";
import type { ServiceNotificationDisplay } from "../notification_tray.ts";

// ---- The error body ----

const badRequestType = "type.googleapis.com/google.rpc.BadRequest";
const fcmErrorType = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
const errorInfoType = "type.googleapis.com/google.rpc.ErrorInfo";

/** A refusal: `{"error": {"code", "message", "status", "details"}}` (google.rpc.Status in JSON). */
export interface ServiceError {
  readonly httpStatus: number;
  readonly status: string;
  readonly message: string;
  readonly details: readonly unknown[];
}

/** The response body of a refusal; `details` is left out when there are none, as the service does. */
export function errorBody(error: ServiceError): unknown {
  const { httpStatus: code, message, status, details } = error;
  return { error: details.length > 0 ? { code, message, status, details } : { code, message, status } };
}

function violation(description: string, field: string | undefined): unknown {
  return {
    "@type": badRequestType,
    fieldViolations: [field === undefined ? { description } : { field, description }],
  };
}

/** A refusal by the API's JSON front end: 400 with only a google.rpc.BadRequest, as in the first
 * example of the FCM error codes page. */
function badRequest(message: string, field?: string): ServiceError {
  return { httpStatus: 400, status: "INVALID_ARGUMENT", message, details: [violation(message, field)] };
}

/** A refusal by the push service itself: the FcmError's code, and the field at fault. The ErrorCode
 * reference says INVALID_ARGUMENT comes with a google.rpc.BadRequest naming the field; both are given. */
function invalidArgument(message: string, field: string): ServiceError {
  return {
    httpStatus: 400,
    status: "INVALID_ARGUMENT",
    message,
    details: [{ "@type": fcmErrorType, errorCode: "INVALID_ARGUMENT" }, violation(message, field)],
  };
}

function fcmError(httpStatus: number, status: string, message: string, errorCode: string): ServiceError {
  return { httpStatus, status, message, details: [{ "@type": fcmErrorType, errorCode }] };
}

// ---- Refusals before the body is read ----

/** No such method: a wrong HTTP method or another path. Google's APIs answer a method and path that
 * name no RPC with 404 NOT_FOUND (there is no 405 among the google.rpc codes); the FCM references
 * say nothing of it, so the body is chosen in the google.rpc form. */
export const methodNotFound: ServiceError = {
  httpStatus: 404,
  status: "NOT_FOUND",
  message: "Method not found.",
  details: [],
};

const authHelp =
  "Expected OAuth 2 access token, login cookie or other valid authentication credential. " +
  "See https://developers.google.com/identity/sign-in/web/devconsole-project.";

function unauthenticated(message: string, reason: string): ServiceError {
  return {
    httpStatus: 401,
    status: "UNAUTHENTICATED",
    message,
    details: [
      {
        "@type": errorInfoType,
        reason,
        domain: "googleapis.com",
        metadata: { service: "fcm.googleapis.com", method: "google.firebase.fcm.v1.FcmService.SendMessage" },
      },
    ],
  };
}

/**
 * The `Authorization` header. The HTTP v1 API takes an OAuth 2 access token as `Bearer <token>`
 * (FCM "authorize send requests"); a request without one is 401 UNAUTHENTICATED with a
 * google.rpc.ErrorInfo (google.rpc error model). There are no credentials to check here, so any
 * non-empty bearer token passes; another scheme or an empty token is refused as an invalid credential.
 */
export function checkAuthorization(header: string | undefined): ServiceError | null {
  if (header === undefined || header.trim() === "") {
    return unauthenticated(
      `Request is missing required authentication credential. ${authHelp}`,
      "CREDENTIALS_MISSING",
    );
  }
  const match = /^Bearer\s+(\S.*)$/i.exec(header.trim());
  if (!match) {
    return unauthenticated(
      `Request had invalid authentication credentials. ${authHelp}`,
      "ACCESS_TOKEN_TYPE_UNSUPPORTED",
    );
  }
  return null;
}

/** A body above the API's request size limit. The wording is that of Google's API front end; the
 * limit itself is this endpoint's (far above any message the service accepts). */
export function payloadTooLarge(limit: number): ServiceError {
  return badRequest(`Request payload size exceeds the limit: ${limit} bytes.`);
}

/** A path whose project id cannot be decoded; the references are silent, the wording is chosen. */
export function malformedPath(path: string): ServiceError {
  return badRequest(`Invalid resource name in the request path: ${path}`);
}

/** A body that is not UTF-8 text. The references are silent; it is refused as JSON that cannot be read. */
export const notUtf8 = badRequest("Invalid JSON payload received. The body is not UTF-8 text.");

// ---- The shape of a message (FCM REST reference, projects.messages) ----

type Field =
  | { readonly kind: "string" | "bool" | "int32" | "float" | "duration" | "timestamp" | "struct" }
  | { readonly kind: "enum"; readonly type: string; readonly values: readonly string[] }
  | { readonly kind: "map"; readonly type: string }
  | { readonly kind: "repeated"; readonly item: Field }
  | { readonly kind: "message"; readonly type: string; readonly fields: Readonly<Record<string, Field>> };

const string: Field = { kind: "string" };
const bool: Field = { kind: "bool" };
const duration: Field = { kind: "duration" };
const fcm = (name: string) => `google.firebase.fcm.v1.${name}`;
const message = (type: string, fields: Record<string, Field>): Field => ({
  kind: "message",
  type: fcm(type),
  fields,
});
const enumOf = (type: string, values: readonly string[]): Field => ({
  kind: "enum",
  type: fcm(type),
  values,
});
const stringMap = (type: string): Field => ({ kind: "map", type: fcm(type) });

const androidNotification = message("AndroidNotification", {
  title: string,
  body: string,
  icon: string,
  color: string,
  sound: string,
  tag: string,
  click_action: string,
  body_loc_key: string,
  body_loc_args: { kind: "repeated", item: string },
  title_loc_key: string,
  title_loc_args: { kind: "repeated", item: string },
  channel_id: string,
  ticker: string,
  sticky: bool,
  event_time: { kind: "timestamp" },
  local_only: bool,
  notification_priority: enumOf("AndroidNotification.NotificationPriority", [
    "PRIORITY_UNSPECIFIED",
    "PRIORITY_MIN",
    "PRIORITY_LOW",
    "PRIORITY_DEFAULT",
    "PRIORITY_HIGH",
    "PRIORITY_MAX",
  ]),
  default_sound: bool,
  default_vibrate_timings: bool,
  default_light_settings: bool,
  vibrate_timings: { kind: "repeated", item: duration },
  visibility: enumOf("AndroidNotification.Visibility", [
    "VISIBILITY_UNSPECIFIED",
    "PRIVATE",
    "PUBLIC",
    "SECRET",
  ]),
  notification_count: { kind: "int32" },
  light_settings: message("LightSettings", {
    color: {
      kind: "message",
      type: "google.type.Color",
      fields: {
        red: { kind: "float" },
        green: { kind: "float" },
        blue: { kind: "float" },
        alpha: { kind: "float" },
      },
    },
    light_on_duration: duration,
    light_off_duration: duration,
  }),
  image: string,
  bypass_proxy_notification: bool,
  proxy: enumOf("AndroidNotification.Proxy", ["PROXY_UNSPECIFIED", "ALLOW", "DENY", "IF_PRIORITY_LOWERED"]),
});

const messageShape = message("Message", {
  name: string,
  data: stringMap("Message.DataEntry"),
  notification: message("Notification", { title: string, body: string, image: string }),
  android: message("AndroidConfig", {
    collapse_key: string,
    priority: enumOf("AndroidMessagePriority", ["NORMAL", "HIGH"]),
    ttl: duration,
    restricted_package_name: string,
    data: stringMap("AndroidConfig.DataEntry"),
    notification: androidNotification,
    fcm_options: message("AndroidFcmOptions", { analytics_label: string }),
    direct_boot_ok: bool,
    bandwidth_constrained_ok: bool,
    restricted_satellite_ok: bool,
  }),
  webpush: message("WebpushConfig", {
    headers: stringMap("WebpushConfig.HeadersEntry"),
    data: stringMap("WebpushConfig.DataEntry"),
    notification: { kind: "struct" },
    fcm_options: message("WebpushFcmOptions", { link: string, analytics_label: string }),
  }),
  apns: message("ApnsConfig", {
    headers: stringMap("ApnsConfig.HeadersEntry"),
    payload: { kind: "struct" },
    fcm_options: message("ApnsFcmOptions", { analytics_label: string, image: string }),
    live_activity_token: string,
  }),
  fcm_options: message("FcmOptions", { analytics_label: string }),
  token: string,
  topic: string,
  condition: string,
});

const bodyShape: Field = {
  kind: "message",
  type: fcm("SendMessageRequest"),
  fields: { message: messageShape, validate_only: bool },
};

/** The proto3 JSON mapping takes a field under its own name and under its lowerCamelCase name. */
function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

function fieldNamed(fields: Readonly<Record<string, Field>>, key: string): string | undefined {
  if (Object.hasOwn(fields, key)) return key;
  return Object.keys(fields).find((name) => camel(name) === key);
}

/** A member by its field name, under either JSON name; null counts as unset (proto3 JSON mapping). */
function member(object: JsonObject | undefined, name: string): JsonValue | undefined {
  const value = object?.get(name) ?? object?.get(camel(name));
  return value === null ? undefined : value;
}

/** How much of a wrong value a refusal quotes: a message may be hundreds of kilobytes. */
const shownLength = 200;

export function shown(value: JsonValue): string {
  const text = value instanceof JsonDouble ? value.toString() : jsonEncode(value);
  if (text.length <= shownLength) return text;
  // The cut never splits a character written as two UTF-16 units.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(shownLength - 1)) ? shownLength - 1 : shownLength;
  return `${text.slice(0, end)}…`;
}

const typeNames: Record<string, string> = {
  string: "TYPE_STRING",
  bool: "TYPE_BOOL",
  int32: "TYPE_INT32",
  float: "TYPE_FLOAT",
};

const durationText = /^-?\d+(\.\d{1,9})?s$/;
const timestampText = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?(Z|[+-]\d\d:\d\d)$/i;

/**
 * Checks `value` against `field`, as the API's JSON front end does before the service sees the
 * request; the first fault found is the refusal. `path` is the field's path with proto field names,
 * as the service writes it ("message.data[0].value"); `name` the member name as the request wrote it.
 */
function checkShape(
  value: JsonValue,
  field: Field,
  path: string,
  name: string,
  parent: string,
): ServiceError | null {
  const invalid = (type: string, detail = shown(value)) =>
    badRequest(`Invalid value at '${path}' (${type}), ${detail}`, path);
  switch (field.kind) {
    case "string":
      return typeof value === "string" ? null : invalid(typeNames.string!);
    case "bool":
      return typeof value === "boolean" ? null : invalid(typeNames.bool!);
    case "int32": {
      const number = typeof value === "string" && /^-?\d+$/.test(value) ? Number(value) : value;
      return typeof number === "number" &&
        Number.isInteger(number) &&
        number >= -(2 ** 31) &&
        number < 2 ** 31
        ? null
        : invalid(typeNames.int32!);
    }
    case "float":
      return typeof value === "number" || value instanceof JsonDouble ? null : invalid(typeNames.float!);
    case "duration": {
      // A Duration in JSON is seconds with an "s": "3.5s".
      if (typeof value === "string" && durationText.test(value)) return null;
      const reason = typeof value === "string" && !value.endsWith("s") ? "; duration must end with 's'" : "";
      return invalid(
        "type.googleapis.com/google.protobuf.Duration",
        `Field '${camel(name)}', Illegal duration format${reason}`,
      );
    }
    case "timestamp":
      // A Timestamp in JSON is RFC 3339 text: "2024-05-01T12:00:00Z".
      return typeof value === "string" && timestampText.test(value) && !Number.isNaN(Date.parse(value))
        ? null
        : invalid("type.googleapis.com/google.protobuf.Timestamp");
    case "enum": {
      // The enum's name, in any case (the FCM guides write "high"), or its number.
      const known =
        typeof value === "string"
          ? field.values.some((candidate) => candidate === value.toUpperCase())
          : typeof value === "number" && Number.isInteger(value) && value >= 0 && value < field.values.length;
      return known ? null : invalid(`type.googleapis.com/${field.type}`);
    }
    case "struct":
      return isJsonObject(value) ? null : notAnObject(value, path, name, parent, "google.protobuf.Struct");
    case "map": {
      if (!isJsonObject(value)) return notAnObject(value, path, name, parent, field.type);
      let index = 0;
      for (const entry of value.values()) {
        if (typeof entry !== "string") {
          const at = `${path}[${index}].value`;
          return badRequest(`Invalid value at '${at}' (TYPE_STRING), ${shown(entry)}`, at);
        }
        index++;
      }
      return null;
    }
    case "repeated": {
      if (!Array.isArray(value)) return invalid(typeLabel(field.item));
      for (const [index, item] of value.entries()) {
        const fault = checkShape(item, field.item, `${path}[${index}]`, name, parent);
        if (fault) return fault;
      }
      return null;
    }
    case "message": {
      if (!isJsonObject(value)) return notAnObject(value, path, name, parent, field.type);
      for (const [key, entry] of value) {
        const fieldName = fieldNamed(field.fields, key);
        if (fieldName === undefined) {
          const at = path === "" ? "" : ` at '${path}'`;
          return badRequest(
            `Invalid JSON payload received. Unknown name ${JSON.stringify(key)}${at}: Cannot find field.`,
            path || undefined,
          );
        }
        if (entry === null) continue;
        const fault = checkShape(
          entry,
          field.fields[fieldName]!,
          path === "" ? fieldName : `${path}.${fieldName}`,
          key,
          path,
        );
        if (fault) return fault;
      }
      return null;
    }
  }
}

function typeLabel(field: Field): string {
  if (field.kind in typeNames) return typeNames[field.kind]!;
  if (field.kind === "duration") return "type.googleapis.com/google.protobuf.Duration";
  return field.kind === "message" || field.kind === "enum" || field.kind === "map"
    ? `type.googleapis.com/${field.type}`
    : field.kind;
}

function notAnObject(
  value: JsonValue,
  path: string,
  name: string,
  parent: string,
  type: string,
): ServiceError {
  if (Array.isArray(value)) {
    const at = parent === "" ? "" : ` at '${parent}'`;
    return badRequest(
      `Invalid JSON payload received. Unknown name ${JSON.stringify(name)}${at}: Proto field is not repeating, cannot start list.`,
      parent || undefined,
    );
  }
  return badRequest(`Invalid value at '${path}' (type.googleapis.com/${type}), ${shown(value)}`, path);
}

/** JSON text that does not decode. The front end's message names the place; the decoder's own
 * wording stays out of the reply. The references give no wording for it; this is the chosen one. */
function invalidJson(text: string, failure: FormatException): ServiceError {
  const offset = failure.offset ?? text.length;
  const lineStart = text.lastIndexOf("\n", offset - 1) + 1;
  const from = Math.max(lineStart, offset - 40);
  const lineEnd = text.indexOf("\n", offset);
  const line = text.slice(from, Math.min(lineEnd === -1 ? text.length : lineEnd, offset + 40));
  return badRequest(
    `Invalid JSON payload received. Unexpected token.\n${line}\n${" ".repeat(offset - from)}^`,
  );
}

// ---- What the push service checks itself (FCM REST reference, ErrorCode; FCM error codes) ----

/** "4096 bytes for most messages, or 2048 bytes in the case of messages to topics", keys and
 * values included. The references do not say which texts count: here the data keys and values and
 * the notification texts that an Android device receives, in UTF-8. */
const payloadLimit = { token: 4096, topic: 2048, condition: 4096 } as const;

/** The "invalid data key" of the ErrorCode reference: "from", "message_type" and keys starting with
 * "google" or "gcm" (projects.messages, `data`); "notification" is reserved on the message types
 * page. The prefixes are taken with their dot ("google.", "gcm."), the namespaces the service uses
 * itself, so that a key such as "googleId" is not refused on a guess. */
function isReservedKey(key: string): boolean {
  return (
    key === "from" ||
    key === "message_type" ||
    key === "notification" ||
    key.startsWith("google.") ||
    key.startsWith("gcm.")
  );
}

/**
 * A registration token's form. The references say only "check the format of the registration
 * token"; the form chosen is that of the tokens the service hands out: at least 100 characters of
 * the base64url alphabet and ":" (an instance id, ":", and "APA91b…"), at most 4096.
 */
function isWellFormedToken(token: string): boolean {
  return /^[A-Za-z0-9_:-]{100,4096}$/.test(token);
}

/** The "Invalid TTL" of the ErrorCode reference: a duration between 0 and 2,419,200 seconds (4 weeks). */
const maxTtlSeconds = 2_419_200;

// ---- The judgement ----

/** How the push service answers a send request. */
export type SendOutcome =
  | {
      readonly kind: "deliver";
      readonly message: PushMessage;
      readonly name: string;
      /** "high" goes out at once; "normal" may wait while the device sleeps. */
      readonly priority: "high" | "normal";
      /** What `android.notification` asks of the push service's own notification. */
      readonly display: ServiceNotificationDisplay;
    }
  | { readonly kind: "accepted"; readonly name: string; readonly note: string }
  | ({ readonly kind: "refused" } & ServiceError);

/** The addressee the device answers to. */
export interface Recipient {
  readonly projectId: string;
  /** The device's current registration token; null while it has none. */
  readonly token: string | null;
}

const refused = (error: ServiceError): SendOutcome => ({ kind: "refused", ...error });

/** Checks a `projects/{projectId}/messages:send` request body and says what becomes of it. */
export function judgeSendRequest(
  projectIdInPath: string,
  bodyText: string,
  recipient: Recipient,
): SendOutcome {
  let body: JsonValue;
  try {
    body = jsonDecode(bodyText);
  } catch (failure) {
    if (!(failure instanceof FormatException)) throw failure;
    return refused(invalidJson(bodyText, failure));
  }
  if (!isJsonObject(body)) {
    return refused(
      badRequest('Invalid JSON payload received. Unknown name "": Root element must be a message.'),
    );
  }
  const shapeFault = checkShape(body, bodyShape, "", "", "");
  if (shapeFault) return refused(shapeFault);
  const request = body as JsonObject;
  const fields = member(request, "message") as JsonObject | undefined;
  if (fields === undefined)
    return refused(invalidArgument("Request contains an invalid argument.", "message"));

  const targets = ["token", "topic", "condition"].filter((key) => member(fields, key) !== undefined);
  if (targets.length !== 1) {
    const reason =
      targets.length === 0
        ? "Recipient of the message is not set."
        : `Exactly one of token, topic or condition must be set, got ${targets.join(" and ")}.`;
    return refused(invalidArgument(reason, "message"));
  }
  const target = targets[0] as "token" | "topic" | "condition";
  const address = member(fields, target) as string;
  // The invalid registration of the error codes page, in its documented body (an FcmError only).
  if (target === "token" && !isWellFormedToken(address)) {
    return refused(
      fcmError(
        400,
        "INVALID_ARGUMENT",
        "The registration token is not a valid FCM registration token",
        "INVALID_ARGUMENT",
      ),
    );
  }

  const android = member(fields, "android") as JsonObject | undefined;
  const pushMessage = androidView(fields, android);
  for (const [at, data] of [
    ["message.data", member(fields, "data")],
    ["message.android.data", member(android, "data")],
  ] as const) {
    const reserved = isJsonObject(data) ? [...data.keys()].find(isReservedKey) : undefined;
    if (reserved !== undefined) return refused(invalidArgument(`Invalid data payload key: ${reserved}`, at));
  }
  if (payloadSize(pushMessage) > payloadLimit[target]) {
    return refused(invalidArgument("Android message is too big", "message"));
  }
  const androidNotification = member(android, "notification") as JsonObject | undefined;
  const color = member(androidNotification, "color");
  // "The notification's icon color, expressed in #rrggbb format" (AndroidNotification); the
  // wording of the refusal is chosen.
  if (typeof color === "string" && !/^#[0-9a-fA-F]{6}$/.test(color)) {
    return refused(
      invalidArgument(
        `Invalid color format: ${JSON.stringify(color)}, expected #rrggbb.`,
        "message.android.notification.color",
      ),
    );
  }
  const ttl = member(android, "ttl");
  if (typeof ttl === "string" && (ttl.startsWith("-") || parseFloat(ttl) > maxTtlSeconds)) {
    return refused(
      invalidArgument(
        `Invalid TTL: ${ttl} is not between 0 and ${maxTtlSeconds} seconds.`,
        "message.android.ttl",
      ),
    );
  }

  if (projectIdInPath !== recipient.projectId) {
    return refused(fcmError(403, "PERMISSION_DENIED", "SenderId mismatch", "SENDER_ID_MISMATCH"));
  }
  const validateOnly = member(request, "validate_only") === true;
  const name = `projects/${projectIdInPath}/messages/${validateOnly ? "fake_message_id" : messageId()}`;
  if (target === "token") {
    if (address !== recipient.token)
      return refused(fcmError(404, "NOT_FOUND", "Requested entity was not found.", "UNREGISTERED"));
    if (validateOnly) return { kind: "accepted", name, note: "validated only, not sent" };
    return {
      kind: "deliver",
      message: pushMessage,
      name,
      priority: priorityOf(android, pushMessage),
      display: displayOf(androidNotification),
    };
  }
  return {
    kind: "accepted",
    name,
    note: validateOnly
      ? "validated only, not sent"
      : `sent to ${target} ${JSON.stringify(address)}: this device subscribes to no topics`,
  };
}

/**
 * What an Android device receives: `android.data` instead of the common `data` when given, and the
 * notification texts field by field, `android.notification`'s over the common `notification`'s
 * (projects.messages, AndroidNotification: "if present, it will override …").
 */
function androidView(fields: JsonObject, android: JsonObject | undefined): PushMessage {
  const data = (member(android, "data") ?? member(fields, "data")) as JsonObject | undefined;
  const common = member(fields, "notification") as JsonObject | undefined;
  const own = member(android, "notification") as JsonObject | undefined;
  const dataMap = new Map<string, string>();
  for (const [key, value] of data ?? []) dataMap.set(key, value as string);
  if (common === undefined && own === undefined) return { data: dataMap };
  const notification: { title?: string; body?: string } = {};
  for (const text of ["title", "body"] as const) {
    const value = member(own, text) ?? member(common, text);
    if (typeof value === "string") notification[text] = value;
  }
  return { data: dataMap, notification };
}

function payloadSize(message: PushMessage): number {
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  let size = 0;
  for (const [key, value] of message.data) size += bytes(key) + bytes(value);
  size += bytes(message.notification?.title ?? "") + bytes(message.notification?.body ?? "");
  return size;
}

/** "By default, notification messages are sent with high priority, and data messages are sent with
 * normal priority" (FCM, setting the priority of a message); `android.priority` overrides it. */
function priorityOf(android: JsonObject | undefined, message: PushMessage): "high" | "normal" {
  const priority = member(android, "priority");
  if (typeof priority === "string") return priority.toUpperCase() === "HIGH" ? "high" : "normal";
  if (typeof priority === "number") return priority === 1 ? "high" : "normal";
  return message.notification ? "high" : "normal";
}

function displayOf(notification: JsonObject | undefined): ServiceNotificationDisplay {
  const text = (name: string) => {
    const value = member(notification, name);
    return typeof value === "string" ? value : undefined;
  };
  const display: { -readonly [K in keyof ServiceNotificationDisplay]: ServiceNotificationDisplay[K] } = {};
  const channelId = text("channel_id");
  const tag = text("tag");
  const color = text("color");
  const clickAction = text("click_action");
  if (channelId !== undefined) display.channelId = channelId;
  if (tag !== undefined) display.tag = tag;
  if (color !== undefined) display.color = color;
  if (clickAction !== undefined) display.clickAction = clickAction;
  return display;
}

/** A message id of the push service's form: "0:", the time, and a random part. */
function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString("hex")}`;
}
