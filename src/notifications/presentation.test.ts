import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { pushMessage } from "../hosts/memory/memory_push_client.ts";
import type { AndroidNotificationDetails } from "../platform/local_notifications.ts";
import type { PushMessage } from "../platform/push_client.ts";
import { tryShowDataNotification, tryShowNotification } from "./presentation.ts";
import { globalNotificationClickHandler } from "./tap_handler.ts";

let host: MemoryHost;
const now = 1700000000000;
const individualId = 446429384; // hash of `now`
const abcSummaryId = 756227931; // hash of "abc"

// The clock is fixed before a test presents anything, because the individual id is a hash of
// `Date.now()`: at 1700000000000 it is 446429384, and a running clock would give another id on
// each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  host = MemoryHost.install();
});
afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

// The settings every notification of both paths shares.
const common = {
  channelDescription: null,
  channelAction: "createIfNotExists",
  channelShowBadge: true,
  playSound: true,
  sound: "sound",
  enableVibration: true,
  vibrationPattern: null,
  enableLights: true,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  icon: "@mipmap/ic_launcher",
  groupAlertBehavior: "all",
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  colorized: false,
  audioAttributesUsage: 5,
  ticker: null,
  subText: null,
  tag: null,
  number: null,
  shortcutId: null,
  additionalFlags: null,
  visibility: null,
  largeIcon: null,
  style: { kind: "default", htmlFormatTitle: false, htmlFormatBody: false },
} as const;

/**
 * Importance 4 and priority 1 belong to the single notification; the channel with this id is
 * defined with importance 5. The group key, timeout and category are missing here because on this
 * path they depend on whether the message is a chat.
 */
const notificationPath = {
  ...common,
  channelId: "high_importance_channel",
  channelName: "high_importance_notification",
  importance: 4,
  priority: 1,
  autoCancel: true,
  fullScreenIntent: false,
} as const;

/**
 * Timeout and category can stand here because this path leaves them null for chats too, so its two
 * variants differ only in the group key.
 */
const dataPath = {
  ...common,
  channelId: "ORVANE_NOTIFICATION_CHANNEL",
  channelName: "Orvane Notifications",
  importance: 5,
  priority: 2,
  autoCancel: false,
  fullScreenIntent: true,
  timeoutAfter: null,
  category: null,
} as const;

/**
 * The five-second timeout and the "msg" category apply to the summary as well as the individual
 * notification, since both are built with a non-null group key.
 */
const notificationChat = {
  ...notificationPath,
  groupKey: "chat_group_abc",
  timeoutAfter: 5000,
  category: "msg",
};
const notificationOther = { ...notificationPath, groupKey: null, timeoutAfter: null, category: null };
const dataChat = { ...dataPath, groupKey: "chat_group_abc" };
const dataOther = { ...dataPath, groupKey: null };

/**
 * The order of this tuple has to match the array that the table test builds from each post, as the
 * two are compared position by position.
 */
type Expected = [id: number, title: string, body: string, details: AndroidNotificationDetails];

/**
 * Brings both paths to the same end state. The notification path returns before its posts have
 * completed, so settling the host is what makes its results, and any late failure, visible to the
 * assertions.
 */
async function present(path: "notification" | "data", message: PushMessage): Promise<void> {
  if (path === "notification") tryShowNotification(message);
  else await tryShowDataNotification(message);
  await host.settle();
}

