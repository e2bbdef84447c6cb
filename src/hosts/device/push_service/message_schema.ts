/**
 * The shape of a send request as the API's JSON front end checks it before the push service sees
 * it: the fields of a message and their types ("FCM REST reference, projects.messages") and the
 * proto3 JSON mapping (field names in either form, null as unset), with the front end's wording of
 * a refusal ("Invalid value at '…' (…)", "Unknown name … Cannot find field.").
 */
import { JsonDouble, isJsonObject, jsonEncode, type JsonObject, type JsonValue } from "../../../util/json.ts";
import { badRequest, type ServiceError } from "./service_errors.ts";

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

/** A `SendMessageRequest`: the message and `validate_only`. */
export const bodyShape: Field = {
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
export function member(object: JsonObject | undefined, name: string): JsonValue | undefined {
  const value = object?.get(name) ?? object?.get(camel(name));
  return value === null ? undefined : value;
}

/** How much of a wrong value a refusal quotes: a message may be hundreds of kilobytes. */
const shownLength = 200;

/** A wrong value as a refusal quotes it, cut to a readable length. */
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
export function checkShape(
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
