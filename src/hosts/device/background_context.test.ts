/*
 * Runs the background handler in a real worker thread and checks what comes back to the device's
 * side. `start` wires a fresh tray and line recorder to a context, whose worker starts with the
 * first `run`. Calls and lines the worker posts before its done message are received first, so the
 * tests read them right after awaiting `run`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setIsInChatroom } from "../../notifications/chatroom_status.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import { WorkerBackgroundContext } from "./background_context.ts";
import { NotificationTray } from "./notification_tray.ts";

/**
 * Kept outside the tests so that the worker is terminated even when an expectation throws.
 */
let context: WorkerBackgroundContext | undefined;
afterEach(async () => {
  await context?.close();
  setIsInChatroom(false);
});

function start(handlerName = "_firebaseMessagingBackgroundHandler") {
  const printed: string[] = [];
  const lines: string[] = [];
  const tray = new NotificationTray((line) => printed.push(line));
  context = new WorkerBackgroundContext({ handlerName, debug: true }, tray, (channel, text) =>
    lines.push(`${channel}: ${text}`),
  );
  return { context, tray, printed, lines };
}

const chat: PushMessage = {
  data: new Map([
    ["type", "chat"],
    ["info", "42"],
    ["title", "Mina"],
    ["body", "hi"],
  ]),
};

describe("the background context", () => {
  // The long timeout leaves room for the new thread to register its loader and import the whole
  // app.
  it(
    "runs the app's handler in a thread of its own: the chat-room flag there is still false",
    { timeout: 30_000 },
    async () => {
      // In this (the UI) context the user is in a chat room; the background context cannot know.
      setIsInChatroom(true);
      const { context: background, tray, lines } = start();
      await background.run(chat);
      expect(
        tray.showing.map((entry) => [entry.channelId, entry.title, entry.groupKey, entry.summary]),
      ).toEqual([
        ["ORVANE_NOTIFICATION_CHANNEL", "Mina", "chat_group_42", false],
        ["ORVANE_NOTIFICATION_CHANNEL", "새 메시지", "chat_group_42", true],
      ]);
      expect(tray.channels.has("ORVANE_NOTIFICATION_CHANNEL")).toBe(true);
      // Its diagnostics come back to the device.
      expect(lines.some((line) => line.startsWith("diagnostic: 알림: 로컬 알림 표시 성공"))).toBe(true);
      // A second message goes to the same context.
      await background.run({ data: new Map([["title", "again"]]) });
      expect(tray.showing.at(-1)?.title).toBe("again");
    },
  );

  it(
    "a name that is not one of the app's top-level functions fails the run",
    { timeout: 30_000 },
    async () => {
      const { context: background } = start("noSuchHandler");
      // The failed lookup waits in the worker for the first message, then crosses back as text
      // only, so the match is on the message and not on an error class or code.
      await expect(background.run(chat)).rejects.toThrow(/no top-level function "noSuchHandler"/);
    },
  );
});
