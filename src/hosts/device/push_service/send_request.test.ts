/*
 * Checks the judgement of send requests and of the Authorization header against whole expected
 * answers. Most cases build a message addressed to one fixed device, run it through
 * judgeSendRequest as JSON text, and look at the outcome's kind: refused, deliver or accepted.
 * Refusals are turned into the HTTP error body and compared in full, so a changed word, status or
 * order of details fails a test. The expected bodies are built here rather than taken from the
 * service's own builders, which keeps the two sides independent. The last group calls
 * checkAuthorization directly, as judging a request body does not involve the header.
 */
import { describe, expect, it } from "vitest";
import { judgeSendRequest, type SendOutcome } from "./send_request.ts";
import { checkAuthorization, errorBody } from "./service_errors.ts";

/** Tokens of the form the push service hands out. */
const token = `${"d".repeat(22)}:APA91b${"e".repeat(134)}`;
/**
 * Has the same length and alphabet as the device's token, 22 + 1 + 6 + 134 = 163 characters, so it
 * passes the check of the form and fails only where the address is compared with the recipient's
 * token.
 */
const otherToken = `${"o".repeat(22)}:APA91b${"p".repeat(134)}`;
/**
 * Shared by the whole suite and not changed by it; a test that needs a different device spreads
 * this one into a new object. The path may name the project by either projectId or senderId.
 */
const device = { projectId: "orvane-12345", senderId: "1234567890123", token };

/**
 * A string body goes in untouched, which lets a test send broken JSON; anything else is serialized
 * first. Passing undefined as the project selects the default, the device's own project.
 */
const send = (body: unknown, project = "orvane-12345"): SendOutcome =>
  judgeSendRequest(project, typeof body === "string" ? body : JSON.stringify(body), device);
/**
 * Comparing an array of pairs makes the order count, which an equality check on two Maps would not
 * do.
 */
const entries = (data: ReadonlyMap<string, string>) => [...data];
const to = (message: Record<string, unknown>) => ({ message: { token, ...message } });

// The error bodies of the FCM error codes page and the google.rpc error model.
const badRequest = (message: string, field?: string) => ({
  error: {
    code: 400,
    message,
    status: "INVALID_ARGUMENT",
    details: [
      {
        "@type": "type.googleapis.com/google.rpc.BadRequest",
        fieldViolations: [field === undefined ? { description: message } : { field, description: message }],
      },
    ],
  },
});
/**
 * Carries two details where badRequest carries one: the FcmError comes first, then the same
 * BadRequest detail. The order matters because toEqual compares arrays position by position.
 */
const invalidArgument = (message: string, field: string) => ({
  error: {
    code: 400,
    message,
    status: "INVALID_ARGUMENT",
    details: [
      { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
      badRequest(message, field).error.details[0],
    ],
  },
});
/**
 * Status and errorCode are separate arguments because they can differ: an unregistered token has
 * status NOT_FOUND with errorCode UNREGISTERED. No field violation is attached, unlike in
 * invalidArgument.
 */
const fcmError = (code: number, status: string, message: string, errorCode: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }],
  },
});
/**
 * The enum refusals name the field twice, in the message and in the violation, so both are filled
 * from one argument. The value is quoted exactly as it was sent.
 */
const enumValue = (field: string, type: string, value: string) =>
  badRequest(
    `Invalid value at '${field}' (type.googleapis.com/google.firebase.fcm.v1.${type}), "${value}"`,
    field,
  );

/**
 * Narrows the outcome for the compiler and throws with the outcome itself when the request was not
 * refused, so a failing row shows what was delivered or accepted instead.
 */
function refusal(outcome: SendOutcome): unknown {
  if (outcome.kind !== "refused") throw new Error(`not refused: ${JSON.stringify(outcome)}`);
  return errorBody(outcome);
}

