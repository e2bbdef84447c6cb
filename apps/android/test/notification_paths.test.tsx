/*
 * Follows push messages and notification presses through the Android shell, from an event raised
 * at a library mock to the notifications displayed or the scripts injected into the page. A test
 * installs the shell, usually starts it and loads the home page, raises the event, lets pending
 * work finish with `settle`, and then reads the mocks. Installing has to come before a background
 * event, because the notifee mock throws when no background handler is registered. Launch
 * notifications are put into the mock state before the start, where the shell looks for them. The
 * mocks are shared by all tests here and are reset after each one.
 */
import { EventType, type Event } from "@notifee/react-native";
import type { RemoteMessage } from "@react-native-firebase/messaging";
import { summaryNotificationId } from "../../../src/notifications/notification_ids.ts";
import { AndroidShell, homeOrigin, homeUrl, pageId, settle } from "./android_shell";
import { firebaseAppMock } from "./mocks/firebase_app";
import { messagingMock } from "./mocks/firebase_messaging";
import { notifeeMock } from "./mocks/notifee";
import { webViewMock } from "./mocks/webview";

/**
 * The `info` value is what the tests derive the room's summary id from. The payload is compared as
 * text, so the key order here matters.
 */
const chatData = { type: "chat", info: "room7", title: "민지", body: "안녕" };
const chatPayload = JSON.stringify(chatData);

/**
 * The usual starting point: a running shell whose main web view has finished loading the home
 * page.
 */
async function started(): Promise<AndroidShell> {
  const shell = AndroidShell.install();
  await shell.start();
  await shell.main().load(homeUrl);
  return shell;
}

/**
 * Reduces what the notifee mock holds to the fields the tests compare, so an assertion does not
 * depend on the rest of the notification.
 */
function shown(): Array<{
  id: string;
  title?: string;
  channelId?: string;
  payload: unknown;
  autoCancel?: boolean;
}> {
  return [...notifeeMock.state.displayed.values()].map((notification) => ({
    id: notification.id ?? "",
    title: notification.title,
    channelId: notification.android?.channelId,
    payload: notification.data?.payload,
    autoCancel: notification.android?.autoCancel,
  }));
}

/**
 * The id 41 belongs to no notification on display. It differs from the summary's id, so a cancel
 * of the pressed notification could not be mistaken for a cancel of the summary.
 */
function press(payload: string): Event {
  return { type: EventType.PRESS, detail: { notification: { id: "41", data: { payload } } } };
}

/**
 * Matches by text, so it counts scripts that mention `notiClick` without running them.
 */
function notiClicks(scripts: readonly string[]): string[] {
  return scripts.filter((script) => script.includes("notiClick"));
}

describe("a push message", () => {
  it.each([
    {
      label: "in the foreground, with a notification part: member and summary on the notification channel",
      deliver: (message: RemoteMessage) => messagingMock.emitMessage(message),
      message: { data: chatData, notification: { title: "민지", body: "안녕" } },
      channel: "high_importance_channel",
      autoCancel: true,
    },
    {
      label: "in the background, data only: member and summary on the data channel, kept after a tap",
      deliver: (message: RemoteMessage) => messagingMock.emitBackground(message),
      message: { data: chatData },
      channel: "ORVANE_NOTIFICATION_CHANNEL",
      autoCancel: false,
    },
  ])("$label", async ({ deliver, message, channel, autoCancel }) => {
    await started();
    // `await` accepts a plain value as well as a promise, so both ways of delivering fit one test
    // body.
    await deliver(message);
    await settle();
    const posted = shown();
    expect(posted).toHaveLength(2);
    // Member and summary carry the same payload, so a press on either brings the same data.
    expect(posted.every((entry) => entry.channelId === channel && entry.payload === chatPayload)).toBe(true);
    expect(posted.every((entry) => entry.autoCancel === autoCancel)).toBe(true);
    // Checks for the summary's id without relying on which of the two was posted first.
    expect(posted.map((entry) => entry.id)).toContain(String(summaryNotificationId("room7")));
  });

  it("in the background, with a notification part: the push service shows it, the shell posts nothing", async () => {
    await started();
    await messagingMock.emitBackground({ data: chatData, notification: { title: "민지", body: "안녕" } });
    await settle();
    expect(shown()).toEqual([]);
  });

  it("in the foreground while the page says the user is in the chat room: nothing is shown", async () => {
    const shell = await started();
    // The page reports its state through an ordinary bridge call. The push that follows is the one
    // that posts two notifications in the foreground case above, so the empty result comes from
    // this report.
    await shell.main().post(
      {
        kind: "call",
        callId: pageId(1),
        name: "WEB_APP_ORVANE",
        args: JSON.stringify(['{"protocol":11,"data":{"isInChatroom":true}}']),
        frame: "top",
      },
      homeOrigin,
    );
    messagingMock.emitMessage({ data: chatData, notification: { title: "민지", body: "안녕" } });
    await settle();
    expect(shown()).toEqual([]);
  });

  it("a headless start: no screen, and the data message is still shown after the push app is set up", async () => {
    // Installed but not started: the background handler exists while no screen is mounted, which
    // the empty list of web views confirms.
    AndroidShell.install();
    await messagingMock.emitBackground({ data: { title: "공지", body: "점검 안내" } });
    await settle();
    expect(webViewMock.instances).toEqual([]);
    expect(firebaseAppMock.recorder.names()).toContain("initializeApp");
    // This data names no type or room, and exactly one notification is expected, without a
    // summary.
    expect(shown().map((entry) => [entry.title, entry.channelId])).toEqual([
      ["공지", "ORVANE_NOTIFICATION_CHANNEL"],
    ]);
  });
});

