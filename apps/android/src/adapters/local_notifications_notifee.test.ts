/*
 * Drives the notifee adapter through a mock that keeps channels, displayed notifications and
 * listeners in memory and records calls by name. Most tests initialise the service with a handler
 * that collects taps, then post notifications or emit press events and compare the mock's state
 * with the collected taps. A press can reach the app through the foreground listener, the
 * background handler or the launch details, and the tap tests check that it is delivered by one of
 * these routes and not by two. The background handler is registered apart from the service yet
 * reaches its tap handler, so the two share state that has to be reset between tests.
 */
import {
  AndroidImportance,
  EventType,
  type DisplayedNotification,
  type Event,
  type Notification,
} from "@notifee/react-native";
import type { NotificationTap } from "../../../../src/platform/local_notifications.ts";
import {
  highImportanceChannel,
  notificationDetails,
  orvaneNotificationChannel,
} from "../../../../src/notifications/presentation.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { notifeeMock } from "../../test/mocks/notifee";
import {
  NotifeeLocalNotifications,
  _resetNotifeeForTests,
  activeNotificationsOf,
  notifeeLocalNotifications,
  registerNotificationBackgroundHandler,
  requestNotificationPermission,
} from "./local_notifications_notifee";

// Without the reset, a tap handler or foreground listener from one test could still be in place in
// the next, and the tests that count listeners or expect no handler depend on a fresh start.
afterEach(() => _resetNotifeeForTests());

/**
 * The details come from the core's own presentation code, so these tests also cover the settings
 * the app really posts with. Member and summary share one group key and differ in the summary
 * flag.
 */
const chatMember = notificationDetails("notificationMessage", { groupKey: "chat_room7", isSummary: false });
const chatSummary = notificationDetails("notificationMessage", { groupKey: "chat_room7", isSummary: true });
const dataOnly = notificationDetails("dataOnly", { groupKey: null, isSummary: false });

/**
 * With no payload argument the data object stays empty instead of holding an undefined payload,
 * which is how the tests build a tap that carries nothing.
 */
function press(id: string, payload?: string): Event {
  const notification: Notification = { id, data: payload === undefined ? {} : { payload } };
  return { type: EventType.PRESS, detail: { notification } };
}

/**
 * The returned array is the one the handler pushes to, so a test can emit events after this call
 * and read the taps from it.
 */
async function initialized(): Promise<{ service: NotifeeLocalNotifications; taps: NotificationTap[] }> {
  const service = notifeeLocalNotifications();
  const taps: NotificationTap[] = [];
  await service.initialize({ defaultIcon: "@mipmap/ic_launcher" }, (tap) => {
    taps.push(tap);
  });
  return { service, taps };
}

describe("channels", () => {
  it.each([
    { label: "the notification channel", channel: highImportanceChannel, description: undefined },
    {
      label: "the data-only channel",
      channel: orvaneNotificationChannel,
      description: "This channel is used for orvane notifications.",
    },
  ])(
    "$label: MAX importance goes out as HIGH, with its sound and flags",
    async ({ channel, description }) => {
      await notifeeLocalNotifications().getAndroidImplementation().createNotificationChannel(channel);
      // Compares the whole channel, so an additional field with a defined value would fail here
      // too.
      expect(notifeeMock.state.channels.get(channel.id)).toEqual({
        id: channel.id,
        name: channel.name,
        importance: AndroidImportance.HIGH,
        vibration: true,
        lights: true,
        badge: true,
        sound: "sound",
        ...(description === undefined ? {} : { description }),
      });
    },
  );

  it("a channel of a group creates the group first", async () => {
    await notifeeLocalNotifications()
      .getAndroidImplementation()
      .createNotificationChannel({ ...highImportanceChannel, groupId: "chats" });
    // The order matters because Android refuses a channel whose group does not exist yet.
    expect(notifeeMock.recorder.names()).toEqual(["createChannelGroup", "createChannel"]);
    expect(notifeeMock.state.channels.get(highImportanceChannel.id)?.groupId).toBe("chats");
  });

  it("a refused channel is a platform failure", async () => {
    // The error has no code, so the test checks the type of the failure and leaves its code open.
    notifeeMock.recorder.failNext("createChannel", new Error("'channel.name' expected a string value."));
    await expect(
      notifeeLocalNotifications().getAndroidImplementation().createNotificationChannel(highImportanceChannel),
    ).rejects.toBeInstanceOf(PlatformException);
  });
});