// Checks run in a fixed order and the first fault ends the judgement: JSON, shape, recipient
// count, token form, reserved keys, size, colour, TTL, project, then token match. A new row should
// break one rule only, or an earlier check will answer in place of the one meant.
describe("what the push service refuses, refused with its status, message and details", () => {
  // The size rows sit just past their limits, with the one-byte key counted. 1 + 4096 = 4097 bytes
  // exceeds 4096, and for a topic 1 + 2048 = 2049 exceeds 2048, though a token message of that
  // size would pass. In the mixed row each Korean character takes 3 bytes in UTF-8, so 3000 + 1 +
  // 1100 = 4101 bytes is too big although it is only 2101 characters. The TTL row is likewise one
  // second over 2419200. In message.data[1] the index is the entry's zero-based place in the map.
  it.each<[string, unknown, unknown]>([
    // The payload limit: data keys and values and the notification's texts, in UTF-8.
    [
      "a data message over 4096 bytes",
      to({ data: { k: "x".repeat(4096) } }),
      invalidArgument("Android message is too big", "message"),
    ],
    [
      "a message whose texts and data together pass 4096 bytes",
      to({ notification: { title: "가".repeat(1000) }, data: { k: "x".repeat(1100) } }),
      invalidArgument("Android message is too big", "message"),
    ],
    [
      "a topic message over 2048 bytes",
      { message: { topic: "news", data: { k: "x".repeat(2048) } } },
      invalidArgument("Android message is too big", "message"),
    ],
    // Reserved data keys.
    ...["from", "message_type", "notification", "google.sent_time", "gcm.notification.title"].map(
      (key): [string, unknown, unknown] => [
        `the reserved data key ${key}`,
        to({ data: { type: "chat", [key]: "x" } }),
        invalidArgument(`Invalid data payload key: ${key}`, "message.data"),
      ],
    ),
    [
      "a reserved key in android.data",
      to({ android: { data: { from: "me" } } }),
      invalidArgument("Invalid data payload key: from", "message.android.data"),
    ],
    // The token's form, and a well-formed token that is not registered.
    [
      "a malformed token",
      { message: { token: "abc", data: { a: "b" } } },
      fcmError(
        400,
        "INVALID_ARGUMENT",
        "The registration token is not a valid FCM registration token",
        "INVALID_ARGUMENT",
      ),
    ],
    [
      "a well-formed token of another device",
      { message: { token: otherToken } },
      fcmError(404, "NOT_FOUND", "Requested entity was not found.", "UNREGISTERED"),
    ],
    [
      "another project's send path",
      to({}),
      fcmError(403, "PERMISSION_DENIED", "SenderId mismatch", "SENDER_ID_MISMATCH"),
    ],
    // The android block's enums and formats.
    [
      "android.priority urgent",
      to({ android: { priority: "urgent" } }),
      enumValue("message.android.priority", "AndroidMessagePriority", "urgent"),
    ],
    [
      "android.ttl without seconds",
      to({ android: { ttl: "abc" } }),
      badRequest(
        "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), Field 'ttl', Illegal duration format; duration must end with 's'",
        "message.android.ttl",
      ),
    ],
    [
      "android.ttl as a number",
      to({ android: { ttl: 3600 } }),
      badRequest(
        "Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), Field 'ttl', Illegal duration format",
        "message.android.ttl",
      ),
    ],
    [
      "android.ttl over four weeks",
      to({ android: { ttl: "2419201s" } }),
      invalidArgument("Invalid TTL: 2419201s is not between 0 and 2419200 seconds.", "message.android.ttl"),
    ],
    [
      "android.notification.visibility HIDDEN",
      to({ android: { notification: { visibility: "HIDDEN" } } }),
      enumValue("message.android.notification.visibility", "AndroidNotification.Visibility", "HIDDEN"),
    ],
    [
      "android.notification.notification_priority PRIORITY_URGENT",
      to({ android: { notification: { notification_priority: "PRIORITY_URGENT" } } }),
      enumValue(
        "message.android.notification.notification_priority",
        "AndroidNotification.NotificationPriority",
        "PRIORITY_URGENT",
      ),
    ],
    [
      "android.notification.color not #rrggbb",
      to({ android: { notification: { color: "red" } } }),
      invalidArgument('Invalid color format: "red", expected #rrggbb.', "message.android.notification.color"),
    ],
    [
      "android.notification.sticky not a boolean",
      to({ android: { notification: { sticky: "yes" } } }),
      badRequest(
        `Invalid value at 'message.android.notification.sticky' (TYPE_BOOL), "yes"`,
        "message.android.notification.sticky",
      ),
    ],
    [
      "android.notification.notification_count not a number",
      to({ android: { notification: { notificationCount: "x" } } }),
      badRequest(
        `Invalid value at 'message.android.notification.notification_count' (TYPE_INT32), "x"`,
        "message.android.notification.notification_count",
      ),
    ],
    [
      "android.notification.body_loc_args not a list",
      to({ android: { notification: { body_loc_args: "x" } } }),
      badRequest(
        `Invalid value at 'message.android.notification.body_loc_args' (TYPE_STRING), "x"`,
        "message.android.notification.body_loc_args",
      ),
    ],
    // Unknown fields, at every level.
    [
      "notification.subtitle",
      to({ notification: { title: "T", subtitle: "S" } }),
      badRequest(
        `Invalid JSON payload received. Unknown name "subtitle" at 'message.notification': Cannot find field.`,
        "message.notification",
      ),
    ],
    [
      "android.notification.subtitle",
      to({ android: { notification: { subtitle: "S" } } }),
      badRequest(
        `Invalid JSON payload received. Unknown name "subtitle" at 'message.android.notification': Cannot find field.`,
        "message.android.notification",
      ),
    ],
    [
      "a field the android block lacks",
      to({ android: { time_to_live: 60 } }),
      badRequest(
        `Invalid JSON payload received. Unknown name "time_to_live" at 'message.android': Cannot find field.`,
        "message.android",
      ),
    ],
    [
      "a field the message lacks",
      to({ priority: "high" }),
      badRequest(
        `Invalid JSON payload received. Unknown name "priority" at 'message': Cannot find field.`,
        "message",
      ),
    ],
    [
      "a field the request lacks",
      { ...to({}), dry_run: true },
      badRequest(`Invalid JSON payload received. Unknown name "dry_run": Cannot find field.`),
    ],
    // Values of the wrong type.
    [
      "a data value that is a number",
      to({ data: { type: "chat", info: 42 } }),
      badRequest("Invalid value at 'message.data[1].value' (TYPE_STRING), 42", "message.data[1].value"),
    ],
    [
      "a notification title that is a number",
      to({ notification: { title: 7 } }),
      badRequest(
        "Invalid value at 'message.notification.title' (TYPE_STRING), 7",
        "message.notification.title",
      ),
    ],
    [
      "an android block that is a text",
      to({ android: "high" }),
      badRequest(
        `Invalid value at 'message.android' (type.googleapis.com/google.firebase.fcm.v1.AndroidConfig), "high"`,
        "message.android",
      ),
    ],
    [
      "a notification that is a list",
      to({ notification: [] }),
      badRequest(
        `Invalid JSON payload received. Unknown name "notification" at 'message': Proto field is not repeating, cannot start list.`,
        "message",
      ),
    ],
    [
      "validate_only that is a text",
      { ...to({}), validate_only: "yes" },
      badRequest(`Invalid value at 'validate_only' (TYPE_BOOL), "yes"`, "validate_only"),
    ],
    // Text that is not a request.
    [
      "text that is not JSON",
      '{"message": {token: 1}}',
      badRequest('Invalid JSON payload received. Unexpected token.\n{"message": {token: 1}}\n             ^'),
    ],
    [
      "JSON that is not an object",
      "[1]",
      badRequest('Invalid JSON payload received. Unknown name "": Root element must be a message.'),
    ],
    [
      "no message",
      { validate_only: true },
      invalidArgument("Request contains an invalid argument.", "message"),
    ],
    [
      "no recipient",
      { message: { data: {} } },
      invalidArgument("Recipient of the message is not set.", "message"),
    ],
    [
      "a token and a topic",
      { message: { token, topic: "news" } },
      invalidArgument(
        "Exactly one of token, topic or condition must be set, got token and topic.",
        "message",
      ),
    ],
  ])("%s", (label, body, expected) => {
    // One row needs a different path rather than a different body, and it is picked out by its
    // label. If that label changes in the table alone, the row is sent to the device's own
    // project, gets delivered, and refusal throws.
    expect(refusal(send(body, label === "another project's send path" ? "other-99999" : undefined))).toEqual(
      expected,
    );
  });

  // The decoder's exception is handed to invalidJson together with the text, so its wording could
  // reach the answer; this pins that only the service's phrasing does.
  it("text that is not JSON never carries the decoder's own words", () => {
    const outcome = send("{message:");
    // The caret stands under the first character that cannot be parsed: the m at offset 1, hence
    // one space before it. If the outcome were not a refusal, the left side would be false and the
    // comparison would fail.
    expect(outcome.kind === "refused" && outcome.message).toBe(
      "Invalid JSON payload received. Unexpected token.\n{message:\n ^",
    );
    // Searches the whole serialized body, so the details are covered as well as the message.
    expect(JSON.stringify(refusal(outcome))).not.toMatch(/FormatException|at character/);
  });

  // The shape is checked before the payload size, so this huge list is reported as a wrong type
  // and not as a message that is too big.
  it("a refusal never quotes the device's token, and quotes a long wrong value cut short", () => {
    const outcome = send(to({ data: { big: ["x".repeat(400_000)] } }));
    // The quoted value is cut after 200 characters of its JSON text: the bracket and the quote,
    // then 198 of the x's, followed by an ellipsis.
    expect(outcome.kind === "refused" && outcome.message).toBe(
      `Invalid value at 'message.data[0].value' (TYPE_STRING), ["${"x".repeat(198)}…`,
    );
    // The token was part of the request that was sent, so its absence here shows that the answer
    // does not echo the message back.
    expect(JSON.stringify(refusal(outcome))).not.toContain(token);
  });
});

