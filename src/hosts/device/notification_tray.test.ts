/*
 * Drives the tray from its two sources, the app's own `show` and the push service's
 * `showSystemNotification`, and checks the printed lines, the list still showing, the callbacks a
 * tap reaches and the recorded events. Two identities run through the cases: the id the poster
 * chose, which `cancel` takes, and the tray's running number in square brackets, which `tap`
 * takes. An app notification's tap goes to the handler given to `initialize`, a push service one's
 * to `onSystemTap`, so a case must set the matching one before it taps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AndroidNotificationDetails } from "../../platform/local_notifications.ts";
import { highImportanceChannel, notificationDetails } from "../../notifications/presentation.ts";
import { PlatformException } from "../../util/failures.ts";
import { NotificationTray } from "./notification_tray.ts";

/**
 * The cases rely on how these details differ: `chat` carries a time-out and goes when tapped,
 * while `dataOnly` has no effective time-out and stays after a tap.
 */
const chat = notificationDetails("notificationMessage", { groupKey: "chat_group_42", isSummary: false });
const chatSummary = notificationDetails("notificationMessage", {
  groupKey: "chat_group_42",
  isSummary: true,
});
const dataOnly = notificationDetails("dataOnly", { groupKey: null, isSummary: false });

/**
 * Each call builds a fresh tray, so numbering starts at 1 in every case, and collects its console
 * lines in `printed`.
 */
function tray(options: { launchPayload?: string } = {}) {
  const printed: string[] = [];
  return { tray: new NotificationTray((line) => printed.push(line), options), printed };
}

// Runs after a failed case too, so fake time from one case cannot stall the next.
afterEach(() => vi.useRealTimers());

