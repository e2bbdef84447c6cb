import { describe, expect, it } from "vitest";
import { FormatException } from "../../../util/failures.ts";
import { parsePushCommand, splitWords } from "./push_messages.ts";

const entries = (data: ReadonlyMap<string, string>) => [...data];

describe("the console's push forms", () => {
  it("splits words at blanks, keeping quoted text together with its escapes", () => {
    expect(splitWords(`chat 42 "say \\"hi\\"\\nnow" 'a \\ b' x="1 2"`)).toEqual([
      "chat",
      "42",
      'say "hi"\nnow',
      "a \\ b",
      "x=1 2",
    ]);
    expect(() => splitWords('chat "open')).toThrow(FormatException);
  });

  it("a chat push is a notification message for the room", () => {
    const message = parsePushCommand('chat 42 "hello there"');
    expect(entries(message.data)).toEqual([
      ["type", "chat"],
      ["info", "42"],
    ]);
    expect(message.notification).toEqual({ title: "chat 42", body: "hello there" });
    expect(parsePushCommand('chat 7 "x" "Mina"').notification?.title).toBe("Mina");
  });

  it("a data push carries exactly its keys, in the order written, values as given", () => {
    const message = parsePushCommand('data 9=nine title="새 알림" body=a=b type=');
    expect(entries(message.data)).toEqual([
      ["9", "nine"],
      ["title", "새 알림"],
      ["body", "a=b"],
      ["type", ""],
    ]);
    expect(message.notification).toBeUndefined();
  });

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