describe("what the push service accepts", () => {
  it("4096 bytes of payload exactly", () => {
    // One byte of key and 4095 of value make exactly 4096. The limit is inclusive, since only a
    // larger size is refused.
    expect(send(to({ data: { k: "x".repeat(4095) } })).kind).toBe("deliver");
  });

  // The keys are sent as z, then a, so sorting them anywhere on the way would show up as a
  // failure.
  it("delivers a message to this device's token, data in the order sent", () => {
    const outcome = send(to({ data: { z: "1", a: "2" }, notification: { title: "T", body: "B" } }));
    if (outcome.kind !== "deliver") throw new Error(JSON.stringify(outcome));
    expect([entries(outcome.message.data), outcome.message.notification]).toEqual([
      [
        ["z", "1"],
        ["a", "2"],
      ],
      { title: "T", body: "B" },
    ]);
    // The time and the random part differ on every run, so only the form of the name can be
    // matched.
    expect(outcome.name).toMatch(/^projects\/orvane-12345\/messages\/0:\d+%[0-9a-f]+$/);
  });

  // The message name repeats the project as the path wrote it; a request made by project number is
  // not answered with the project id.
  it.each(["orvane-12345", "1234567890123"])("takes the project named in the path by %s", (project) => {
    const outcome = send(to({ data: { a: "1" } }), project);
    expect([outcome.kind, outcome.kind === "deliver" && outcome.name]).toEqual([
      "deliver",
      expect.stringMatching(new RegExp(`^projects/${project}/messages/0:`)),
    ]);
  });

  // The two notification blocks are merged per field: the title comes from the android block,
  // while the body, which that block leaves unset, falls back to the common one.
  it("takes android.data instead of data, and android.notification's texts field by field over the common ones", () => {
    const outcome = send(
      to({
        data: { a: "common" },
        notification: { title: "common", body: "common body" },
        android: { data: { a: "android" }, notification: { title: "android" } },
      }),
    );
    if (outcome.kind !== "deliver") throw new Error(JSON.stringify(outcome));
    expect([entries(outcome.message.data), outcome.message.notification]).toEqual([
      [["a", "android"]],
      { title: "android", body: "common body" },
    ]);
  });

  // The presence of the block decides, not its content. An undefined notification would not equal
  // an empty object, so the test tells a notification message without texts from a data message.
  it("an android.notification alone makes a notification message; an empty one an empty notification", () => {
    const outcome = send(to({ android: { notification: {} } }));
    expect(outcome.kind === "deliver" && outcome.message.notification).toEqual({});
  });

  // Without an explicit priority, a notification message goes out as high and a data message as
  // normal; android.priority overrides either default. In the last row there is no notification,
  // so high can come only from the number 1.
  it.each([
    ["a notification message", { notification: { title: "T" } }, "high"],
    ["a data message", { data: { a: "b" } }, "normal"],
    ["a data message at high priority", { data: { a: "b" }, android: { priority: "high" } }, "high"],
    [
      "a notification message at normal priority",
      { notification: {}, android: { priority: "NORMAL" } },
      "normal",
    ],
    ["the priority by its number", { android: { priority: 1 } }, "high"],
  ])("the priority of %s", (_label, fields, priority) => {
    const outcome = send(to(fields));
    expect(outcome.kind === "deliver" && outcome.priority).toBe(priority);
  });

  // The request mixes channelId with click_action on purpose, while the result uses lowerCamelCase
  // throughout. The title and the ttl must not appear in display, because toEqual rejects extra
  // defined fields.
  it("hands on what android.notification asks of the push service's own notification, under either JSON name", () => {
    const outcome = send(
      to({
        notification: { title: "T" },
        android: {
          ttl: "3600s",
          notification: {
            channelId: "high_importance_channel",
            tag: "room-42",
            color: "#ff8800",
            click_action: "OPEN",
          },
        },
      }),
    );
    expect(outcome.kind === "deliver" && outcome.display).toEqual({
      channelId: "high_importance_channel",
      tag: "room-42",
      color: "#ff8800",
      clickAction: "OPEN",
    });
  });

  // Guards against refusing too much. Only the kind is asserted, so these rows say nothing about
  // what the device makes of the fields.
  it.each([
    ["the enums in any case", to({ android: { priority: "High", notification: { visibility: "public" } } })],
    ["fields under their lowerCamelCase names", to({ fcmOptions: { analyticsLabel: "x" } })],
    ["null as an unset field", to({ notification: null, android: { notification: { title: null } } })],
    [
      "the other platforms' blocks",
      to({ apns: { payload: { aps: { sound: "a" } } }, webpush: { headers: { TTL: "60" } } }),
    ],
    [
      "the android block's other formats",
      to({
        android: {
          notification: {
            event_time: "2024-05-01T12:00:00.5Z",
            vibrate_timings: ["0.5s"],
            light_settings: {
              color: { red: 1, green: 0.5 },
              light_on_duration: "1s",
              light_off_duration: "2s",
            },
          },
        },
      }),
    ],
  ])("accepts %s", (_label, body) => {
    expect(send(body).kind).toBe("deliver");
  });

  // Validated requests get the fixed fake id, while a topic message gets a real one, as it counts
  // as sent. The topic row is written without the token because exactly one recipient is allowed.
  it.each([
    ["validate_only", { ...to({}), validate_only: true }, /validated only/, /fake_message_id$/],
    ["validateOnly", { ...to({}), validateOnly: true }, /validated only/, /fake_message_id$/],
    ["a topic", { message: { topic: "news", data: { a: "b" } } }, /subscribes to no topics/, /messages\/0:/],
  ])("%s is accepted and reaches nobody", (_label, body, note, name) => {
    const outcome = send(body);
    if (outcome.kind !== "accepted") throw new Error(JSON.stringify(outcome));
    expect(outcome.note).toMatch(note);
    expect(outcome.name).toMatch(name);
  });

  // The address is compared with the device's token before validate_only is looked at, so an
  // unregistered token is refused either way.
  it("a dry run still checks the token", () => {
    expect(send({ message: { token: otherToken }, validate_only: true }).kind).toBe("refused");
  });

  // The token sent is well formed but can never equal null, so the answer is the same as for an
  // unregistered device.
  it("a device without a token takes no token message", () => {
    const outcome = judgeSendRequest("orvane-12345", JSON.stringify(to({})), { ...device, token: null });
    expect(outcome.kind === "refused" && outcome.status).toBe("NOT_FOUND");
  });
});

