/**
 * The desktop device's push client. Its registration token and the notification permission live
 * in the profile, so they stay the same across restarts. Messages come from the push inbox (the
 * console and the local send endpoint): in the foreground they reach the app's listeners; in the
 * background the push service shows a notification part by itself and runs the app's background
 * handler in a context of its own.
 */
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
import { jsonEncode } from "../../util/json.ts";
import { unawaited } from "../../util/unawaited.ts";
import type { BackgroundContext } from "./background_context.ts";
import { type Asker, type DevicePrint } from "./device_output.ts";
import type { DesktopAppLifecycle } from "./device_services.ts";
import type { NotificationTray, ServiceNotificationDisplay } from "./notification_tray.ts";
import { newPushToken, type Profile } from "./profile.ts";

/** What the permission question offers, and the status each answer gives. */
const permissionChoices: Record<string, PushAuthorization> = { allow: "authorized", "don't allow": "denied" };

export interface DesktopPushClientOptions {
  readonly profile: Profile;
  readonly print: DevicePrint;
  readonly asker: Asker;
  /** What a permission request answers when nobody can be asked. */
  readonly permissionAnswer: "authorized" | "denied";
  readonly lifecycle: DesktopAppLifecycle;
  readonly tray: NotificationTray;
  /** Starts the context in which the background handler runs. */
  readonly startBackground: (handlerName: string) => BackgroundContext;
  /** The message whose system-shown notification started the app. */
  readonly initialMessage?: PushMessage;
}

/** Where a message was handed over: to the app's foreground listeners, to the background handler,
 * nowhere (nobody listens yet), or not yet (held until the app comes back). */
export type Delivery = "foreground" | "background" | "dropped" | "deferred";

/** How the push service sends a message: its priority, and what it shows of its own notification. */
export interface DeliveryOptions {
  /** "normal" messages to an app that is not on screen wait (default "high": at once). */
  readonly priority?: "high" | "normal";
  readonly display?: ServiceNotificationDisplay;
}

export class DesktopPushClient implements PushClient {
  readonly initializedWith: PushAppOptions[] = [];
  readonly permissionRequests: PushPermissionRequest[] = [];
  readonly presentationOptions: ForegroundPresentationOptions[] = [];
  private readonly _foreground: PushMessageListener[] = [];
  private readonly _openedApp: PushMessageListener[] = [];
  private _initialMessage: PushMessage | null;
  /** Messages of notifications tapped while nobody listened for opened-app events, oldest first. */
  private readonly _keptOpened: PushMessage[] = [];
  private _background: BackgroundContext | undefined;
  private _backgroundHandlerName: string | undefined;
  private _asking: Promise<PushAuthorization> | undefined;
  /** Normal-priority messages held while the app is not on screen, oldest first. */
  private readonly _held: Array<{ message: PushMessage; options: DeliveryOptions }> = [];