describe("a notification press", () => {
  // The foreground emitter returns nothing, so it is wrapped in an async function to give both
  // cases the same signature.
  it.each([
    { label: "in the foreground", deliver: async (event: Event) => notifeeMock.emitForeground(event) },
    {
      label: "in the background, while the screen lives",
      deliver: (event: Event) => notifeeMock.emitBackground(event),
    },
  ])("$label calls the page's notiClick and removes the room's summary", async ({ deliver }) => {
    const shell = await started();
    await deliver(press(chatPayload));
    await settle();
    expect(notiClicks(shell.main().injected())).toHaveLength(1);
    expect(notiClicks(shell.main().injected())[0]).toContain(chatPayload);
    // The mock records id and tag together, hence the trailing undefined. Comparing the whole list
    // also rules out further cancels through this function.
    expect(notifeeMock.recorder.argsOf("cancelNotification")).toEqual([
      [String(summaryNotificationId("room7")), undefined],
    ]);
  });

  it("that launched the app is routed by its data once: a link opens in the main web view", async () => {
    const link = "https://m.orvane.example/event/12";
    // Set before the start, because the shell asks for the launch notification while starting. The
    // same press is then also sent to the background handler, so two routes carry one press.
    notifeeMock.state.initialNotification = {
      notification: { id: "41", data: { payload: JSON.stringify({ link }) } },
      pressAction: { id: "default" },
    };
    const shell = AndroidShell.install();
    // The press that started the app reaches the background handler before the screen set anything up.
    await notifeeMock.emitBackground(press(JSON.stringify({ link })));
    await shell.start();
    // No main web view existed when the launch was routed: the link waited and opens through the page.
    expect(shell.main().injected()).toContain(`window.location.href = ${JSON.stringify(link)};`);
    // A payload that holds a link is followed as a link and not also passed to the page as a
    // press.
    expect(notiClicks(shell.main().injected())).toEqual([]);
  });

  it("of a system-shown push that launched the app: an openLink opens in a dialog web view", async () => {
    const link = "https://m.orvane.example/notice/3";
    // This launch notification sits in the messaging mock, not in notifee's: the system displayed
    // it, so notifee knows nothing of it.
    messagingMock.state.initialNotification = { data: { openLink: link }, notification: { title: "t" } };
    const shell = AndroidShell.install();
    await shell.start();
    // The dialog web view lies above the main page, which stays in the route stack.
    expect(shell.routeKinds()).toEqual(["page", "webView"]);
    expect(shell.top().instance.props.source).toEqual({ uri: link });
  });

  it("of a system-shown push while the app ran in the background: the page's notiClick", async () => {
    const shell = await started();
    messagingMock.emitOpened({ data: { type: "notice", info: "3" } });
    await settle();
    expect(notiClicks(shell.main().injected())).toHaveLength(1);
  });
});

describe("stopping the host", () => {
  it("releases the listeners given to the libraries", async () => {
    const shell = await started();
    // Both events below produce visible results in the earlier tests, so the empty results here
    // come from stopping.
    shell.stop();
    messagingMock.emitMessage({ data: chatData, notification: { title: "민지", body: "안녕" } });
    notifeeMock.emitForeground(press(chatPayload));
    await settle();
    expect(shown()).toEqual([]);
    expect(notiClicks(shell.main().injected())).toEqual([]);
    // Shows that the observer was really removed, not merely ignoring events.
    expect(notifeeMock.state.foreground.size).toBe(0);
  });
});