describe("the notification tray", () => {
  it("prints each post with its id, channel, texts, group and summary flag, and keeps it", async () => {
    const { tray: t, printed } = tray();
    await t.show(446429384, "Mina", "hello", chat, '{"type":"chat"}');
    await t.show(756227931, "새 메시지", "새 메시지가 도착했습니다", chatSummary, '{"type":"chat"}');
    expect(printed).toEqual([
      'tray: [1] id=446429384 channel=high_importance_channel title="Mina" body="hello" group=chat_group_42 summary=no',
      'tray: [2] id=756227931 channel=high_importance_channel title="새 메시지" body="새 메시지가 도착했습니다" group=chat_group_42 summary=yes',
    ]);
    expect(t.showing.map((entry) => entry.number)).toEqual([1, 2]);
  });

  it("a post under a shown id replaces it; a cancel removes it", async () => {
    const { tray: t, printed } = tray();
    await t.show(7, "a", "", dataOnly);
    await t.show(7, "b", "", dataOnly);
    // The replacement takes a new number, 2, although the id stays 7; the line names the number it
    // displaced.
    expect(printed[1]).toMatch(/\[2\] id=7 .*title="b".*\(replaces \[1\]\)$/);
    expect(t.showing.map((entry) => entry.title)).toEqual(["b"]);
    // The argument is the id, 7, while the line printed for it shows the number, 2.
    await t.cancel(7);
    expect(t.showing).toEqual([]);
    expect(printed.at(-1)).toBe("tray: [2] cancelled");
  });

  // The first two values lie one step outside the range, whose ends are 2147483647 and
  // -2147483648. The third is within it but is not an integer.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5])("refuses id %s, outside the signed 32-bit range", async (id) => {
    await expect(tray().tray.show(id, "t", "b", dataOnly)).rejects.toBeInstanceOf(PlatformException);
  });

  it("a chat notification times out after its time-out; a data-only one stays", async () => {
    // Fake timers have to be in place before the posts, since a time-out started on the real clock
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const { tray: t, printed } = tray();
    await t.show(1, "chat", "", chat);
    await t.show(2, "data", "", dataOnly);
    vi.advanceTimersByTime(chat.timeoutAfter!);
    expect(t.showing.map((entry) => entry.id)).toEqual([2]);
    expect(printed.at(-1)).toBe("tray: [1] timed out");
  });

  // The last column holds the numbers still showing after the tap.
  it.each([
    ["auto-cancel on", chat, []],
    ["auto-cancel off", dataOnly, [1]],
  ] as const)(
    "a tap hands the payload to the tap handler; with %s the notification goes",
    async (_label, details, left) => {
      const { tray: t } = tray();
      const taps: unknown[] = [];
      await t.initialize({ defaultIcon: "@mipmap/ic_launcher" }, (tap) => void taps.push(tap));
      // The payload contains escaped quotes, so the comparison below shows that the handler gets
      // the text exactly as posted, neither parsed nor encoded again.
      await t.show(1, "t", "b", details as AndroidNotificationDetails, '{"a":"\\"x\\""}');
      await t.tap(1);
      expect(taps).toEqual([{ payload: '{"a":"\\"x\\""}' }]);
      expect(t.showing.map((entry) => entry.number)).toEqual(left);
    },
  );

  it("a tap before the app registered its handler fails, and the notification stays", async () => {
    const { tray: t } = tray();
    await t.show(1, "t", "b", chat, "{}");
    await expect(t.tap(1)).rejects.toThrow(/tap handler/);
    expect(t.showing.map((entry) => entry.number)).toEqual([1]);
    // This one gets number 2 and comes from the push service, so its tap fails for want of
    // `onSystemTap`, with a different message from the missing tap handler's.
    t.showSystemNotification({ data: new Map(), notification: { title: "T" } });
    await expect(t.tap(2)).rejects.toThrow(/Nobody listens/);
    expect(t.showing.map((entry) => entry.number)).toEqual([1, 2]);
    await expect(t.tap(9)).rejects.toThrow(/No notification \[9\]/);
  });

  it("a notification the push service shows opens the app with its message when tapped", async () => {
    const { tray: t } = tray();
    const opened: unknown[] = [];
    // A push service notification hands over the whole message, not a payload text, and needs no
    // `initialize` first.
    t.onSystemTap = (message) => opened.push(message);
    const message = { data: new Map([["link", "https://x/"]]), notification: { title: "T", body: "B" } };
    t.showSystemNotification(message);
    expect(t.describe()[0]).toMatch(/title="T" body="B".*shown by the push service/);
    await t.tap(1);
    expect(opened).toEqual([message]);
    expect(t.showing).toEqual([]);
  });

  it("once the app's process ended, the last notification tapped is the next one's launch, and the tray does not open the app", async () => {
    const opened: string[] = [];
    const t = new NotificationTray(() => undefined, {
      launchPayload: '{"type":"first"}',
      // Counts the times the tray opens the app itself; it must stay empty while the process is
      // ended.
      openApp: () => opened.push("open"),
    });
    const taps: unknown[] = [];
    const systemTaps: unknown[] = [];
    t.onSystemTap = (message) => systemTaps.push(message);
    await t.initialize({ defaultIcon: "@mipmap/ic_launcher" }, (tap) => void taps.push(tap));
    await t.show(1, "a", "", chat, '{"type":"a"}');
    await t.show(2, "b", "", chat, '{"type":"b"}');
    const message = { data: new Map([["type", "s"]]), notification: { title: "S" } };
    t.showSystemNotification(message);

    t.appEnded();
    // The launch the ended process had is not the next one's.
    expect(await t.getLaunchDetails()).toEqual({ launchedByNotification: false });
    // Numbers 1 and 2 are the app's, and each tap becomes the pending launch in turn, so "b"
    // replaces "a". Number 3 is the push service's: it goes to `onSystemTap` and leaves the
    // pending launch at "b".
    await t.tap(1);
    await t.tap(2);
    await t.tap(3);
    expect(await t.getLaunchDetails()).toEqual({
      launchedByNotification: true,
      notificationResponse: { payload: '{"type":"b"}' },
    });
    expect(systemTaps).toEqual([message]);
    // The handler registered before `appEnded` belonged to the ended process, so it hears none of
    // these taps, while `onSystemTap` outlives the process.
    expect(taps).toEqual([]);
    expect(opened).toEqual([]);

    // The next process's handler takes the taps from then on.
    await t.initialize({ defaultIcon: "@mipmap/ic_launcher" }, (tap) => void taps.push(tap));
    // Registering a handler again marks the app as running: this tap reaches it directly and opens
    // the app, unlike the taps above. The id and the number are both 4 here.
    await t.show(4, "c", "", chat, '{"type":"c"}');
    await t.tap(4);
    expect(taps).toEqual([{ payload: '{"type":"c"}' }]);
    expect(opened).toEqual(["open"]);
  });

  it("the push service posts on a channel the message names once the app has created it, else on its fallback", async () => {
    const { tray: t } = tray();
    const message = { data: new Map(), notification: { title: "T" } };
    // The channel is named but does not exist yet, so this post lands on the fallback. The same
    // call after the channel's creation uses it.
    t.showSystemNotification(message, { channelId: "high_importance_channel" });
    await t.getAndroidImplementation().createNotificationChannel(highImportanceChannel);
    t.showSystemNotification(message, { channelId: "high_importance_channel" });
    // Names no channel, so it takes the fallback even though the app's channel now exists.
    t.showSystemNotification(message);
    expect(t.showing.map((entry) => entry.channelId)).toEqual([
      "fcm_fallback_notification_channel",
      "high_importance_channel",
      "fcm_fallback_notification_channel",
    ]);
  });

  it("a tag replaces the push service's notification of the same tag; the colour is shown", async () => {
    const { tray: t, printed } = tray();
    const message = (title: string) => ({ data: new Map(), notification: { title } });
    t.showSystemNotification(message("one"), { tag: "room-42", color: "#00ff00" });
    t.showSystemNotification(message("other"), { tag: "room-7" });
    t.showSystemNotification(message("two"), { tag: "room-42" });
    // The replacement goes to the end of the list instead of taking the old place, so "two"
    // follows "other".
    expect(t.showing.map((entry) => [entry.title, entry.tag])).toEqual([
      ["other", "room-7"],
      ["two", "room-42"],
    ]);
    expect(printed[0]).toMatch(/tag="room-42" color=#00ff00 \(shown by the push service\)$/);
    expect(printed[2]).toMatch(/\(replaces \[1\]\)$/);
  });

  it("a tap on a service notification whose click_action no activity of the app handles opens nothing", async () => {
    const opened: unknown[] = [];
    const printed: string[] = [];
    const t = new NotificationTray((line) => printed.push(line), { openApp: () => opened.push("open") });
    // Both callbacks push into the same list, so an empty list proves that neither the app was
    // opened nor the message delivered. The notification still leaves the tray.
    t.onSystemTap = (message) => opened.push(message);
    t.showSystemNotification({ data: new Map(), notification: { title: "T" } }, { clickAction: "OPEN_CHAT" });
    await t.tap(1);
    expect(opened).toEqual([]);
    expect(t.showing).toEqual([]);
    expect(printed.at(-1)).toBe(
      'tray: [1] tapped; no activity of the app handles click_action "OPEN_CHAT", nothing opens',
    );
  });

  it.each([["app"], ["system"]] as const)(
    "a tap on a notification of the %s opens the app before the app hears of the tap",
    async (source) => {
      // Both sources record into one list, which makes the order of the two calls visible and not
      // just the fact that each happened.
      const order: string[] = [];
      const t = new NotificationTray(() => {}, { openApp: () => order.push("open") });
      await t.initialize({ defaultIcon: "@mipmap/ic_launcher" }, () => void order.push("tap"));
      t.onSystemTap = () => order.push("tap");
      if (source === "app") await t.show(1, "t", "b", chat, "{}");
      else t.showSystemNotification({ data: new Map(), notification: { title: "T" } });
      await t.tap(1);
      expect(order).toEqual(["open", "tap"]);
    },
  );

  it("reports how the app was launched", async () => {
    expect(await tray().tray.getLaunchDetails()).toEqual({ launchedByNotification: false });
    // The launch payload given at construction is reported without any tap or `initialize`.
    expect(await tray({ launchPayload: '{"type":"x"}' }).tray.getLaunchDetails()).toEqual({
      launchedByNotification: true,
      notificationResponse: { payload: '{"type":"x"}' },
    });
  });
});