  constructor(private readonly _options: DesktopPushClientOptions) {
    this._initialMessage = _options.initialMessage ?? null;
    _options.tray.onSystemTap = (message) => this._openApp(message);
    _options.lifecycle.addDeviceObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === "resumed") this._releaseHeld();
      },
    });
  }

  /** The status, as the profile holds it. */
  get authorization(): PushAuthorization {
    return this._options.profile.device.authorization;
  }

  /** Changes the permission, as the settings screen does. */
  async setAuthorization(status: PushAuthorization): Promise<void> {
    await this._options.profile.update({ authorization: status });
  }

  /** True once the app listens for foreground messages. */
  get listening(): boolean {
    return this._foreground.length > 0;
  }

  /** Name of the registered background handler, once one is registered. */
  get backgroundHandlerName(): string | undefined {
    return this._backgroundHandlerName;
  }

  /** Sets up the default push app; as with the push service's automatic set-up, the device then
   * holds a registration token even before the app asks for one. */
  async initializeApp(options: PushAppOptions): Promise<void> {
    const first = this.initializedWith[0];
    this.initializedWith.push(options);
    if (first && jsonEncode(first) !== jsonEncode(options)) {
      throw new PlatformException(
        "core/duplicate-app",
        'A Firebase App named "[DEFAULT]" already exists with different options',
      );
    }
    await this.getToken();
  }

  async getAuthorizationStatus(): Promise<PushAuthorization> {
    return this.authorization;
  }

  requestPermission(request: PushPermissionRequest): Promise<PushAuthorization> {
    this.permissionRequests.push(request);
    if (this.authorization !== "notDetermined") return Promise.resolve(this.authorization);
    // One question stands for every request made while it waits, as one system prompt does.
    this._asking ??= this._askPermission().finally(() => {
      this._asking = undefined;
    });
    return this._asking;
  }

  private async _askPermission(): Promise<PushAuthorization> {
    const { asker, permissionAnswer, print } = this._options;
    const fallback = permissionAnswer === "authorized" ? "allow" : "don't allow";
    const choice = await asker.ask(
      "Allow the app to send you notifications?",
      Object.keys(permissionChoices),
      fallback,
    );
    const status = permissionChoices[choice] ?? permissionAnswer;
    await this.setAuthorization(status);
    print(`permission: notifications ${status}`);
    return status;
  }

  async getToken(): Promise<string> {
    const { profile } = this._options;
    const current = profile.device.pushToken;
    if (current !== null) return current;
    const token = newPushToken();
    await profile.update({ pushToken: token });
    return token;
  }

  async deleteToken(): Promise<void> {
    await this._options.profile.update({ pushToken: null });
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  /**
   * The launching message, once: the push service hands it over a single time. Without one, a
   * notification tapped before anyone listened opened the app, so its message is the launching one.
   */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this._initialMessage ?? this._keptOpened.shift() ?? null;
    this._initialMessage = null;
    return message;
  }

  onMessage(listener: PushMessageListener): void {
    this._foreground.push(listener);
  }

  /** The first listener also gets, just after, what was tapped while nobody listened. */
  onMessageOpenedApp(listener: PushMessageListener): void {
    this._openedApp.push(listener);
    const kept = this._keptOpened.splice(0);
    // Each kept message on its own: a listener that fails on one still gets the others.
    for (const message of kept) queueMicrotask(() => unawaited(async () => listener(message)));
  }

  async registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    // The handler runs in another context, where this function object does not exist: that
    // context finds it again by its name among the app's top-level functions.
    if (handler.name === "")
      throw new PlatformException(
        "messaging/background",
        "the background handler must be a named top-level function",
      );
    this._backgroundHandlerName = handler.name;
  }

  /**
   * A message arrives from the push service. In the background, resolves once the handler is done.
   *
   * A normal-priority message to an app that is not on screen is held, the way the service holds
   * such messages while a phone dozes, and handed over, oldest first, when the app comes back to
   * the foreground. The desktop device has no screen to turn off, so a paused app stands for the
   * worst case, a dozing phone; high priority goes through at once.
   */
  async deliver(message: PushMessage, options: DeliveryOptions = {}): Promise<Delivery> {
    const { lifecycle, print, tray } = this._options;
    if (!lifecycle.inForeground && options.priority === "normal") {
      this._held.push({ message, options });
      print("push: normal priority and the app is in the background; held until the app comes back");
      return "deferred";
    }
    if (lifecycle.inForeground) {
      if (this._foreground.length === 0) {
        print("push: the app does not listen for messages yet; the message is dropped");
        return "dropped";
      }
      print("push: delivered to the app in the foreground");
      for (const listener of [...this._foreground]) listener(message);
      return "foreground";
    }
    if (message.notification) tray.showSystemNotification(message, options.display);
    const name = this._backgroundHandlerName;
    if (name === undefined) {
      print("push: no background handler is registered; nothing else happens");
      return "dropped";
    }
    print("push: the app is in the background; running its background handler in its own context");
    this._background ??= this._options.startBackground(name);
    try {
      await this._background.run(message);
    } catch (failure) {
      console.error(`Background message handler failed: ${failureText(failure)}`);
    }
    return "background";
  }

  /**
   * The app's process ended: its listeners went with it. The background handler stays registered,
   * as the push service keeps it across processes; a notification tapped from now until the next
   * process listens is that process's launching message.
   */
  appEnded(): void {
    this._foreground.splice(0);
    this._openedApp.splice(0);
  }

  /** Stops the background context. */
  async close(): Promise<void> {
    await this._background?.close();
    this._background = undefined;
  }

  private _releaseHeld(): void {
    const held = this._held.splice(0);
    if (held.length === 0) return;
    this._options.print(`push: the app is back; ${held.length} held message(s) delivered`);
    for (const { message, options } of held)
      unawaited(this.deliver(message, { ...options, priority: "high" }));
  }

  /** A tap on a notification the service showed, once the tray has brought the app back. */
  private _openApp(message: PushMessage): void {
    if (this._openedApp.length === 0) {
      this._keptOpened.push(message);
      this._options.print(
        "push: nobody listens for opened notifications yet; the message waits for the app's set-up",
      );
      return;
    }
    for (const listener of [...this._openedApp]) listener(message);
  }
}
