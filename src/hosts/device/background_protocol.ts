/** The messages between the device and the background context (a worker thread), which share no
 * memory: everything crosses as a structured copy. */
import type { PushMessage } from "../../platform/push_client.ts";

/** What the background context starts with. */
export interface BackgroundSetup {
  /** The top-level function of the app to run for each message. */
  readonly handlerName: string;
  /** The site the app runs on, when it is not the build's own. */
  readonly site?: { readonly url: string; readonly extraOrigins: readonly string[] };
  /** Diagnostics on. */
  readonly debug: boolean;
}

/** The local notification requests the background context makes of the device. */
export type NotificationCall =
  | { readonly op: "initialize"; readonly defaultIcon: string }
  | { readonly op: "createChannel"; readonly channel: unknown }
  | { readonly op: "show"; readonly args: readonly unknown[] }
  | { readonly op: "cancel"; readonly id: number }
  | { readonly op: "active" };

/** From the device to the background context. */
export type ToBackground =
  | { readonly kind: "run"; readonly seq: number; readonly message: PushMessage }
  | {
      readonly kind: "reply";
      readonly call: number;
      /** The answer of a request that has one ("active"). */
      readonly value?: unknown;
      readonly failure?: { readonly code: string; readonly message: string };
    };

/** From the background context to the device. */
export type FromBackground =
  | { readonly kind: "done"; readonly seq: number; readonly error?: string }
  | { readonly kind: "call"; readonly call: number; readonly request: NotificationCall }
  | { readonly kind: "line"; readonly channel: "log" | "error" | "diagnostic"; readonly text: string };
