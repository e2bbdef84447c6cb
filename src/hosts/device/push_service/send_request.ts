/**
 * The push service's judgement of an HTTP v1 send request (`POST
 * /v1/projects/{projectId}/messages:send`), so that a backend pointed at the desktop shell is
 * refused here for what production refuses, with the same HTTP status, `error.message`,
 * `error.status` and `error.details` (service_errors.ts). The body's shape is checked first, as the
 * API's JSON front end does (message_schema.ts); then what the push service checks itself; what an
 * accepted message becomes on an Android device is android_view.ts.
 *
 * References followed, by name: "FCM REST reference, projects.messages" and "ErrorCode", and the
 * "FCM error codes" page (the payload limit, the reserved data keys, the token and TTL rules).
 * Where these are silent, the comment at the rule says what was chosen.
 */
import { randomBytes } from "node:crypto";
import type { PushMessage } from "../../../platform/push_client.ts";
import { FormatException } from "../../../util/failures.ts";
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from "../../../util/json.ts";
import type { ServiceNotificationDisplay } from "../notification_tray.ts";
import { androidView, displayOf, payloadSize, priorityOf } from "./android_view.ts";
import { bodyShape, checkShape, member } from "./message_schema.ts";
import { badRequest, fcmError, invalidArgument, invalidJson, type ServiceError } from "./service_errors.ts";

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
  /** The project's number (the configuration's sender id): the path may name the project by it. */
  readonly senderId: string;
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

  if (projectIdInPath !== recipient.projectId && projectIdInPath !== recipient.senderId) {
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

/** A message id of the push service's form: "0:", the time, and a random part. */
function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString("hex")}`;
}
