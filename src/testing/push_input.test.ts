/*
 * Passes `pushMessageOf` each form of input a test may write and compares the data and
 * notification of the message it gives, then checks that a value of a wrong type is refused.
 */
import { describe, expect, it } from "vitest";
import { pushMessageOf, type PushInput } from "./push_input.ts";

/**
 * Spreads the data into key and value pairs, so the comparison also covers the order of the
 * entries, which comparing two maps would not.
 */
const entriesOf = (message: ReturnType<typeof pushMessageOf>) => ({
  data: [...message.data],
  notification: message.notification,
});

describe("a test's push message", () => {
  it.each<[string, PushInput, unknown]>([
    [
      "plain data and a notification",
      { data: { openLink: "http://127.0.0.1/x", type: "notice" }, notification: { title: "t", body: "b" } },
      {
        data: [
          ["openLink", "http://127.0.0.1/x"],
          ["type", "notice"],
        ],
        notification: { title: "t", body: "b" },
      },
    ],
    [
      "an HTTP v1 body",
      { message: { token: "x", data: { link: "http://127.0.0.1/" } } },
      { data: [["link", "http://127.0.0.1/"]], notification: undefined },
    ],
    [
      "a message whose data is a Map",
      { data: new Map([["type", "chat"]]) },
      { data: [["type", "chat"]], notification: undefined },
    ],
    [
      "the console's text",
      'chat 42 "hi"',
      {
        data: [
          ["type", "chat"],
          ["info", "42"],
        ],
        notification: { title: "chat 42", body: "hi" },
      },
    ],
  ])("%s", (_label, input, expected) => {
    expect(entriesOf(pushMessageOf(input))).toEqual(expected);
  });

  it("refuses a data value that is not a text, as the push service does", () => {
    // The cast gets the number past the compiler. 3 is still a number after `JSON.stringify`, so
    // reading that text is what refuses it.
    const input = { data: { count: 3 } } as unknown as PushInput;
    expect(() => pushMessageOf(input)).toThrow(/TYPE_STRING/);
  });
});
