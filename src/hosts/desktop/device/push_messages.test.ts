/*
 * Checks the two texts a push can arrive as: a command typed at the console and the body of an
 * HTTP v1 send request. `parsePushCommand` returns a message or throws, while `judgeSendRequest`
 * returns an outcome whose `kind` is checked before the fields belonging to that kind are read.
 * Plain strings and objects go in, so no server or device is needed. Many cases come as tables,
 * one row for each form or refusal.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../util/failures.ts";
import { judgeSendRequest, parsePushCommand, splitWords } from "./push_messages.ts";

/**
 * Comparing two Maps with `toEqual` ignores the order of their entries; as a list of pairs, the
 * order counts too.
 */
const entries = (data: ReadonlyMap<string, string>) => [...data];

describe("the console's push forms", () => {
  it("splits words at blanks, keeping quoted text together with its escapes", () => {
    // The template literal halves the backslashes, so the function sees `\"` and `\n` inside the
    // double quotes and resolves them, but keeps the single backslash inside the single quotes.
    // Quotes in the middle of a word join it: `x="1 2"` becomes `x=1 2`.
    expect(splitWords(`chat 42 "say \\"hi\\"\\nnow" 'a \\ b' x="1 2"`)).toEqual([
      "chat",
      "42",
      'say "hi"\nnow',
      "a \\ b",
      "x=1 2",
    ]);
    // A quote left open is an error; the rest of the line is not taken as the word.
    expect(() => splitWords('chat "open')).toThrow(FormatException);
  });

  it("a chat push is a notification message for the room", () => {
    const message = parsePushCommand('chat 42 "hello there"');
    expect(entries(message.data)).toEqual([
      ["type", "chat"],
      ["info", "42"],
    ]);
    // Without a fourth word the title is made from the room, "chat 42"; the "Mina" case replaces
    // it.
    expect(message.notification).toEqual({ title: "chat 42", body: "hello there" });
    expect(parsePushCommand('chat 7 "x" "Mina"').notification?.title).toBe("Mina");
  });

  it("a data push carries exactly its keys, in the order written, values as given", () => {
    // Only the first `=` divides a pair, so `body=a=b` gives the value `a=b`, and `type=` gives an
    // empty text instead of a refusal. Keys named `title` and `body` stay plain data and make no
    // notification.
    const message = parsePushCommand('data 9=nine title="새 알림" body=a=b type=');
    expect(entries(message.data)).toEqual([
      ["9", "nine"],
      ["title", "새 알림"],
      ["body", "a=b"],
      ["type", ""],
    ]);
    expect(message.notification).toBeUndefined();
  });

  // The first row has b before a, so sorting the keys would fail it. In the last row the top-level
  // keys are themselves the data.
  it.each([
    [
      "a PushMessage shape",
      '{"data": {"b": "1", "a": "2"}, "notification": {"title": "T"}}',
      [
        ["b", "1"],
        ["a", "2"],
      ],
      { title: "T" },
    ],
    ["an HTTP v1 body", '{"message": {"token": "t", "data": {"k": "v"}}}', [["k", "v"]], undefined],
    [
      "a bare data map",
      '{"type": "chat", "info": "3"}',
      [
        ["type", "chat"],
        ["info", "3"],
      ],
      undefined,
    ],
  ])("raw JSON as %s", (_label, text, data, notification) => {
    const message = parsePushCommand(text);
    expect(entries(message.data)).toEqual(data);
    expect(message.notification).toEqual(notification);
  });

  // Each row matches the message text, so a refusal for the wrong reason fails as well. The number
  // in `{"n": 1}` is refused, not converted to "1".
  it.each([
    ["an unknown form", "shout hello", /Unknown push form/],
    ["a chat push without text", "chat 42", /push chat <room>/],
    ["a data pair without =", "data title", /key=value/],
    ["a data value that is not a text", '{"n": 1}', /TYPE_STRING/],
    ["JSON that is not an object", "[1]", /must be a JSON object/],
  ])("%s is refused", (_label, text, reason) => {
    expect(() => parsePushCommand(text)).toThrow(reason);
  });
});

