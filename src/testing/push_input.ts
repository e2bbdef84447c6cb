/**
 * A push message as a web team's test writes it, made into the message the device delivers. A test
 * writes what its backend sends: plain objects, `{ data: { type: "chat" }, notification: {…} }` or
 * a whole HTTP v1 body `{ message: {…} }`, read as the console reads its JSON form (every data value
 * must be a text); a `PushMessage` whose data is already a `Map` goes through as it is, and a text
 * is read as the console's `push` command reads it.
 */
import { parsePushCommand, pushMessageFromJsonText } from "../hosts/device/push_service/push_messages.ts";
import type { PushMessage, PushNotification } from "../platform/push_client.ts";

/** A push message as its JSON carries it: data as a plain object of texts. */
export interface PushMessageObject {
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: PushNotification;
}

/** What `ShellDriver.push` and the `initialMessage` option take. */
export type PushInput = PushMessage | PushMessageObject | { readonly message: object } | string;

/** The message `input` stands for; a form it does not have fails with the reason. */
export function pushMessageOf(input: PushInput): PushMessage {
  if (typeof input === "string") return parsePushCommand(input);
  if ("data" in input && input.data instanceof Map) return input as PushMessage;
  return pushMessageFromJsonText(JSON.stringify(input));
}
