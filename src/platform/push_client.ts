/** The push messaging client (Firebase Cloud Messaging) of the default push app. */

/** Whether the user lets the app show notifications. "Permitted" means `authorized` or `provisional`. */
export type PushAuthorization = "authorized" | "denied" | "notDetermined" | "provisional";

/** True for the statuses that count as permitted. */
export function isPermitted(status: PushAuthorization): boolean {
  return status === "authorized" || status === "provisional";
}

/** The notification part of a push message. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

/** A push message: its data map, in the order received (empty when it carries none), and its
 * notification part, absent for a data-only message. Nothing else of a message is read. */
export interface PushMessage {
  readonly data: ReadonlyMap<string, string>;
  readonly notification?: PushNotification;
}

/** The fixed options of the push project, from the build-time configuration. */
export interface PushAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** What a permission request asks for. */
export interface PushPermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** Presentation of notification messages while the app is in the foreground (no effect on Android). */
export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type PushMessageListener = (message: PushMessage) => void;

/** A free function the push client calls for messages that arrive while the app is not in the
 * foreground; the client waits for the work it returns and writes a failure to the console. It may
 * run in a separate context that shares no memory with the screens. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Every request completes later with a result, or fails with a `PlatformException`. */
export interface PushClient {
  /** Initialises the default push app; a platform that already holds one with other options fails with a text containing "duplicate-app". */
  initializeApp(options: PushAppOptions): Promise<void>;
  getAuthorizationStatus(): Promise<PushAuthorization>;
  /** Asks the user; answers the status after the user answered. */
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorization>;
  /** The registration token; may fail. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** The message whose system-shown notification started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the app runs in the foreground. */
  onMessage(listener: PushMessageListener): void;
  /** Messages whose system-shown notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: PushMessageListener): void;
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void>;
}
