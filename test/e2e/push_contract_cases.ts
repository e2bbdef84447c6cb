/**
 * What docs/push.md says of each example message: what the shell shows for it, which ids its
 * notifications get, and where a routed tap on it goes. The end-to-end tests hold the shell to it.
 */
import { exampleNames, readExample, type Example, type Route, type Shown } from "./push_contract_support.ts";

/** The channel of the shell's notifications for notification messages. */
export const notificationChannel = "high_importance_channel";
/** The channel of the shell's notifications for data messages. */
export const dataChannel = "ORVANE_NOTIFICATION_CHANNEL";

/** What docs/push.md says of one example. */
export interface Case {
  /** The push service refuses the request: its HTTP status and a part of its reason. */
  readonly refused?: { readonly status: number; readonly reason: string };
  /** The shell's own notifications, in the order posted. */
  readonly shown: readonly Shown[];
  /** The id of the chat room's summary. */
  readonly summaryId?: number;
  /** A tap on the message's own notification removes the room's summary. */
  readonly tapRemovesSummary?: boolean;
  /** Where a launching tap, or a tap on the push service's own notification, goes. */
  readonly route?: Route;
  /** Sent at normal priority: held while the app is in the background, until it comes back. */
  readonly deferred?: boolean;
}

const single = (channel: string, title: string, body: string): Shown => [channel, title, body, null, false];
const chat = (channel: string, title: string, body: string, room: string): Shown[] => [
  [channel, title, body, `chat_group_${room}`, false],
  [channel, "새 메시지", "새 메시지가 도착했습니다", `chat_group_${room}`, true],
];

/** Every example file, by name. */
export const cases: Record<string, Case> = {
  "chat_notification.json": {
    shown: chat(notificationChannel, "Mina", "Are you coming tonight?", "room-42"),
    summaryId: 194807900,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "chat_data.json": {
    shown: chat(dataChannel, "Mina", "I saved you a seat.", "room-42"),
    summaryId: 194807900,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "notice_data.json": {
    shown: [single(dataChannel, "Order shipped", "Your order is on its way.")],
    route: "notiClick",
  },
  "link_notification.json": {
    shown: [single(notificationChannel, "Sale", "50% off until midnight")],
    route: "link",
  },
  "open_link_data.json": {
    shown: [single(dataChannel, "Event", "See this week's event")],
    route: "dialog",
  },
  "type_and_link.json": {
    shown: [single(notificationChannel, "Coupon", "A coupon is waiting for you")],
    route: "notiClick",
  },
  "notification_type_chat.json": {
    shown: chat(dataChannel, "Joon", "On my way", "room-7"),
    summaryId: 1017621455,
    tapRemovesSummary: true,
    route: "nothing",
  },
  "unknown_type.json": {
    shown: [single(dataChannel, "Coupon", "10% off your next order")],
    route: "notiClick",
  },
  "chat_without_room.json": {
    shown: chat(notificationChannel, "", "A message without a room", "null"),
    summaryId: 2011,
    tapRemovesSummary: false,
    route: "notiClick",
  },
  "chat_empty_room.json": {
    shown: chat(dataChannel, "새 알림", "새 메시지가 도착했습니다.", ""),
    summaryId: 1,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "number_value.json": {
    refused: { status: 400, reason: "Invalid value at 'message.data[1].value' (TYPE_STRING), 42" },
    shown: [],
  },
  "empty_message.json": { shown: [], deferred: true },
};

/** What the document says of `example`. */
export function caseOf(example: Example): Case {
  const found = cases[example.name];
  if (!found) throw new Error(`No case for ${example.name}`);
  return found;
}

/** Every example, its links moved to `siteUrl`. */
export async function examples(siteUrl: string): Promise<Example[]> {
  return Promise.all((await exampleNames()).map((name) => readExample(name, siteUrl)));
}

/** The examples whose case satisfies `filter`. */
export async function examplesWhere(
  siteUrl: string,
  filter: (example: Example, known: Case) => boolean,
): Promise<Example[]> {
  return (await examples(siteUrl)).filter((example) => filter(example, caseOf(example)));
}