describe("posted notifications", () => {
  // Pairs rather than an object literal: JavaScript lists integer-like keys first, so an object
  // would yield "10" before "type" and lose the order the payload must keep.
  const chatData: Array<[string, string]> = [
    ["type", "chat"],
    ["info", "abc"],
    ["10", "x"],
  ];
  it.each<[string, "notification" | "data", PushMessage, Expected[]]>([
    [
      "notification message, chat",
      "notification",
      pushMessage(chatData, { title: "T", body: "B" }),
      [
        [individualId, "T", "B", { ...notificationChat, setAsGroupSummary: false }],
        [
          abcSummaryId,
          "새 메시지",
          "새 메시지가 도착했습니다",
          { ...notificationChat, setAsGroupSummary: true },
        ],
      ],
    ],
    [
      "notification message, other kind",
      "notification",
      pushMessage({ type: "notice", info: "abc" }, { title: "T", body: "B" }),
      [[individualId, "T", "B", { ...notificationOther, setAsGroupSummary: false }]],
    ],
    [
      "notification message, no kind",
      "notification",
      pushMessage({}, {}),
      [[individualId, "", "", { ...notificationOther, setAsGroupSummary: false }]],
    ],
    [
      "data-only, chat by notificationType",
      "data",
      pushMessage({ notificationType: "chat", info: "abc", title: "T", body: "B" }),
      [
        [individualId, "T", "B", { ...dataChat, setAsGroupSummary: false }],
        [abcSummaryId, "새 메시지", "새 메시지가 도착했습니다", { ...dataChat, setAsGroupSummary: true }],
      ],
    ],
    [
      "data-only, other kind",
      "data",
      pushMessage({ type: "notice", info: "abc", Title: "T", message: "M" }),
      [[individualId, "T", "M", { ...dataOther, setAsGroupSummary: false }]],
    ],
  ])("%s", async (_label, path, message, expected) => {
    await present(path, message);
    const posted = host.localNotifications.posted;
    expect(posted.map((p) => [p.id, p.title, p.body, p.details])).toEqual(expected);
    // Every post carries the data as compact JSON, keys in the order received.
    const members = [...message.data].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
    // The expected JSON is put together by hand from the map's entries, so it does not lean on the
    // encoder under test. Both posts of a chat pair carry the same payload, hence one copy per
    // expected post.
    expect(posted.map((p) => p.payload)).toEqual(expected.map(() => `{${members.join(",")}}`));
  });

  it("writes the payload with keys in the order received, integer-like keys included", async () => {
    await present("notification", pushMessage(chatData, { title: "T" }));
    const payloads = host.localNotifications.posted.map((p) => p.payload);
    expect(payloads).toEqual([
      '{"type":"chat","info":"abc","10":"x"}',
      '{"type":"chat","info":"abc","10":"x"}',
    ]);
  });

  it("gives a chat message without room id the group key of null and summary id 2011", async () => {
    await present("data", pushMessage({ type: "chat" }));
    const [member, summary] = host.localNotifications.posted;
    expect(member?.details.groupKey).toBe("chat_group_null");
    expect(summary?.details.groupKey).toBe("chat_group_null");
    expect(summary?.id).toBe(2011);
  });

  it("re-posts a room's summary under the same id; a second message in the same millisecond takes the next one's id", async () => {
    await present("notification", pushMessage({ type: "chat", info: "abc" }, { title: "1" }));
    await present("notification", pushMessage({ type: "chat", info: "abc" }, { title: "2" }));
    const showing = host.localNotifications.showing;
    const nextId = 446170521; // hash of `now` + 1
    expect([...showing.keys()]).toEqual([individualId, abcSummaryId, nextId]);
    expect([showing.get(individualId)?.title, showing.get(nextId)?.title]).toEqual(["1", "2"]);
  });
});

describe("texts of the data-only path", () => {
  // Lower-case keys win over capitalised ones, and "message" serves only as a body, so the third
  // row still gets the fallback title. The last row shows that an empty text counts as present and
  // does not trigger a fallback.
  it.each([
    [{ title: "t", Title: "T", body: "b", Body: "B", message: "m" }, "t", "b"],
    [{ Title: "T", Body: "B", message: "m" }, "T", "B"],
    [{ message: "m" }, "새 알림", "m"],
    [{ type: "notice" }, "새 알림", "새 메시지가 도착했습니다."],
    [{ title: "", body: "" }, "", ""],
  ])("%j shows %j / %j", async (data, title, body) => {
    await present("data", pushMessage(data));
    expect(host.localNotifications.posted.map((p) => [p.title, p.body])).toEqual([[title, body]]);
  });
});

describe("tryShowNotification", () => {
  it("returns at once and sends the summary right after the individual one, without waiting for it", async () => {
    const ln = host.localNotifications;
    const show = ln.show.bind(ln);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(ln, "show").mockImplementationOnce(async (...args) => {
      await gate;
      return show(...args);
    });
    tryShowNotification(pushMessage({ type: "chat", info: "abc" }, { title: "T" }));
    expect(ln.show).not.toHaveBeenCalled();
    await host.settle();
    // The summary went out while the individual post was still in flight.
    expect(ln.calls).toEqual([`show:${abcSummaryId}`]);
    release();
    await host.settle();
    expect(ln.posted.map((p) => p.id)).toEqual([abcSummaryId, individualId]);
    expect(host.diagnostics).toEqual([
      `알림: 채팅 그룹 알림 생성: groupKey=chat_group_abc, 개별ID=${individualId}, 그룹ID=${abcSummaryId}`,
    ]);
  });

  it("does nothing for a message without notification part", async () => {
    await present("notification", pushMessage({ type: "chat", info: "abc" }));
    expect(host.localNotifications.calls).toEqual([]);
  });

  it("lets failing posts fail on their own; the other of the pair still goes out", async () => {
    const ln = host.localNotifications;
    // Bound before the spy replaces the method; calling `ln.show` from inside the mock would call
    // the mock again.
    const show = ln.show.bind(ln);
    let first = true;
    vi.spyOn(ln, "show").mockImplementation((...args) => {
      if (first) {
        first = false;
        return Promise.reject(new Error("post refused"));
      }
      return show(...args);
    });
    await present("notification", pushMessage({ type: "chat", info: "abc" }, { title: "T" }));
    expect(ln.posted.map((p) => p.id)).toEqual([abcSummaryId]);
    // The rejection arrives after the function has returned, so its own catch block never sees it.
    // It surfaces as an unhandled error on the console instead of as a diagnostic.
    expect(host.consoleLines).toEqual(["Unhandled error: post refused"]);
    expect(host.diagnostics.some((l) => l.includes("알림 표시 실패"))).toBe(false);
  });

  // The wrong type is met while the message is being read, before the first post, so neither half
  // of the pair goes out and the catch block writes the diagnostic.
  it("posts nothing when the room id is not text", async () => {
    const data = new Map<string, string>([
      ["type", "chat"],
      ["info", 7 as unknown as string],
    ]);
    await present("notification", { data, notification: { title: "T" } });
    expect(host.localNotifications.posted).toEqual([]);
    expect(host.diagnostics).toEqual([
      '알림: 알림 표시 실패: TypeError: Push data "info": expected a text, got number',
    ]);
  });
});

