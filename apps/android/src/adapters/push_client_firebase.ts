/**
 * The push client on React Native Firebase Messaging. It translates between the shell's push
 * contract and the library's modular API and decides nothing of the shell's.
 *
 * What Android gives differently:
 * - An app set up by the native side (google-services.json) already exists when JavaScript runs,
 *   and the library's own refusal says only "already exists". The configured options are compared
 *   here: the same options are tolerated, other ones fail with "duplicate-app", as the shell expects.
 * - The library reports only "authorized" or "denied" on Android. Where the system can still be
 *   asked (Android 13 and later) and this run has not asked yet, "denied" is reported as
 *   "notDetermined", so the shell puts the system's question; the question itself goes through
 *   `askPermission` (the library's own request answers "authorized" on Android without asking).
 * - A message's data arrives as a plain object: the order in which its keys were sent is already
 *   lost on the native side, and integer-like keys come first in ascending order. The map keeps
 *   the object's own key order. A value that is not text (never sent by the push service on
 *   Android) becomes its JSON text.
 */
import { getApps, initializeApp, type ReactNativeFirebase } from "@react-native-firebase/app";
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from "@react-native-firebase/messaging";
import type {
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  PushAppOptions,
  PushAuthorization,
  PushClient,
  PushMessage,
  PushMessageListener,
  PushNotification,
  PushPermissionRequest,
} from "../../../../src/platform/push_client.ts";
import { PlatformException, failureText } from "../../../../src/util/failures.ts";
import { libraryCall } from "./library_failure.ts";

/** The name the native side gives the default app. */
const defaultAppName = "[DEFAULT]";

/** The options compared between the configured and an existing default app. */
const comparedOptions = ["apiKey", "appId", "messagingSenderId", "projectId", "storageBucket"] as const;

/** The first Android version whose users are asked for notifications at run time. */
const runtimePermissionSdk = 33;

/** A push message as the shell reads it, from the library's message. */
export function pushMessageOf(message: RemoteMessage): PushMessage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data.set(key, typeof value === "string" ? value : JSON.stringify(value));
  }
  const part = message.notification;
  if (!part) return { data };
  const notification: { -readonly [K in keyof PushNotification]: PushNotification[K] } = {};
  if (typeof part.title === "string") notification.title = part.title;
  if (typeof part.body === "string") notification.body = part.body;
  return { data, notification };
}

// The background handler lives at module level: the library keeps one for the whole JavaScript
// runtime, and a headless start reaches it before any push client exists.
let backgroundHandler: BackgroundMessageHandler | undefined;
let backgroundRegistered = false;

async function runBackgroundHandler(message: RemoteMessage): Promise<void> {
  const handler = backgroundHandler;
  if (!handler) {
    console.error("Background message dropped: no background message handler is registered");
    return;
  }
  try {
    await handler(pushMessageOf(message));
  } catch (failure) {
    console.error(`Background message handler failed: ${failureText(failure)}`);
  }
}

/**
 * Hands the library the background handler; `index.js` calls it at module top level, so that a
 * message that starts the app headless reaches `handler`. A later registration by the shell
 * replaces the handler the library calls.
 */
export function registerPushBackgroundHandler(handler: BackgroundMessageHandler): void {
  backgroundHandler = handler;
  if (backgroundRegistered) return;
  setBackgroundMessageHandler(getMessaging(), runBackgroundHandler);
  backgroundRegistered = true;
}

/** What the push client is built with. */
export interface FirebasePushClientOptions {
  /** Puts the system's notification question; answers the status after the user answered. */
  readonly askPermission: () => Promise<PushAuthorization>;
  /** The device's Android API level. */
  readonly sdkVersion: number;
}

/** The shell's push client over React Native Firebase Messaging. */
export class FirebasePushClient implements PushClient {
  private readonly _unsubscribes: Array<() => void> = [];
  private _asked = false;

  constructor(private readonly _options: FirebasePushClientOptions) {}

  async initializeApp(options: PushAppOptions): Promise<void> {
    const existing = await libraryCall("core/app-init", () =>
      getApps().find((app) => app.name === defaultAppName),
    );
    if (existing) {
      const differing = comparedOptions.filter((key) => (existing.options[key] ?? "") !== options[key]);
      if (differing.length === 0) return;
      throw new PlatformException(
        "core/duplicate-app",
        `A Firebase App named "${defaultAppName}" already exists with different options (${differing.join(", ")})`,
      );
    }
    const appOptions: ReactNativeFirebase.FirebaseAppOptions = {
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      // The library insists on a text here; the shell uses no database.
      databaseURL: "",
    };
    await libraryCall("core/app-init", () => initializeApp(appOptions));
  }

  async getAuthorizationStatus(): Promise<PushAuthorization> {
    const status = await libraryCall("messaging/permission", () => hasPermission(getMessaging()));
    return this._authorizationOf(status);
  }

  requestPermission(_request: PushPermissionRequest): Promise<PushAuthorization> {
    // The request's parts (alert, badge, sound…) are Apple's; Android asks one question for all.
    this._asked = true;
    return libraryCall("messaging/permission", () => this._options.askPermission());
  }

  getToken(): Promise<string> {
    return libraryCall("messaging/token", () => getToken(getMessaging()));
  }

  async deleteToken(): Promise<void> {
    await libraryCall("messaging/token", () => deleteToken(getMessaging()));
  }

  setForegroundPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // Android shows nothing by itself while the app is in the foreground: nothing to set.
    return Promise.resolve();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await libraryCall("messaging/initial", () => getInitialNotification(getMessaging()));
    return message ? pushMessageOf(message) : null;
  }

  onMessage(listener: PushMessageListener): void {
    this._unsubscribes.push(onMessage(getMessaging(), (message) => listener(pushMessageOf(message))));
  }

  onMessageOpenedApp(listener: PushMessageListener): void {
    this._unsubscribes.push(
      onNotificationOpenedApp(getMessaging(), (message) => listener(pushMessageOf(message))),
    );
  }

  async registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    await libraryCall("messaging/background", () => registerPushBackgroundHandler(handler));
  }

  /** The host stops: every listener given to the library is released. */
  stop(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  private _authorizationOf(status: number): PushAuthorization {
    switch (status) {
      case AuthorizationStatus.AUTHORIZED:
        return "authorized";
      case AuthorizationStatus.PROVISIONAL:
      case AuthorizationStatus.EPHEMERAL:
        return "provisional";
      case AuthorizationStatus.NOT_DETERMINED:
        return "notDetermined";
      default:
        return this._options.sdkVersion >= runtimePermissionSdk && !this._asked ? "notDetermined" : "denied";
    }
  }
}

/** For tests: forgets the background handler, as a fresh JavaScript runtime would. */
export function _resetPushBackgroundForTests(): void {
  backgroundHandler = undefined;
  backgroundRegistered = false;
}
