/**
 * The push client's handler for messages that arrive while the app is not in the foreground. The
 * client may run it in a separate context that shares no memory with the screens, so it reaches
 * only the push client, the notification service and the configuration, never the main screen or
 * the web view registry; there `isInChatroom` keeps its initial value false.
 */
import { AppConfig } from "../config/app_config.ts";
import type { PushMessage } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { isInChatroom } from "./chatroom_status.ts";
import { tryShowDataNotification } from "./presentation.ts";

/**
 * Presents a message received outside the foreground, unless the user is inside a chat room. A
 * message with a notification part is left alone: outside the foreground the push service has
 * shown that part itself, and a tap on it reaches the app as an opened-app event; presenting it
 * again would show it twice. Data-only messages are the shell's to present, grouped per chat room.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await service("pushClient").initializeApp(AppConfig.instance.pushOptions);
  } catch {
    // A context that already holds the push app, or cannot set it up: presentation is tried all the same.
  }
  if (isInChatroom) {
    DebugColors.notification("백그라운드: 채팅방에 있어서 알림 차단됨");
    return;
  }
  if (!message.notification && message.data.size > 0) await tryShowDataNotification(message);
}