describe("tryShowDataNotification", () => {
  it("initialises, creates its channel, then posts strictly one after another", async () => {
    const ln = host.localNotifications;
    const show = ln.show.bind(ln);
    let release!: () => void;
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first post is held back; the second falls through to the real method. The held call
    // reaches the host's record only after the gate opens, which is why the spy counts one call
    // while the record still shows no post.
    vi.spyOn(ln, "show").mockImplementationOnce(async (...args) => {
      await gate;
      return show(...args);
    });
    let done = false;
    const presenting = tryShowDataNotification(pushMessage({ type: "chat", info: "abc" })).then(() => {
      done = true;
    });
    await host.settle();
    expect(ln.calls).toEqual(["initialize", "createChannel:ORVANE_NOTIFICATION_CHANNEL"]);
    expect(ln.show).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    release();
    await presenting;
    expect(ln.calls.slice(2)).toEqual([`show:${individualId}`, `show:${abcSummaryId}`]);
    expect(ln.initializations).toEqual([{ defaultIcon: "@mipmap/ic_launcher" }]);
    expect(ln.tapHandler).toBe(globalNotificationClickHandler);
    expect(ln.channels).toEqual([
      {
        id: "ORVANE_NOTIFICATION_CHANNEL",
        name: "Orvane Notifications",
        description: "This channel is used for orvane notifications.",
        groupId: null,
        importance: 5,
        playSound: true,
        sound: "sound",
        enableVibration: true,
        enableLights: true,
        showBadge: true,
        audioAttributesUsage: 5,
      },
    ]);
  });

  // The title line comes before initialisation, the group line only after both posts have
  // completed, and the success line last.
  it("writes its diagnostics in order", async () => {
    await present("data", pushMessage({ type: "chat", info: "abc", title: "T", body: "B" }));
    const payload = '{"type":"chat","info":"abc","title":"T","body":"B"}';
    expect(host.diagnostics).toEqual([
      `알림: tryShowDataNotification 시작, data: ${payload}`,
      "알림: 알림 제목: T, 내용: B",
      `알림: 로컬 알림 표시 시도, payload: ${payload}`,
      `알림: 데이터 알림 그룹 생성: groupKey=chat_group_abc, 개별ID=${individualId}, 그룹ID=${abcSummaryId}`,
      "알림: 로컬 알림 표시 성공",
    ]);
  });

  it("skips the channel where there is no Android implementation", async () => {
    host.localNotifications.hasAndroidImplementation = false;
    await present("data", pushMessage({ type: "notice" }));
    expect(host.localNotifications.channels).toEqual([]);
    expect(host.localNotifications.posted).toHaveLength(1);
  });

  // Posting happens inside the function's try block, so the promise still resolves; the throw
  // skips the success line.
  it("writes a failing post as a diagnostic and completes", async () => {
    host.localNotifications.failing.add("show");
    await present("data", pushMessage({ type: "notice" }));
    expect(host.diagnostics.at(-1)).toBe(
      "알림: 백그라운드 데이터 알림 표시 실패: PlatformException: show: show failed",
    );
    expect(host.diagnostics).not.toContain("알림: 로컬 알림 표시 성공");
  });

  // Both steps run before the try block, so their failure rejects the returned promise and reaches
  // the caller, unlike a failing post.
  it.each(["initialize", "createChannel"] as const)(
    "ends with the failure of %s and posts nothing",
    async (step) => {
      host.localNotifications.failing.add(step);
      await expect(tryShowDataNotification(pushMessage({ type: "notice" }))).rejects.toThrow(
        `${step} failed`,
      );
      expect(host.localNotifications.posted).toEqual([]);
    },
  );
});
