/**
 * The local notification service on notifee. It translates the shell's channels, notification
 * settings and taps into notifee's and decides nothing of the shell's.
 *
 * What Android with notifee gives differently:
 * - Ids are texts in notifee: the shell's integer id is checked to the signed 32-bit range here
 *   and sent as its decimal text.
 * - notifee accepts importance up to HIGH (4); Android's MAX (5) is sent as HIGH, which on
 *   Android 8 and later shows the same heads-up notification.
 * - A channel's audio usage and a notification's priority have no notifee field: on Android 8 and
 *   later the channel's importance decides, and the usage stays Android's default (notification).
 * - Per-notification vibration and lights are the channel's on Android 8 and later.
 * - The payload travels in the notification's data under "payload".
 * - The notifications showing are notifee's displayed notifications (all of the app's, the push
 *   service's own included), ordered by their post date. Only those carrying the shell's payload
 *   under an integer id are the shell's; the others count, and are not the shell's to cancel.
 * - Taps come as press events: `onForegroundEvent` while the UI runs in the foreground, and the
 *   top-level `onBackgroundEvent` otherwise. A tap that started the app is taken from notifee's
 *   initial notification; one that reached the tap handler is never a launch as well.
 */
import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type AndroidCategory,
  type AndroidChannel,
  type DisplayedNotification,
  type Event,
  type Notification,
  type NotificationAndroid,
} from "@notifee/react-native";
import type {
  ActiveNotification,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
  NotificationTap,
  NotificationTapHandler,
} from "../../../../src/platform/local_notifications.ts";
import type { PushAuthorization } from "../../../../src/platform/push_client.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { reportUnhandled } from "../../../../src/util/unawaited.ts";
import { libraryCall } from "./library_failure.ts";

/** The data key under which a notification carries the shell's payload text. */
export const payloadKey = "payload";

/** The press action that brings the app's activity to the front. */
const launchAction = { id: "default" } as const;

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;

const groupAlertBehaviors: Record<
  AndroidNotificationDetails["groupAlertBehavior"],
  AndroidGroupAlertBehavior
> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

/** The notification id as notifee takes it; fails outside the signed 32-bit range. */
export function notifeeId(id: number): string {
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) {
    throw new PlatformException("invalid_id", `Notification id ${id} is outside the signed 32-bit range`);
  }
  return String(id);
}

/** Android's importance as notifee accepts it: NONE (0) to HIGH (4). */
export function notifeeImportance(importance: number): AndroidImportance {
  const clamped = Math.min(AndroidImportance.HIGH, Math.max(AndroidImportance.NONE, Math.trunc(importance)));
  return Number.isNaN(clamped) ? AndroidImportance.DEFAULT : (clamped as AndroidImportance);
}

/** A resource name as notifee looks it up: "@mipmap/ic_launcher" is "ic_launcher". */
export function resourceName(resource: string): string {
  return resource.replace(/^@[^/]*\//, "");
}

/** notifee's channel for the shell's channel definition. */
export function notifeeChannel(channel: NotificationChannel): AndroidChannel {
  const out: AndroidChannel = {
    id: channel.id,
    name: channel.name,
    importance: notifeeImportance(channel.importance),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    badge: channel.showBadge,
  };
  if (channel.description !== null) out.description = channel.description;
  if (channel.groupId !== null) out.groupId = channel.groupId;
  if (channel.playSound) out.sound = resourceName(channel.sound);
  return out;
}

/** The channel a notification's settings ask to exist ("createIfNotExists"). */
function channelOfDetails(details: AndroidNotificationDetails): AndroidChannel {
  return notifeeChannel({
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    groupId: null,
    importance: details.importance,
    playSound: details.playSound,
    sound: details.sound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    showBadge: details.channelShowBadge,
    audioAttributesUsage: details.audioAttributesUsage,
  });
}

/** notifee's Android part for the shell's notification settings. */
export function notifeeAndroid(
  details: AndroidNotificationDetails,
  defaultIcon: string,
): NotificationAndroid {
  const android: NotificationAndroid = {
    channelId: details.channelId,
    importance: notifeeImportance(details.importance),
    smallIcon: resourceName(details.icon ?? defaultIcon),
    groupSummary: details.setAsGroupSummary,
    groupAlertBehavior: groupAlertBehaviors[details.groupAlertBehavior],
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    showChronometer: details.usesChronometer,
    chronometerDirection: details.chronometerCountDown ? "down" : "up",
    colorized: details.colorized,
    pressAction: launchAction,
  };
  if (details.groupKey !== null) android.groupId = details.groupKey;
  if (details.playSound) android.sound = resourceName(details.sound);
  if (details.timeoutAfter !== null) android.timeoutAfter = details.timeoutAfter;
  // The shell passes Android's own category names ("msg"), which are notifee's values.
  if (details.category !== null) android.category = details.category as AndroidCategory;
  if (details.fullScreenIntent) android.fullScreenAction = launchAction;
  if (details.showProgress) {
    android.progress = {
      max: details.maxProgress,
      current: details.progress,
      indeterminate: details.indeterminate,
    };
  }
  return android;
}

/** The shell's tap for a notification notifee reports as pressed. */
function tapOf(notification: Notification | undefined): NotificationTap {
  const payload = notification?.data?.[payloadKey];
  return typeof payload === "string" ? { payload } : {};
}

/** The post time of a displayed notification (notifee gives it as text), or NaN when unknown. */
function postTime(displayed: DisplayedNotification): number {
  const date = displayed.date;
  if (date === undefined) return Number.NaN;
  return /^\d+$/.test(date) ? Number(date) : Date.parse(date);
}

/** The shell's view of notifee's displayed notifications, oldest post first (unknown times last). */
export function activeNotificationsOf(displayed: readonly DisplayedNotification[]): ActiveNotification[] {
  const timed = displayed.map((entry, index) => ({ entry, index, time: postTime(entry) }));
  timed.sort((a, b) => {
    if (Number.isNaN(a.time) || Number.isNaN(b.time)) {
      return Number.isNaN(a.time) === Number.isNaN(b.time)
        ? a.index - b.index
        : Number.isNaN(a.time)
          ? 1
          : -1;
    }
    return a.time - b.time || a.index - b.index;
  });
  return timed.map(({ entry }) => {
    const id = entry.id ?? entry.notification.id;
    const ours =
      id !== undefined &&
      /^-?\d+$/.test(id) &&
      Number(id) >= int32Min &&
      Number(id) <= int32Max &&
      typeof entry.notification.data?.[payloadKey] === "string";
    return {
      id: ours ? Number(id) : null,
      groupKey: entry.notification.android?.groupId ?? null,
      isSummary: entry.notification.android?.groupSummary === true,
    };
  });
}

/** The permission status notifee reports, as the push contract names it. */
export function authorizationOf(status: AuthorizationStatus): PushAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return "authorized";
    case AuthorizationStatus.PROVISIONAL:
      return "provisional";
    case AuthorizationStatus.NOT_DETERMINED:
      return "notDetermined";
    default:
      return "denied";
  }
}

