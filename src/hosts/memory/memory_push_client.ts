/** An in-process push client with knobs for its answers and a record of what it was asked. */
import type {
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  PushAppOptions,
  PushAuthorization,
  PushClient,
  PushMessage,
  PushMessageListener,
  PushPermissionRequest,
} from "../../platform/push_client.ts";
import { PlatformException, failureText } from "../../util/failures.ts";

/** What the next token request answers: a token text (possibly empty) or a failure. */
export type TokenAnswer = string | { readonly fail: string };

export class MemoryPushClient implements PushClient {
  // Knobs
  /** When set, `initializeApp` fails with this text (e.g. one containing "duplicate-app"). */
  initializeFailure: string | undefined;
  authorizationStatus: PushAuthorization = "notDetermined";
  /** When set, reading the authorization status fails with this text. */
  authorizationFailure: string | undefined;
  /** The status a permission request ends in (the user's answer). */
  permissionAnswer: PushAuthorization = "authorized";
  /** Token answers, used in order; the last one repeats. */
  tokenAnswers: TokenAnswer[] = ["push-token-1"];
  initialMessage: PushMessage | null = null;
  /** When set, setting the presentation options fails with this text. */
  presentationOptionsFailure: string | undefined;

  // Records
  readonly initializedWith: PushAppOptions[] = [];
  readonly permissionRequests: PushPermissionRequest[] = [];
  readonly presentationOptions: ForegroundPresentationOptions[] = [];
  /** Every request in the order it arrived. */
  readonly calls: string[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly foregroundListeners: PushMessageListener[] = [];
  readonly openedAppListeners: PushMessageListener[] = [];

  async initializeApp(options: PushAppOptions): Promise<void> {
    this.calls.push("initializeApp");
    this.initializedWith.push(options);
    if (this.initializeFailure !== undefined) {
      throw new PlatformException("core/app-init", this.initializeFailure);
    }
  }

  async getAuthorizationStatus(): Promise<PushAuthorization> {
    this.calls.push("getAuthorizationStatus");
    if (this.authorizationFailure !== undefined) {
      throw new PlatformException("messaging/status", this.authorizationFailure);
    }
    return this.authorizationStatus;
  }

  async requestPermission(request: PushPermissionRequest): Promise<PushAuthorization> {
    this.calls.push("requestPermission");
    this.permissionRequests.push(request);
    this.authorizationStatus = this.permissionAnswer;
    return this.permissionAnswer;
  }

  async getToken(): Promise<string> {
    this.calls.push("getToken");
    const answer = this.tokenAnswers.length > 1 ? this.tokenAnswers.shift() : this.tokenAnswers[0];
    if (answer === undefined) throw new PlatformException("messaging/token", "no token");
    if (typeof answer !== "string") throw new PlatformException("messaging/token", answer.fail);
    return answer;
  }

  async deleteToken(): Promise<void> {
    this.calls.push("deleteToken");
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.calls.push("setForegroundPresentationOptions");
    this.presentationOptions.push(options);
    if (this.presentationOptionsFailure !== undefined) {
      throw new PlatformException("messaging/options", this.presentationOptionsFailure);
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push("getInitialMessage");
    return this.initialMessage;
  }

  onMessage(listener: PushMessageListener): void {
    this.calls.push("onMessage");
    this.foregroundListeners.push(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): void {
    this.calls.push("onMessageOpenedApp");
    this.openedAppListeners.push(listener);
  }

  async registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.calls.push("registerBackgroundHandler");
    this.backgroundHandler = handler;
  }

  // ---- Delivering messages ----

  /** Messages whose notification part the push service showed by itself, outside the foreground. */
  readonly systemShown: PushMessage[] = [];

  /** A message received while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of this.foregroundListeners) listener(message);
  }

  /** The user tapped a system-shown notification while the app ran in the background. */
  deliverOpenedApp(message: PushMessage): void {
    for (const listener of this.openedAppListeners) listener(message);
  }

  /**
   * A message received while the app is not in the foreground: the push service shows its
   * notification part itself (`systemShown`), then the client waits for the handler and, as a
   * real client does, writes its failure to the console instead of passing it on.
   */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error("No background handler registered");
    if (message.notification) this.systemShown.push(message);
    try {
      await this.backgroundHandler(message);
    } catch (failure) {
      console.error(`Background message handler failed: ${failureText(failure)}`);
    }
  }
}

/** A push message from plain values; data keys keep the order given. */
export function pushMessage(
  data: Record<string, string> | ReadonlyArray<readonly [string, string]> = {},
  notification?: { title?: string; body?: string },
): PushMessage {
  const entries = Array.isArray(data) ? data : Object.entries(data);
  const map = new Map<string, string>(entries as Array<[string, string]>);
  return notification ? { data: map, notification } : { data: map };
}
