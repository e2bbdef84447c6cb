/**
 * Tests only: a separate context, as a push client may run the background handler in. It
 * registers its own push client and notification service, runs the handler on the message it is
 * sent, and answers with what it posted.
 */
import { parentPort, workerData } from "node:worker_threads";
import { MemoryLocalNotifications } from "./memory_local_notifications.ts";
import { MemoryPushClient, pushMessage } from "./memory_push_client.ts";
import { registerService } from "../../platform/services.ts";
import { _firebaseMessagingBackgroundHandler } from "../../notifications/background_handler.ts";

const { data, notification } = workerData as {
  data: Array<[string, string]>;
  notification?: { title?: string; body?: string };
};
const notifications = new MemoryLocalNotifications();
registerService("pushClient", new MemoryPushClient());
registerService("localNotifications", notifications);
await _firebaseMessagingBackgroundHandler(pushMessage(data, notification));
for (let i = 0; i < 10; i++) await Promise.resolve();
parentPort?.postMessage(notifications.posted.map((p) => ({ id: p.id, channelId: p.details.channelId })));