describe("show", () => {
  it("a chat member and its summary: group, summary flag, category, timeout, icon, payload", async () => {
    const { service } = await initialized();
    await service.show(12, "방", "안녕", chatMember, '{"type":"chat","info":"7"}');
    await service.show(-5, "새 메시지", "새 메시지가 도착했습니다", chatSummary, "{}");
    const member = notifeeMock.state.displayed.get("12");
    expect(member).toMatchObject({
      title: "방",
      body: "안녕",
      data: { payload: '{"type":"chat","info":"7"}' },
      android: {
        channelId: "high_importance_channel",
        importance: AndroidImportance.HIGH,
        smallIcon: "ic_launcher",
        groupId: "chat_room7",
        groupSummary: false,
        autoCancel: true,
        timeoutAfter: 5000,
        category: "msg",
        sound: "sound",
        pressAction: { id: "default" },
      },
    });
    // The match above ignores fields it does not list, so the absence of a full-screen action
    // needs a check of its own.
    expect(member?.android?.fullScreenAction).toBeUndefined();
    expect(notifeeMock.state.displayed.get("-5")?.android?.groupSummary).toBe(true);
  });

  it("a data-only notification stays after a tap and opens full screen; its channel is made when missing", async () => {
    const { service } = await initialized();
    // No channel has been created at this point, so the one found afterwards was made by show
    // itself. The payload is left out as well, and the data still gets a payload key.
    await service.show(1, "새 알림", "본문", dataOnly);
    const shown = notifeeMock.state.displayed.get("1");
    expect(shown?.data).toEqual({ payload: "" });
    expect(shown?.android).toMatchObject({ autoCancel: false, fullScreenAction: { id: "default" } });
    expect(notifeeMock.state.channels.get("ORVANE_NOTIFICATION_CHANNEL")?.importance).toBe(
      AndroidImportance.HIGH,
    );
  });

  it("an existing channel is left as it is", async () => {
    const { service } = await initialized();
    await service.getAndroidImplementation().createNotificationChannel(orvaneNotificationChannel);
    await service.show(1, "t", "b", dataOnly);
    // The one recorded call is the explicit creation above; show found the channel and did not
    // create it again, so its description survives.
    expect(notifeeMock.recorder.argsOf("createChannel")).toHaveLength(1);
    expect(notifeeMock.state.channels.get("ORVANE_NOTIFICATION_CHANNEL")?.description).toBe(
      orvaneNotificationChannel.description,
    );
  });

  // Android's notification ids are signed 32-bit integers, from -2147483648 to 2147483647. The
  // first two cases miss that range by one, at 2147483648 and -2147483649.
  it.each([
    { label: "one past the largest", id: 2 ** 31 },
    { label: "one below the smallest", id: -(2 ** 31) - 1 },
    { label: "a fraction", id: 1.5 },
    { label: "not a number", id: Number.NaN },
  ])("id $label is refused before notifee is asked", async ({ id }) => {
    const { service } = await initialized();
    await expect(service.show(id, "t", "b", dataOnly)).rejects.toMatchObject({ code: "invalid_id" });
    await expect(service.cancel(id)).rejects.toMatchObject({ code: "invalid_id" });
    // The rejection alone would not show who refused the id; the missing calls prove that the
    // adapter stopped it before notifee was reached.
    expect(notifeeMock.recorder.names()).not.toContain("displayNotification");
    expect(notifeeMock.recorder.names()).not.toContain("cancelNotification");
  });

  it.each([
    { label: "the largest", id: 2 ** 31 - 1 },
    { label: "the smallest", id: -(2 ** 31) },
  ])("id $label is posted, replaced by the same id, and cancelled", async ({ id }) => {
    const { service } = await initialized();
    await service.show(id, "first", "b", dataOnly);
    // Posting under an id already in use replaces the notification, so one entry with the newer
    // title remains.
    await service.show(id, "second", "b", dataOnly);
    expect([...notifeeMock.state.displayed.values()].map((shown) => shown.title)).toEqual(["second"]);
    await service.cancel(id);
    expect(notifeeMock.state.displayed.size).toBe(0);
  });

  it("a failed post is a platform failure with its code", async () => {
    const { service } = await initialized();
    // This error brings its own code, E, which must win over the adapter's fallback code.
    notifeeMock.recorder.failNext(
      "displayNotification",
      Object.assign(new Error("[E] no channel"), { code: "E" }),
    );
    await expect(service.show(1, "t", "b", dataOnly)).rejects.toMatchObject({ code: "E" });
  });
});

describe("the notifications showing", () => {
  it("the shell's own posts come back with their ids, group and summary flag, in post order", async () => {
    const { service } = await initialized();
    await service.show(7, "t", "b", chatMember, "{}");
    await service.show(8, "s", "b", chatSummary, "{}");
    expect(await service.getActiveNotifications()).toEqual([
      { id: 7, groupKey: "chat_room7", isSummary: false },
      { id: 8, groupKey: "chat_room7", isSummary: true },
    ]);
  });

  it("orders by post date, and leaves the ids of notifications that are not the shell's unknown", () => {
    const ours = (id: string) => ({ id, data: { payload: "{}" } });
    // The digit string is a time in epoch milliseconds, 2026-01-03T01:00:01Z, a year before the
    // ISO dates, so "2" comes first. Then follow "0" without a payload, "3", and two more
    // unknowns: "FCM-1" is not a number and 99999999999 does not fit in 32 bits. The undated entry
    // has to sort after "3"; its place relative to the last dated one cannot be seen, since both
    // give null.
    expect(
      activeNotificationsOf([
        { id: "3", date: "2027-01-03T01:00:02.000Z", notification: ours("3") },
        { id: "0", date: "2027-01-03T01:00:00.000Z", notification: { id: "0", title: "push service's" } },
        { id: "2", date: "1767402001000", notification: ours("2") },
        { id: "FCM-1", notification: { id: "FCM-1", data: { payload: "{}" } } },
        { id: "99999999999", date: "2027-01-03T01:00:03.000Z", notification: ours("99999999999") },
        // Android has no trigger for a notification shown now.
      ] as DisplayedNotification[]).map((entry) => entry.id),
    ).toEqual([2, null, 3, null, null]);
  });
});

