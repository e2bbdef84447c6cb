/**
 * Turns one push message into local notifications. A message with a notification part goes out on
 * "high_importance_channel"; a data-only message on "ORVANE_NOTIFICATION_CHANNEL". A chat message
 * becomes an individual notification plus a summary that gathers its room's notifications in one
 * group. Whether a message is presented at all is the receiving handler's decision.
 */
import type { AndroidNotificationDetails, NotificationChannel } from "../platform/local_notifications.ts";
import type { PushMessage } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { failureText } from "../util/failures.ts";
import { jsonEncode } from "../util/json.ts";
import { reportUnhandled, unawaited } from "../util/unawaited.ts";
import { chatGroupKey, summaryNotificationId } from "./notification_ids.ts";
import { firstText, kindAndRoom } from "./push_data.ts";
import { globalNotificationClickHandler } from "./tap_handler.ts";
import { makeRoom, presentInTurn } from "./tray_room.ts";

/** The small icon the notification service is initialised with. */
export const defaultNotificationIcon = "@mipmap/ic_launcher";

const summaryTitle = "새 메시지";
const summaryBody = "새 메시지가 도착했습니다";
const dataTitleFallback = "새 알림";
const dataBodyFallback = "새 메시지가 도착했습니다.";

/** Android's values for importance, priority and audio usage. */
const importanceHigh = 4;
const importanceMax = 5;
const priorityHigh = 1;
const priorityMax = 2;
const usageNotification = 5;

function channel(id: string, name: string, description: string | null): NotificationChannel {
  return {
    id,
    name,
    description,
    groupId: null,
    importance: importanceMax,
    playSound: true,
    sound: "sound",
    enableVibration: true,
    enableLights: true,
    showBadge: true,
    audioAttributesUsage: usageNotification,
  };
}

/** The channel of notification messages, created by notification set-up. */
export const highImportanceChannel: NotificationChannel = channel(
  "high_importance_channel",
  "high_importance_notification",
  null,
);

/** The channel of data-only messages, created again on every data-only presentation. */
export const orvaneNotificationChannel: NotificationChannel = channel(
  "ORVANE_NOTIFICATION_CHANNEL",
  "Orvane Notifications",
  "This channel is used for orvane notifications.",
);

/** Which of the two presentations a notification belongs to. */
export type PresentationPath = "notificationMessage" | "dataOnly";

/** What sets one notification's settings apart from the others' of the same path. */
export interface NotificationShape {
  /** The chat room's group key; null for any other kind of message. */
  readonly groupKey: string | null;
  readonly isSummary: boolean;
}

/** The Android settings of one notification. */
export function notificationDetails(
  path: PresentationPath,
  shape: NotificationShape,
): AndroidNotificationDetails {
  const notificationPath = path === "notificationMessage";
  const chat = shape.groupKey !== null;
  const usedChannel = notificationPath ? highImportanceChannel : orvaneNotificationChannel;
  return {
    channelId: usedChannel.id,
    channelName: usedChannel.name,
    channelDescription: null,
    channelAction: "createIfNotExists",
    channelShowBadge: true,
    importance: notificationPath ? importanceHigh : importanceMax,
    priority: notificationPath ? priorityHigh : priorityMax,
    playSound: true,
    sound: "sound",
    enableVibration: true,
    vibrationPattern: null,
    enableLights: true,
    ledColor: null,
    ledOnMs: null,
    ledOffMs: null,
    icon: defaultNotificationIcon,
    groupKey: shape.groupKey,
    setAsGroupSummary: shape.isSummary,
    groupAlertBehavior: "all",
    // A data-only notification stays until the user clears it, also after a tap.
    autoCancel: notificationPath,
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
    timeoutAfter: notificationPath && chat ? 5000 : null,
    category: notificationPath && chat ? "msg" : null,
    fullScreenIntent: !notificationPath,
    colorized: false,
    audioAttributesUsage: usageNotification,
    ticker: null,
    subText: null,
    tag: null,
    number: null,
    shortcutId: null,
    additionalFlags: null,
    visibility: null,
    largeIcon: null,
    style: { kind: "default", htmlFormatTitle: false, htmlFormatBody: false },
  };
}

