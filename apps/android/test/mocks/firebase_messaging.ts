/**
 * @react-native-firebase/messaging (modular API) for tests: the token, the permission status,
 * the listeners and the background handler, with the events tests raise.
 */
import type { Messaging, RemoteMessage } from "@react-native-firebase/messaging";
import { mockRecorder } from "./recorder";

/** The library's authorization statuses. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

/**
 * The cast widens `permission` from the literal 1 to number, so that a test can set another status
 * such as DENIED (0).
 */
const state = {
  token: "fcm-token-1",
  permission: AuthorizationStatus.AUTHORIZED as number,
  initialNotification: null as RemoteMessage | null,
  onMessage: new Set<(message: RemoteMessage) => unknown>(),
  onOpened: new Set<(message: RemoteMessage) => unknown>(),
  onTokenRefresh: new Set<(token: string) => unknown>(),
  background: null as ((message: RemoteMessage) => Promise<unknown>) | null,
};

/**
 * Empties the listener sets in place, because unsubscribe functions already handed out hold on to
 * these same sets. The background handler goes too, so code that registered it once at load must
 * have it put back for the next test.
 */
function clear(): void {
  state.token = "fcm-token-1";
  state.permission = AuthorizationStatus.AUTHORIZED;
  state.initialNotification = null;
  state.onMessage.clear();
  state.onOpened.clear();
  state.onTokenRefresh.clear();
  state.background = null;
}

/** The recorder, the state and the events tests raise. */
export const messagingMock = {
  recorder: mockRecorder(clear),
  state,
  /** A message arriving while the app is in the foreground. */
  emitMessage(message: RemoteMessage): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this message. Results are not awaited: an async listener may still be
    // running when this returns.
    for (const listener of [...state.onMessage]) listener(message);
  },
  /** The user opened the app from the push service's notification. */
  emitOpened(message: RemoteMessage): void {
    for (const listener of [...state.onOpened]) listener(message);
  },
  // Only tells the listeners: `state.token` stays as it is, so a test that also wants `getToken`
  // to answer the new token must set it.
  emitTokenRefresh(token: string): void {
    for (const listener of [...state.onTokenRefresh]) listener(token);
  },
  /** A message arriving while the app is in the background or not running (the headless task). */
  async emitBackground(message: RemoteMessage): Promise<void> {
    if (state.background === null) throw new Error("no background message handler registered");
    // Waits for the handler, so the test goes on once its work is done, and a failure in the
    // handler rejects here.
    await state.background(message);
  },
};

const { recorder } = messagingMock;

/**
 * A bare handle to pass around; the functions below ignore it and all work on the one shared
 * `state`.
 */
const messaging = { app: { name: "[DEFAULT]" } } as unknown as Messaging;

/**
 * The set keeps a listener once, even if it is added twice: it then gets each event once, and the
 * first unsubscribe removes it for both. Unsubscribing again does nothing, and unsubscribing is
 * not recorded.
 */
function subscribe<T>(name: string, listeners: Set<T>, listener: T): () => void {
  recorder.record(name, [listener]);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getMessaging(): Messaging {
  recorder.record("getMessaging", []);
  return messaging;
}
export function getToken(_m: unknown): Promise<string> {
  return recorder.recordAsync("getToken", [], () => state.token);
}
/**
 * Leaves `state.token` alone, so a later `getToken` still answers the same token.
 */
export function deleteToken(_m: unknown): Promise<void> {
  return recorder.recordAsync("deleteToken", [], () => undefined);
}
export function hasPermission(_m: unknown): Promise<number> {
  return recorder.recordAsync("hasPermission", [], () => state.permission);
}
/**
 * Answers the status the test has set and changes nothing, so `hasPermission` gives the same value
 * before and after.
 */
export function requestPermission(_m: unknown, options?: unknown): Promise<number> {
  return recorder.recordAsync("requestPermission", [options], () => state.permission);
}
/**
 * Reading does not use up the message: further calls answer the same one until the state is
 * cleared.
 */
export function getInitialNotification(_m: unknown): Promise<RemoteMessage | null> {
  return recorder.recordAsync("getInitialNotification", [], () => state.initialNotification);
}
export function onMessage(_m: unknown, listener: (message: RemoteMessage) => unknown): () => void {
  return subscribe("onMessage", state.onMessage, listener);
}
export function onNotificationOpenedApp(
  _m: unknown,
  listener: (message: RemoteMessage) => unknown,
): () => void {
  return subscribe("onNotificationOpenedApp", state.onOpened, listener);
}
export function onTokenRefresh(_m: unknown, listener: (token: string) => unknown): () => void {
  return subscribe("onTokenRefresh", state.onTokenRefresh, listener);
}
export function setBackgroundMessageHandler(
  _m: unknown,
  handler: (message: RemoteMessage) => Promise<unknown>,
): void {
  recorder.record("setBackgroundMessageHandler", [handler]);
  // There is one slot, so a later registration replaces the earlier handler.
  state.background = handler;
}
export function setAutoInitEnabled(_m: unknown, enabled: boolean): Promise<void> {
  return recorder.recordAsync("setAutoInitEnabled", [enabled], () => undefined);
}