describe("taps", () => {
  it("a press in the foreground reaches the tap handler with the payload; other events do not", async () => {
    const { taps } = await initialized();
    // Of the three events, the dismissal must leave no trace, and the press without a payload must
    // arrive as an empty tap rather than be dropped.
    notifeeMock.emitForeground(press("3", '{"type":"chat"}'));
    notifeeMock.emitForeground({ type: EventType.DISMISSED, detail: { notification: { id: "3" } } });
    notifeeMock.emitForeground(press("4"));
    // Gives work queued as a microtask a turn before the taps are read.
    await Promise.resolve();
    expect(taps).toEqual([{ payload: '{"type":"chat"}' }, {}]);
  });

  it("initialising again replaces the handler and keeps one foreground listener", async () => {
    const service = notifeeLocalNotifications();
    const seen: string[] = [];
    await service.initialize({ defaultIcon: "@mipmap/ic_launcher" }, () => void seen.push("first"));
    await service.initialize({ defaultIcon: "@mipmap/ic_launcher" }, () => void seen.push("second"));
    notifeeMock.emitForeground(press("1", "p"));
    await Promise.resolve();
    expect(seen).toEqual(["second"]);
    // A second listener would deliver each press twice, so initialising again may swap the handler
    // but must not subscribe again.
    expect(notifeeMock.recorder.argsOf("onForegroundEvent")).toHaveLength(1);
  });

  it("a press in the background while the UI lives reaches the same handler", async () => {
    // Registered before the service is initialised, so the handler has to be looked up when the
    // press arrives, not at registration.
    registerNotificationBackgroundHandler();
    const { taps } = await initialized();
    await notifeeMock.emitBackground(press("9", "p9"));
    expect(taps).toEqual([{ payload: "p9" }]);
  });

  it("a press that starts the app: no handler yet, the launch details carry it", async () => {
    registerNotificationBackgroundHandler();
    const pressed = press("8", '{"link":"https://a.test/x"}');
    notifeeMock.state.initialNotification = {
      notification: pressed.detail.notification!,
      pressAction: { id: "default" },
    };
    // The press arrives before initialisation, when there is no handler to take it. It must then
    // show up in the launch details and must not be replayed to the handler set afterwards, or the
    // tap would be followed twice.
    await notifeeMock.emitBackground(pressed);
    const { service, taps } = await initialized();
    await expect(service.getLaunchDetails()).resolves.toEqual({
      launchedByNotification: true,
      notificationResponse: { payload: '{"link":"https://a.test/x"}' },
    });
    expect(taps).toEqual([]);
  });

  it("a notification whose tap the handler took is not a launch as well", async () => {
    const { service, taps } = await initialized();
    const pressed = press("6", "p6");
    notifeeMock.emitForeground(pressed);
    // notifee reports the same notification as the initial one although its press was already
    // handled. The adapter has to recognise this, otherwise the app would open the tap's target a
    // second time.
    notifeeMock.state.initialNotification = {
      notification: pressed.detail.notification!,
      pressAction: { id: "default" },
    };
    await expect(service.getLaunchDetails()).resolves.toEqual({ launchedByNotification: false });
    expect(taps).toEqual([{ payload: "p6" }]);
  });

  it("a failing tap handler is reported and the event still completes", async () => {
    registerNotificationBackgroundHandler();
    // Keeps the expected report out of the test output and captures it for the check below.
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    await notifeeLocalNotifications().initialize({ defaultIcon: "x" }, () => {
      throw new Error("handler broke");
    });
    // The handler's error must not reject the event's promise; it goes to the console instead.
    await expect(notifeeMock.emitBackground(press("1", "p"))).resolves.toBeUndefined();
    expect(errors.mock.calls).toEqual([["Unhandled error: handler broke"]]);
    errors.mockRestore();
  });

  it("stop releases the foreground listener", async () => {
    const { service, taps } = await initialized();
    // After stopping, the press finds no listener at all, which the empty listener set confirms
    // along with the empty taps.
    service.stop();
    notifeeMock.emitForeground(press("1", "p"));
    expect(taps).toEqual([]);
    expect(notifeeMock.state.foreground.size).toBe(0);
  });
});

describe("the notification permission", () => {
  // Covers the mapping from notifee's numeric status to the shell's names. -1 and 0 must stay
  // apart: the first means the user has not decided yet, the second that permission was refused.
  it.each([
    { status: -1, expected: "notDetermined" },
    { status: 0, expected: "denied" },
    { status: 1, expected: "authorized" },
    { status: 2, expected: "provisional" },
  ])("notifee's $status reads $expected", async ({ status, expected }) => {
    notifeeMock.state.authorization = status;
    await expect(requestNotificationPermission()).resolves.toBe(expected);
  });
});
