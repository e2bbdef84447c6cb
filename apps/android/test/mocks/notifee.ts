/**
 * @notifee/react-native for tests: channels, groups and displayed notifications held in memory,
 * foreground observers and the background handler that tests fire events at, and the library's
 * own enums. Like the library, a channel importance above HIGH and a non-text id are refused.
 */
import type {
  AndroidChannel,
  AndroidChannelGroup,
  Event,
  InitialNotification,
  Notification,
  NotificationSettings,
} from "@notifee/react-native";
import { mockRecorder } from "./recorder";

/**
 * requireActual goes past Jest's mock registry, so permission values here are the library's own
 * numbers rather than a copy kept in the mock.
 */
const { AuthorizationStatus } = jest.requireActual("@notifee/react-native/dist/types/Notification");

/**
 * One object for the whole mock, handed to tests as `notifeeMock.state`, so a test can set a field
 * directly and the functions below read it at their next call. `displayed` is keyed by id: showing
 * a second notification with the same id replaces the first.
 */
const state = {
  channels: new Map<string, AndroidChannel>(),
  groups: new Map<string, AndroidChannelGroup>(),
  displayed: new Map<string, Notification>(),
  foreground: new Set<(event: Event) => void>(),
  background: null as ((event: Event) => Promise<void>) | null,
  initialNotification: null as InitialNotification | null,
  authorization: AuthorizationStatus.AUTHORIZED as number,
  nextId: 1,
};

/**
 * Passed to `mockRecorder`, which runs it after each test. The collections are emptied in place
 * and the fields reassigned on the same object, so references to `state` stay valid from one test
 * to the next.
 */
function clear(): void {
  state.channels.clear();
  state.groups.clear();
  state.displayed.clear();
  state.foreground.clear();
  state.background = null;
  state.initialNotification = null;
  state.authorization = AuthorizationStatus.AUTHORIZED;
  state.nextId = 1;
}

/** The recorder, the state behind the mock and the events tests raise. */
export const notifeeMock = {
  recorder: mockRecorder(clear),
  state,
  /** Delivers an event to every foreground observer. */
  emitForeground(event: Event): void {
    // Iterates over a copy because a Set's iteration also visits entries added meanwhile: an
    // observer subscribed during delivery would otherwise receive this same event.
    for (const observer of [...state.foreground]) observer(event);
  },
  /** Runs the background handler with an event, as the headless task does. */
  async emitBackground(event: Event): Promise<void> {
    // An event raised before the app registered its handler rejects, so the test fails instead of
    // passing with nothing delivered.
    if (state.background === null) throw new Error("no background handler registered");
    await state.background(event);
  },
};

const { recorder } = notifeeMock;

/**
 * Shared by the permission request and the settings query, so requesting does not change the
 * answer; a test does, through `state.authorization`. The cast is needed because just this one
 * field is filled in.
 */
function settings(): NotificationSettings {
  return { authorizationStatus: state.authorization } as NotificationSettings;
}

const notifee = {
  createChannel: (channel: AndroidChannel) =>
    recorder.recordAsync("createChannel", [channel], () => {
      // Runs after the call is recorded, so a refused channel shows up in the recorder but not in
      // `state.channels`. Importance 4 passes, 5 rejects, and a missing importance is accepted.
      if (channel.importance !== undefined && channel.importance > 4)
        throw new Error("'channel.importance' expected a valid AndroidImportance.");
      state.channels.set(channel.id, channel);
      return channel.id;
    }),
  isChannelCreated: (id: string) =>
    recorder.recordAsync("isChannelCreated", [id], () => state.channels.has(id)),
  createChannelGroup: (group: AndroidChannelGroup) =>
    recorder.recordAsync("createChannelGroup", [group], () => {
      state.groups.set(group.id, group);
      return group.id;
    }),
  deleteChannel: (id: string) =>
    recorder.recordAsync("deleteChannel", [id], () => void state.channels.delete(id)),
  displayNotification: (notification: Notification) =>
    recorder.recordAsync("displayNotification", [notification], () => {
      // The type already demands a string; this catches values that got past it at run time, such
      // as a number or null.
      if (notification.id !== undefined && typeof notification.id !== "string")
        throw new Error("'notification.id' expected a string value.");
      // Without ids, two notifications become `generated-1` and `generated-2`. An empty string
      // counts as a given id and is kept.
      const id = notification.id ?? `generated-${state.nextId++}`;
      // Stores a copy with the final id, leaving the caller's object as it was.
      state.displayed.set(id, { ...notification, id });
      return id;
    }),
  // The tag is recorded for assertions; removal goes by id alone.
  cancelNotification: (id: string, tag?: string) =>
    recorder.recordAsync("cancelNotification", [id, tag], () => void state.displayed.delete(id)),
  cancelDisplayedNotification: (id: string, tag?: string) =>
    recorder.recordAsync("cancelDisplayedNotification", [id, tag], () => void state.displayed.delete(id)),
  cancelAllNotifications: () =>
    recorder.recordAsync("cancelAllNotifications", [], () => state.displayed.clear()),
  getDisplayedNotifications: () =>
    recorder.recordAsync("getDisplayedNotifications", [], () =>
      [...state.displayed.values()].map((notification) => ({ id: notification.id, notification })),
    ),
  getInitialNotification: () =>
    recorder.recordAsync("getInitialNotification", [], () => state.initialNotification),
  onForegroundEvent: (observer: (event: Event) => void) => {
    // Recording comes first, so a failure queued with `failNext` throws before the observer is
    // added.
    recorder.record("onForegroundEvent", [observer]);
    state.foreground.add(observer);
    return () => {
      state.foreground.delete(observer);
    };
  },
  onBackgroundEvent: (observer: (event: Event) => Promise<void>) => {
    recorder.record("onBackgroundEvent", [observer]);
    // There is one slot: a later registration replaces the earlier handler.
    state.background = observer;
  },
  openNotificationSettings: (channelId?: string) =>
    recorder.recordAsync("openNotificationSettings", [channelId], () => undefined),
  requestPermission: () => recorder.recordAsync("requestPermission", [], settings),
  getNotificationSettings: () => recorder.recordAsync("getNotificationSettings", [], settings),
};

export default notifee;
export * from "@notifee/react-native/dist/types/Notification";
export * from "@notifee/react-native/dist/types/NotificationAndroid";
