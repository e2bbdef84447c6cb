/**
 * What the tray holds, and what it tells a reader that is not a person at a terminal: each
 * notification as a JSON record, and each thing that happens in the tray (posted, replaced,
 * cancelled, tapped, refused) as an event, so that a backend's test can read the tray over HTTP or
 * from a JSON-lines file.
 */
import type { PushMessage } from "../../platform/push_client.ts";

/** How many of the latest events the tray keeps for readers; a file log keeps them all. */
export const trayEventsKept = 1000;

/** How many posted notifications the tray keeps in its history (showing or gone). */
export const trayHistoryKept = 1000;

export type TrayEventKind = "posted" | "replaced" | "cancelled" | "tapped" | "refused";

/** Why a notification left the tray. */
export type CancelReason = "cancelled by the app" | "timed out" | "tapped";

/** One notification in the tray. */
export interface TrayEntry {
  /** The short number the tray shows it under; `tap N` names it. */
  readonly number: number;
  /** The id it was posted with. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly groupKey: string | null;
  readonly summary: boolean;
  readonly payload: string;
  readonly autoCancel: boolean;
  /** "app": posted by the app; "system": shown by the push service for a message that arrived in the background. */
  readonly source: "app" | "system";
  /** The push message of a system-shown notification. */
  readonly message?: PushMessage;
  /** A system-shown notification's `android.notification` tag, colour and click action. */
  readonly tag?: string;
  readonly color?: string;
  readonly clickAction?: string;
}

/** A notification as JSON. `data` is the message's data of a notification the push service showed. */
export interface TrayEntryRecord {
  readonly number: number;
  readonly id: number;
  readonly source: "app" | "system";
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly groupKey: string | null;
  readonly summary: boolean;
  readonly payload: string;
  readonly autoCancel: boolean;
  readonly data?: Record<string, string>;
  readonly tag?: string;
  readonly color?: string;
  readonly clickAction?: string;
}

/** One line of the tray's event log. */
export interface TrayEvent {
  /** Counts from 1 over the device's life; a reader asks for the events after the last it saw. */
  readonly seq: number;
  /** When it happened, as ISO 8601 text. */
  readonly at: string;
  readonly event: TrayEventKind;
  readonly notification: TrayEntryRecord;
  /** "replaced": the number of the notification it replaced. */
  readonly replaces?: number;
  /** "cancelled": why. */
  readonly reason?: CancelReason;
}

export function trayEntryRecord(entry: TrayEntry): TrayEntryRecord {
  return {
    number: entry.number,
    id: entry.id,
    source: entry.source,
    channelId: entry.channelId,
    title: entry.title,
    body: entry.body,
    groupKey: entry.groupKey,
    summary: entry.summary,
    payload: entry.payload,
    autoCancel: entry.autoCancel,
    ...(entry.message === undefined ? {} : { data: Object.fromEntries(entry.message.data) }),
    ...(entry.tag === undefined ? {} : { tag: entry.tag }),
    ...(entry.color === undefined ? {} : { color: entry.color }),
    ...(entry.clickAction === undefined ? {} : { clickAction: entry.clickAction }),
  };
}
