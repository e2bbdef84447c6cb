import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { pushMessage } from "../hosts/memory/memory_push_client.ts";
import { setIsInChatroom } from "./chatroom_status.ts";

let host: MemoryHost | undefined;
afterEach(() => {
  host?.uninstall();
  // Cleared because some worker tests install no host; otherwise they would uninstall an earlier
  // one again.
  host = undefined;
});

const chatNotification = pushMessage({ type: "chat", info: "abc" }, { title: "T", body: "B" });
/**
 * Data-only: the title is an ordinary data key and there is no notification part, so the push
 * client shows nothing by itself.
 */
const chatData = pushMessage({ type: "chat", info: "abc", title: "T" });

describe("_firebaseMessagingBackgroundHandler in the UI context", () => {
  async function started(): Promise<MemoryHost> {
    host = MemoryHost.install();
    await host.start();
    return host;
  }

  it("presents a data-only message, grouped, initialising the push app again first", async () => {
    const h = await started();
    await h.pushClient.deliverBackground(chatData);
    await h.settle();
    // One entry comes from `main` at start-up, the other from the handler.
    expect(h.pushClient.initializedWith).toEqual([
      AppConfig.instance.pushOptions,
      AppConfig.instance.pushOptions,
    ]);
    // A single chat message gives two posts, both in the same channel.
    expect(h.localNotifications.posted.map((p) => p.details.channelId)).toEqual([
      "ORVANE_NOTIFICATION_CHANNEL",
      "ORVANE_NOTIFICATION_CHANNEL",
    ]);
  });

  it("leaves a notification message to the push service, which showed it: it is shown once", async () => {
    const h = await started();
    await h.pushClient.deliverBackground(chatNotification);
    await h.settle();
    expect(h.pushClient.systemShown).toEqual([chatNotification]);
    expect(h.localNotifications.posted).toEqual([]);
  });

  it("waits for a data-only presentation to complete", async () => {
    const h = await started();
    await h.pushClient.deliverBackground(chatData);
    // No settling: the posts were done when the handler's work completed.
    expect(h.localNotifications.posted).toHaveLength(2);
  });

  it("shows nothing while the user is in a chat room", async () => {
    const h = await started();
    // Set after `started`, since installing a host resets process-wide state.
    setIsInChatroom(true);
    await h.pushClient.deliverBackground(chatNotification);
    await h.pushClient.deliverBackground(chatData);
    await h.settle();
    expect(h.localNotifications.posted).toEqual([]);
    // One line for each delivery: the chat room blocks the notification message as well as the
    // data-only one.
    expect(h.diagnostics.filter((l) => l.includes("백그라운드"))).toEqual([
      "알림: 백그라운드: 채팅방에 있어서 알림 차단됨",
      "알림: 백그라운드: 채팅방에 있어서 알림 차단됨",
    ]);
  });

  it("ignores a failed push app initialisation", async () => {
    const h = await started();
    // Set only after start-up. Earlier, `main` itself would fail and register no handler, and
    // `deliverBackground` would throw.
    h.pushClient.initializeFailure = "no network";
    await h.pushClient.deliverBackground(chatData);
    await h.settle();
    expect(h.localNotifications.posted).toHaveLength(2);
  });

  it("shows nothing for a data-only message with empty data", async () => {
    const h = await started();
    // Remembers how many calls start-up made, so that only those caused by the message are
    // compared.
    const setUpCalls = h.localNotifications.calls.length;
    await h.pushClient.deliverBackground(pushMessage({}));
    await h.settle();
    expect(h.localNotifications.calls.slice(setUpCalls)).toEqual([]);
  });

  it("hands a failing data-only set-up to the push client, which writes it to the console", async () => {
    const h = await started();
    h.localNotifications.failing.add("initialize");
    await h.pushClient.deliverBackground(chatData);
    // `deliverBackground` does not reject: it catches the handler's failure and writes it with
    // `console.error`, which the host records as an "error" line.
    expect(h.linesOf("error")).toEqual([
      expect.stringMatching(/^Background message handler failed: PlatformException: .*initialize failed/),
    ]);
  });
});

describe("_firebaseMessagingBackgroundHandler in a separate context", () => {
  /** Runs the handler in a worker thread with its own push client and notification service, and
   * answers what it posted there. */
  async function runInWorker(message: {
    data: Array<[string, string]>;
    notification?: { title?: string; body?: string };
  }): Promise<Array<{ id: number; channelId: string }>> {
    const fixture = new URL("../hosts/memory/background_context.fixture.ts", import.meta.url).href;
    const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(fixture)}); });`;
    const worker = new Worker(boot, { eval: true, workerData: message });
    try {
      return await new Promise((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    } finally {
      await worker.terminate();
    }
  }

  it("presents there even while the UI context has the user in a chat room", async () => {
    host = MemoryHost.install();
    // Sets the flag in this thread only; the worker has its own copy of the module, so the handler
    // there does not see it.
    setIsInChatroom(true);
    const posted = await runInWorker({
      data: [
        ["type", "chat"],
        ["info", "abc"],
      ],
    });
    expect(posted.map((p) => p.channelId)).toEqual([
      "ORVANE_NOTIFICATION_CHANNEL",
      "ORVANE_NOTIFICATION_CHANNEL",
    ]);
    expect(posted[1]?.id).toBe(756227931);
    expect(host.localNotifications.posted).toEqual([]);
  });

  it("presents a data-only message there and completes after its posts", async () => {
    const posted = await runInWorker({ data: [["type", "notice"]] });
    // A "notice" message gives one post, where a "chat" message gives two.
    expect(posted.map((p) => p.channelId)).toEqual(["ORVANE_NOTIFICATION_CHANNEL"]);
  });

  it("presents nothing there for a notification message, which the push service showed", async () => {
    // The fixture calls the handler directly, without `deliverBackground`, so the empty result
    // shows that the handler itself declines to post.
    const posted = await runInWorker({ data: [["type", "notice"]], notification: { title: "T" } });
    expect(posted).toEqual([]);
  });
});