describe("the tray's limit and its events", () => {
  it("refuses a new id past 50 showing, as Android does, and still takes an update of one showing", async () => {
    const { tray: t, printed } = tray();
    for (let id = 1; id <= 50; id++) await t.show(id, `n${id}`, "", dataOnly);
    // A refused post still uses up a number: this one is 51, the update after it 52 and the push
    // service's post 53, which is why the second refusal reads [53].
    await t.show(51, "one too many", "", dataOnly);
    await t.show(50, "updated", "", dataOnly);
    t.showSystemNotification({ data: new Map(), notification: { title: "service's" } });
    expect(t.showing).toHaveLength(50);
    expect(t.showing.at(-1)?.title).toBe("updated");
    // Cutting at 36 characters keeps the number, the id and the start of the channel. The push
    // service's post has the id -53, its number negated.
    expect(
      printed.filter((line) => line.startsWith("tray: refused")).map((line) => line.slice(0, 36)),
    ).toEqual(["tray: refused [51] id=51 channel=ORV", "tray: refused [53] id=-53 channel=fc"]);
  });

  it("tells each change as an event, in order", async () => {
    vi.useFakeTimers();
    // Fixes the clock so that the time stamped on each event can be compared exactly.
    vi.setSystemTime(Date.UTC(2027, 0, 3));
    const { tray: t } = tray();
    const heard: string[] = [];
    t.eventListeners.add((event) => heard.push(`${event.seq} ${event.event} [${event.notification.number}]`));
    await t.initialize({ defaultIcon: "@mipmap/ic_launcher" }, () => undefined);
    await t.show(7, "a", "", chat, "{}");
    await t.show(7, "b", "", chat, "{}");
    // One tap yields two events, "tapped" and then "cancelled", because `chat` details remove the
    // notification on a tap.
    await t.tap(2);
    await t.show(8, "c", "", dataOnly);
    await t.cancel(8);
    expect(heard).toEqual([
      "1 posted [1]",
      "2 replaced [2]",
      "3 tapped [2]",
      "4 cancelled [2]",
      "5 posted [3]",
      "6 cancelled [3]",
    ]);
    // The argument is the last sequence number already seen, so 4 returns events 5 and 6. A post
    // carries no reason, while a cancel says who caused it.
    expect(t.events(4).map((event) => [event.event, event.reason, event.at])).toEqual([
      ["posted", undefined, "2027-01-03T00:00:00.000Z"],
      ["cancelled", "cancelled by the app", "2027-01-03T00:00:00.000Z"],
    ]);
    // The first event after number 1 is the replacement. Its `replaces` holds the tray number of
    // the displaced post, 1, not the shared id 7.
    expect(t.events(1)[0]).toMatchObject({ replaces: 1, notification: { id: 7, title: "b", payload: "{}" } });
  });
});