/** A post nobody waits for: its failure goes to the console, and it settles either way. */
function unobserved(post: () => Promise<void>): Promise<void> {
  return post().catch(reportUnhandled);
}

/**
 * Presents a message that carries a notification part. Returns at once: nothing waits for the
 * posts, and a post that fails does so on its own, so the other of a pair still goes out. The
 * posts wait only for the presentations before them and for room in the tray.
 */
export function tryShowNotification(message: PushMessage): void {
  const notification = message.notification;
  if (!notification) return;
  try {
    const notifications = service("localNotifications");
    const { kind, roomId } = kindAndRoom(message.data);
    const title = notification.title ?? "";
    const body = notification.body ?? "";
    const payload = jsonEncode(message.data);
    if (kind === "chat") {
      const groupKey = chatGroupKey(roomId);
      const member = notificationDetails("notificationMessage", { groupKey, isSummary: false });
      const summaryId = summaryNotificationId(roomId);
      const summary = notificationDetails("notificationMessage", { groupKey, isSummary: true });
      unawaited(
        presentInTurn(async () => {
          const id = await makeRoom(notifications, { groupKey, summaryId });
          // The summary is issued right after the individual one, without waiting for it.
          const posts = [
            unobserved(() => notifications.show(id, title, body, member, payload)),
            unobserved(() => notifications.show(summaryId, summaryTitle, summaryBody, summary, payload)),
          ];
          DebugColors.notification(
            `채팅 그룹 알림 생성: groupKey=${groupKey}, 개별ID=${id}, 그룹ID=${summaryId}`,
          );
          await Promise.all(posts);
        }),
      );
    } else {
      const single = notificationDetails("notificationMessage", { groupKey: null, isSummary: false });
      unawaited(
        presentInTurn(async () => {
          const id = await makeRoom(notifications, { groupKey: null, summaryId: null });
          await unobserved(() => notifications.show(id, title, body, single, payload));
        }),
      );
    }
  } catch (failure) {
    DebugColors.notification(`알림 표시 실패: ${failureText(failure)}`);
  }
}

/**
 * Presents a data-only message; completes after its last post. A failing initialisation or
 * channel creation ends it with that failure; a failing post is only written as a diagnostic.
 */
export async function tryShowDataNotification(message: PushMessage): Promise<void> {
  const data = message.data;
  DebugColors.notification(`tryShowDataNotification 시작, data: ${jsonEncode(data)}`);
  const title = firstText(data, "title", "Title") ?? dataTitleFallback;
  const body = firstText(data, "body", "Body", "message") ?? dataBodyFallback;
  DebugColors.notification(`알림 제목: ${title}, 내용: ${body}`);

  const notifications = service("localNotifications");
  await notifications.initialize({ defaultIcon: defaultNotificationIcon }, globalNotificationClickHandler);
  const android = notifications.getAndroidImplementation();
  if (android) await android.createNotificationChannel(orvaneNotificationChannel);

  try {
    const payload = jsonEncode(data);
    DebugColors.notification(`로컬 알림 표시 시도, payload: ${payload}`);
    const { kind, roomId } = kindAndRoom(data);
    if (kind === "chat") {
      const groupKey = chatGroupKey(roomId);
      const member = notificationDetails("dataOnly", { groupKey, isSummary: false });
      const summaryId = summaryNotificationId(roomId);
      const summary = notificationDetails("dataOnly", { groupKey, isSummary: true });
      const id = await presentInTurn(async () => {
        const taken = await makeRoom(notifications, { groupKey, summaryId });
        await notifications.show(taken, title, body, member, payload);
        await notifications.show(summaryId, summaryTitle, summaryBody, summary, payload);
        return taken;
      });
      DebugColors.notification(
        `데이터 알림 그룹 생성: groupKey=${groupKey}, 개별ID=${id}, 그룹ID=${summaryId}`,
      );
    } else {
      const single = notificationDetails("dataOnly", { groupKey: null, isSummary: false });
      await presentInTurn(async () => {
        const id = await makeRoom(notifications, { groupKey: null, summaryId: null });
        await notifications.show(id, title, body, single, payload);
      });
    }
    DebugColors.notification("로컬 알림 표시 성공");
  } catch (failure) {
    DebugColors.notification(`백그라운드 데이터 알림 표시 실패: ${failureText(failure)}`);
  }
}
