/** PLACEHOLDER — the background push handler is still to come. */
import type { PushMessage } from "../platform/push_client.ts";

/** Placeholder: presents nothing yet. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
