/**
 * The main screen's thin service over the push client: asks for notification permission once,
 * tells whether notifications are permitted, and obtains or renews the push registration token.
 * It caches nothing; every query goes to the push client. The token is never logged.
 */
import { isPermitted, type PushAuthorization, type PushClient } from "../platform/push_client.ts";
import { isException } from "../util/failures.ts";

const permissionAnswerLines: Partial<Record<PushAuthorization, string>> = {
  authorized: "User granted permission",
  provisional: "User granted provisional permission",
};

/** The push token and permission queries of the main screen, over its push client. */
export class FCMController {
  constructor(readonly messaging: PushClient) {}

  /** Puts the system's permission question only when it was never answered, and logs the answer. */
  async requestPermission(): Promise<void> {
    const status = await this.messaging.getAuthorizationStatus();
    if (status !== "notDetermined") return;
    const answer = await this.messaging.requestPermission({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    console.log(permissionAnswerLines[answer] ?? "User declined or has not accepted permission");
  }

  /** True when notifications are permitted (authorized or provisional); a failed query fails. */
  async checkPermission(): Promise<boolean> {
    return isPermitted(await this.messaging.getAuthorizationStatus());
  }

  /** The registration token as the push client gives it (possibly empty), or null when the request fails. */
  async getMyDeviceToken(): Promise<string | null> {
    try {
      return await this.messaging.getToken();
    } catch (failure) {
      // Every failing platform call is an exception; anything else is a fault of ours and goes on.
      if (isException(failure)) return null;
      throw failure;
    }
  }

  /** Discards the current registration and asks for a token again; null when that request fails. */
  async refreshMyDeviceToken(): Promise<string | null> {
    // The deletion is awaited: asking for the token while it is still under way may hand the page
    // the very token being deleted, which then stops working behind its back.
    await this._deleteMyDeviceToken();
    return this.getMyDeviceToken();
  }

  /** Deletes the current token. Its outcome is never observed: a failed deletion only means that the
   * next token may be the old one, which is still a working token. */
  private async _deleteMyDeviceToken(): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } catch (failure) {
      if (!isException(failure)) throw failure;
    }
  }
}
