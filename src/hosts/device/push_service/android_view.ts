/**
 * What an Android device receives of an accepted message: its data and notification texts, the
 * priority it is delivered with, and what `android.notification` asks of the push service's own
 * notification ("FCM REST reference, projects.messages", AndroidConfig and AndroidNotification).
 */
import type { PushMessage } from "../../../platform/push_client.ts";
import type { JsonObject } from "../../../util/json.ts";
import type { ServiceNotificationDisplay } from "../notification_tray.ts";
import { member } from "./message_schema.ts";

/**
 * What an Android device receives: `android.data` instead of the common `data` when given, and the
 * notification texts field by field, `android.notification`'s over the common `notification`'s
 * (projects.messages, AndroidNotification: "if present, it will override …").
 */
export function androidView(fields: JsonObject, android: JsonObject | undefined): PushMessage {
  const data = (member(android, "data") ?? member(fields, "data")) as JsonObject | undefined;
  const common = member(fields, "notification") as JsonObject | undefined;
  const own = member(android, "notification") as JsonObject | undefined;
  const dataMap = new Map<string, string>();
  for (const [key, value] of data ?? []) dataMap.set(key, value as string);
  if (common === undefined && own === undefined) return { data: dataMap };
  const notification: { title?: string; body?: string } = {};
  for (const text of ["title", "body"] as const) {
    const value = member(own, text) ?? member(common, text);
    if (typeof value === "string") notification[text] = value;
  }
  return { data: dataMap, notification };
}

/** The payload the size limit counts: data keys and values and the notification texts, in UTF-8. */
export function payloadSize(message: PushMessage): number {
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  let size = 0;
  for (const [key, value] of message.data) size += bytes(key) + bytes(value);
  size += bytes(message.notification?.title ?? "") + bytes(message.notification?.body ?? "");
  return size;
}

/** "By default, notification messages are sent with high priority, and data messages are sent with
 * normal priority" (FCM, setting the priority of a message); `android.priority` overrides it. */
export function priorityOf(android: JsonObject | undefined, message: PushMessage): "high" | "normal" {
  const priority = member(android, "priority");
  if (typeof priority === "string") return priority.toUpperCase() === "HIGH" ? "high" : "normal";
  if (typeof priority === "number") return priority === 1 ? "high" : "normal";
  return message.notification ? "high" : "normal";
}

/** The parts of `android.notification` the device's tray shows. */
export function displayOf(notification: JsonObject | undefined): ServiceNotificationDisplay {
  const text = (name: string) => {
    const value = member(notification, name);
    return typeof value === "string" ? value : undefined;
  };
  const display: { -readonly [K in keyof ServiceNotificationDisplay]: ServiceNotificationDisplay[K] } = {};
  const channelId = text("channel_id");
  const tag = text("tag");
  const color = text("color");
  const clickAction = text("click_action");
  if (channelId !== undefined) display.channelId = channelId;
  if (tag !== undefined) display.tag = tag;
  if (color !== undefined) display.color = color;
  if (clickAction !== undefined) display.clickAction = clickAction;
  return display;
}
