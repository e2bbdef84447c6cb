/** PLACEHOLDER — the push token and permission queries are still to come. */
import type { PushClient } from "../platform/push_client.ts";

export class FCMController {
  constructor(readonly messaging: PushClient) {}
}