/** Puts Android's notification question (POST_NOTIFICATIONS, Android 13 and later); answers the status after it. */
export async function requestNotificationPermission(): Promise<PushAuthorization> {
  const settings = await libraryCall("notifications/permission", () => notifee.requestPermission());
  return authorizationOf(settings.authorizationStatus);
}

/**
 * The shell's local notifications over notifee: one per JavaScript runtime. The tap handler and
 * the taps already delivered live here, since the top-level background event reaches the same
 * instance.
 */
export class NotifeeLocalNotifications implements LocalNotifications {
  private _defaultIcon = "@mipmap/ic_launcher";
  private _onTap: NotificationTapHandler | undefined;
  private _foregroundUnsubscribe: (() => void) | undefined;
  /** Ids of notifications whose tap reached the tap handler: none of them is the launch as well. */
  private readonly _tapped = new Set<string>();

  getAndroidImplementation(): AndroidNotificationsImplementation {
    return {
      createNotificationChannel: async (channel) => {
        await libraryCall("notifications/channel", async () => {
          if (channel.groupId !== null) {
            await notifee.createChannelGroup({ id: channel.groupId, name: channel.groupId });
          }
          await notifee.createChannel(notifeeChannel(channel));
        });
      },
    };
  }

  async initialize(
    settings: { readonly defaultIcon: string },
    onTap: NotificationTapHandler,
  ): Promise<boolean> {
    this._defaultIcon = settings.defaultIcon;
    this._onTap = onTap;
    this._foregroundUnsubscribe ??= await libraryCall("notifications/initialize", () =>
      notifee.onForegroundEvent((event) => this.handleEvent(event)),
    );
    return true;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload?: string,
  ): Promise<void> {
    const notification: Notification = {
      id: notifeeId(id),
      title,
      body,
      data: { [payloadKey]: payload ?? "" },
      android: notifeeAndroid(details, this._defaultIcon),
    };
    await libraryCall("notifications/show", async () => {
      // Android keeps an existing channel's settings: creating it only when missing is the same.
      if (!(await notifee.isChannelCreated(details.channelId))) {
        await notifee.createChannel(channelOfDetails(details));
      }
      await notifee.displayNotification(notification);
    });
  }

  async cancel(id: number): Promise<void> {
    const notificationId = notifeeId(id);
    await libraryCall("notifications/cancel", () => notifee.cancelNotification(notificationId));
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    const displayed = await libraryCall("notifications/displayed", () => notifee.getDisplayedNotifications());
    return activeNotificationsOf(displayed);
  }

  async getLaunchDetails(): Promise<LaunchDetails> {
    const initial = await libraryCall("notifications/launch", () => notifee.getInitialNotification());
    const id = initial?.notification.id;
    if (!initial || (id !== undefined && this._tapped.has(id))) return { launchedByNotification: false };
    return { launchedByNotification: true, notificationResponse: tapOf(initial.notification) };
  }

  /**
   * A notifee event, from the foreground or the background listener. A press reaches the tap
   * handler while the UI runs; before the UI set the service up there is none, and the tap is
   * the app's launch, which the launch details report.
   */
  async handleEvent(event: Event): Promise<void> {
    if (event.type !== EventType.PRESS) return;
    const onTap = this._onTap;
    if (!onTap) return;
    const id = event.detail.notification?.id;
    if (id !== undefined) this._tapped.add(id);
    try {
      await onTap(tapOf(event.detail.notification));
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  /** The host stops: the foreground listener is released. */
  stop(): void {
    this._foregroundUnsubscribe?.();
    this._foregroundUnsubscribe = undefined;
  }
}

let instance: NotifeeLocalNotifications | undefined;

/** The process-wide local notification service. */
export function notifeeLocalNotifications(): NotifeeLocalNotifications {
  instance ??= new NotifeeLocalNotifications();
  return instance;
}

let backgroundRegistered = false;

/** Registers notifee's background event handler; `index.js` calls it at module top level. */
export function registerNotificationBackgroundHandler(): void {
  if (backgroundRegistered) return;
  notifee.onBackgroundEvent((event) => notifeeLocalNotifications().handleEvent(event));
  backgroundRegistered = true;
}

/** For tests: a fresh JavaScript runtime. */
export function _resetNotifeeForTests(): void {
  instance?.stop();
  instance = undefined;
  backgroundRegistered = false;
}