describe("the Authorization header", () => {
  // Both refusal messages end with this text; only their first sentence differs.
  const help =
    "Expected OAuth 2 access token, login cookie or other valid authentication credential. " +
    "See https://developers.google.com/identity/sign-in/web/devconsole-project.";
  // The reason is what tells the cases apart for a client, as the code, status and metadata stay
  // the same for each.
  const unauthenticated = (message: string, reason: string) => ({
    error: {
      code: 401,
      message,
      status: "UNAUTHENTICATED",
      details: [
        {
          "@type": "type.googleapis.com/google.rpc.ErrorInfo",
          reason,
          domain: "googleapis.com",
          metadata: {
            service: "fcm.googleapis.com",
            method: "google.firebase.fcm.v1.FcmService.SendMessage",
          },
        },
      ],
    },
  });

  // A missing header and an empty one count as no credentials. A header that is there but holds no
  // usable bearer token, whether the token is blank or the scheme is another, gets the second
  // message and reason.
  it.each([
    [
      "none",
      undefined,
      unauthenticated(
        `Request is missing required authentication credential. ${help}`,
        "CREDENTIALS_MISSING",
      ),
    ],
    [
      "an empty one",
      "",
      unauthenticated(
        `Request is missing required authentication credential. ${help}`,
        "CREDENTIALS_MISSING",
      ),
    ],
    [
      "a bearer without a token",
      "Bearer ",
      unauthenticated(
        `Request had invalid authentication credentials. ${help}`,
        "ACCESS_TOKEN_TYPE_UNSUPPORTED",
      ),
    ],
    [
      "another scheme",
      "Basic dXNlcjpwYXNz",
      unauthenticated(
        `Request had invalid authentication credentials. ${help}`,
        "ACCESS_TOKEN_TYPE_UNSUPPORTED",
      ),
    ],
  ])("%s is refused", (_label, header, expected) => {
    // An accepted header gives null, which then fails the comparison directly instead of being
    // passed to errorBody.
    const error = checkAuthorization(header);
    expect(error && errorBody(error)).toEqual(expected);
  });

  // The scheme is matched without regard to case, and the token's content is not examined, so even
  // a single character is enough.
  it("any bearer token passes: there are no credentials to check here", () => {
    expect(checkAuthorization("Bearer ya29.anything")).toBeNull();
    expect(checkAuthorization("bearer x")).toBeNull();
  });
});