describe("the HTTP v1 send request", () => {
  const device = { projectId: "orvane-12345", token: "device-token" };
  // A string goes through unchanged so that a row can send text that is not JSON; anything else is
  // encoded first.
  const send = (body: unknown, project = "orvane-12345") =>
    judgeSendRequest(project, typeof body === "string" ? body : JSON.stringify(body), device);

  it("a message to this device's token is delivered, data in the order sent", () => {
    const outcome = send({
      message: { token: "device-token", data: { z: "1", a: "2" }, notification: { title: "T", body: "B" } },
    });
    expect(outcome.kind).toBe("deliver");
    // The expectation above has already failed the test for any other kind; this return only
    // narrows the type, so that `message` and `name` can be read.
    if (outcome.kind !== "deliver") return;
    expect(entries(outcome.message.data)).toEqual([
      ["z", "1"],
      ["a", "2"],
    ]);
    expect(outcome.message.notification).toEqual({ title: "T", body: "B" });
    expect(outcome.name).toMatch(/^projects\/orvane-12345\/messages\/.+/);
  });

  it("the Android part's data and texts take the place of the common ones", () => {
    // The notification is combined field by field: the title comes from the Android part, while
    // the body, which that part lacks, stays the common one. `channel_id` is accepted but does not
    // reach the message.
    const outcome = send({
      message: {
        token: "device-token",
        data: { a: "common" },
        notification: { title: "common", body: "common body" },
        android: { data: { a: "android" }, notification: { title: "android", channel_id: "x" } },
      },
    });
    // For any other kind the left side is `false`, which fails the comparison.
    expect(
      outcome.kind === "deliver" && [entries(outcome.message.data), outcome.message.notification],
    ).toEqual([[["a", "android"]], { title: "android", body: "common body" }]);
  });

  // Only the unknown token carries an error code; the malformed requests must leave it undefined.
  // Unknown fields are refused both inside `message` and beside it.
  it.each([
    ["another token", { message: { token: "someone-else" } }, 404, "NOT_FOUND", "UNREGISTERED"],
    ["no recipient", { message: { data: {} } }, 400, "INVALID_ARGUMENT", undefined],
    [
      "a token and a topic",
      { message: { token: "device-token", topic: "news" } },
      400,
      "INVALID_ARGUMENT",
      undefined,
    ],
    [
      "a data value that is a number",
      { message: { token: "device-token", data: { n: 1 } } },
      400,
      "INVALID_ARGUMENT",
      undefined,
    ],
    [
      "an unknown field",
      { message: { token: "device-token", priority: "high" } },
      400,
      "INVALID_ARGUMENT",
      undefined,
    ],
    [
      "an unknown top-level field",
      { message: { token: "device-token" }, dry: true },
      400,
      "INVALID_ARGUMENT",
      undefined,
    ],
    ["no message", { validate_only: true }, 400, "INVALID_ARGUMENT", undefined],
    ["text that is not JSON", "{message:", 400, "INVALID_ARGUMENT", undefined],
  ])("%s is refused as the push service refuses it", (_label, body, httpStatus, status, errorCode) => {
    const outcome = send(body);
    expect(outcome.kind).toBe("refused");
    if (outcome.kind !== "refused") return;
    expect([outcome.httpStatus, outcome.status, outcome.errorCode]).toEqual([httpStatus, status, errorCode]);
    // The reason is printed on the console and sent back to the requester, so it must not reveal
    // the device's token.
    expect(outcome.reason).not.toContain("device-token");
  });

  // The limit counts the quoted JSON, not the bare text: `["` takes 2 characters, leaving 198 for
  // the x's. In the last row 2 + 197 = 199, and the emoji needs two UTF-16 units, the 200th and
  // 201st, so the cut falls before it instead of leaving half a character.
  it.each([
    ["a short value, quoted whole", [1, 2], "[1,2]"],
    ["a long value, cut after 200 characters", ["x".repeat(400_000)], `["${"x".repeat(198)}…`],
    [
      "a long value, cut before a character it would split",
      ["x".repeat(197) + "😀".repeat(9)],
      `["${"x".repeat(197)}…`,
    ],
  ])("a data value of the wrong type is quoted in the reason: %s", (_label, value, quoted) => {
    const outcome = send({ message: { token: "device-token", data: { big: value } } });
    expect(outcome.kind === "refused" && outcome.reason).toBe(
      `Invalid value at 'message.data[0].value' (TYPE_STRING), ${quoted}`,
    );
  });

  it("another project's send path is a sender mismatch", () => {
    // The token is the right one, so the project in the path alone leads to the 403.
    const outcome = send({ message: { token: "device-token" } }, "other-99999");
    expect(outcome.kind === "refused" && [outcome.httpStatus, outcome.errorCode]).toEqual([
      403,
      "SENDER_ID_MISMATCH",
    ]);
  });

  it("a device without a token takes no token message", () => {
    // Calls the judge directly because `send` always uses the device that has a token. With a null
    // token, even a well-formed request counts as unregistered.
    const outcome = judgeSendRequest("orvane-12345", JSON.stringify({ message: { token: "device-token" } }), {
      projectId: "orvane-12345",
      token: null,
    });
    expect(outcome.kind === "refused" && outcome.errorCode).toBe("UNREGISTERED");
  });

  // The first row names this device's own token, so without `validate_only` it would be delivered.
  // The endpoint answers an accepted outcome with 200 and a name, as for a delivery, but hands no
  // message on.
  it.each([
    ["validate_only", { message: { token: "device-token" }, validate_only: true }, /validated only/],
    ["a topic", { message: { topic: "news", data: { a: "b" } } }, /subscribes to no topics/],
  ])("%s is accepted and reaches nobody", (_label, body, note) => {
    const outcome = send(body);
    expect(outcome.kind).toBe("accepted");
    expect(outcome.kind === "accepted" && outcome.note).toMatch(note);
  });
});
