/**
 * The desktop device's notification tray: the local notification service. Every posted
 * notification is printed and stays in the tray until it is cancelled, times out or is tapped
 * (a tap removes it only when its settings say auto-cancel, as on the phone). Notifications that
 * the push service shows by itself while the app is in the background sit here too, marked as the
 * system's. Tapping any notification opens the app first, then hands over its payload or message.
 *
 * As on a phone, the tray shows an app at most 50 notifications: a post under a new id past that
 * is dropped, and the poster is not told (the rule is in tray_room.ts, where the app keeps room).
 * Every change is also an event (tray_events.ts) for readers without a terminal.
 */
import { maxNotificationsPerApp } from "../../notifications/tray_room.ts";
import type {
  ActiveNotification,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  LaunchDetails,
  LocalNotifications,
  NotificationChannel,
  NotificationTapHandler,
} from "../../platform/local_notifications.ts";
import type { PushMessage } from "../../platform/push_client.ts";
import { PlatformException, StateError } from "../../util/failures.ts";
import { RingBuffer } from "../../util/ring_buffer.ts";
import { quoted, type DevicePrint } from "./device_output.ts";
import {
  trayEntryRecord,
  trayEventsKept,
  trayHistoryKept,
  type CancelReason,
  type TrayEvent,
  type TrayEntry,
  type TrayEventKind,
} from "./tray_events.ts";

export type { TrayEntry } from "./tray_events.ts";

/** What a backend asked of the push service's own notification (`android.notification`), as far
 * as the tray shows it. */
export interface ServiceNotificationDisplay {
  readonly channelId?: string;
  readonly tag?: string;
  readonly color?: string;
  readonly clickAction?: string;
}

/** The channel the push service posts on when the message names none the app has created (the
 * app's configuration names no default channel). */
export const fallbackChannelId = "fcm_fallback_notification_channel";

/** The intent actions the app's activities answer besides the launcher's: none. A push service
 * notification whose click action names another opens nothing when tapped. */
const appIntentActions: ReadonlySet<string> = new Set();

/** Posts that are invalid on the phone fail the same way here. */
function checkId(id: number): void {
  if (!Number.isInteger(id) || id < -(2 ** 31) || id > 2 ** 31 - 1) {
    throw new PlatformException("invalid_id", `notification id ${id} is outside the signed 32-bit range`);
  }
}

export class NotificationTray implements LocalNotifications {
  /** Channels the app created, by id. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Listeners of every tray event (a file log, a test); a failing listener does not stop the tray. */
  readonly eventListeners = new Set<(event: TrayEvent) => void>();
  /** How many times the service was initialised, and with which icon. */
  readonly initializations: string[] = [];
  /** Receives taps on system-shown notifications (the push client's opened-app events). */
  onSystemTap: ((message: PushMessage) => void) | undefined;

  private readonly _showing = new Map<number, TrayEntry>();
  private readonly _history = new RingBuffer<TrayEntry>(trayHistoryKept);
  private readonly _events = new RingBuffer<TrayEvent>(trayEventsKept);
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private _tapHandler: NotificationTapHandler | undefined;
  /** False from the app's process ending until the app it starts again has set up its tap handler. */
  private _appRunning = true;
  private _nextNumber = 1;
  private _launchDetails: LaunchDetails | null;

  private readonly _openApp: () => void;

  constructor(
    private readonly _print: DevicePrint,
    options: {
      readonly launchPayload?: string;
      /** Brings the app to the foreground; a tap does it before the app hears of the tap. */
      readonly openApp?: () => void;
    } = {},
  ) {
    this._openApp = options.openApp ?? (() => {});
    this._launchDetails =
      options.launchPayload === undefined
        ? { launchedByNotification: false }
        : { launchedByNotification: true, notificationResponse: { payload: options.launchPayload } };
  }

  /** The notifications in the tray now, oldest first. */
  get showing(): TrayEntry[] {
    return [...this._showing.values()].sort((a, b) => a.number - b.number);
  }

  /** The latest notifications posted here (showing or gone), oldest first; the tray keeps the
   * last `trayHistoryKept`. */
  get history(): TrayEntry[] {
    return this._history.toArray();
  }

  /** The latest events, oldest first (the last `trayEventsKept`); with `afterSeq`, only later ones. */
  events(afterSeq = 0): TrayEvent[] {
    return this._events.toArray().filter((event) => event.seq > afterSeq);
  }

  /** True once the app has registered its tap handler. */
  get hasTapHandler(): boolean {
    return this._tapHandler !== undefined;
  }

  getAndroidImplementation(): AndroidNotificationsImplementation {
    return {
      createNotificationChannel: async (channel) => {
        if (!this.channels.has(channel.id)) this._print(`tray: channel ${quoted(channel.id)} created`);
        this.channels.set(channel.id, channel);
      },
    };
  }

  async initialize(
    settings: { readonly defaultIcon: string },
    onTap: NotificationTapHandler,
  ): Promise<boolean> {
    this.initializations.push(settings.defaultIcon);
    this._tapHandler = onTap;
    this._appRunning = true;
    return true;
  }

  /**
   * The app's process ended (its browser went away): its tap handler went with it, and the next
   * process is launched by no notification unless one is tapped before it has set up its handler;
   * that one (the last, if several) is then the notification that launched it, as on a phone.
   */
  appEnded(): void {
    this._tapHandler = undefined;
    this._appRunning = false;
    this._launchDetails = { launchedByNotification: false };
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload?: string,
  ): Promise<void> {
    checkId(id);
    this._post(
      {
        id,
        channelId: details.channelId,
        title,
        body,
        groupKey: details.groupKey,
        summary: details.setAsGroupSummary,
        payload: payload ?? "",
        autoCancel: details.autoCancel,
        source: "app",
      },
      details.timeoutAfter,
    );
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    const entry = this._showing.get(id);
    if (entry && entry.source === "app") this._remove(entry, "cancelled by the app");
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    return this.showing.map((entry) => ({
      id: entry.source === "app" ? entry.id : null,
      groupKey: entry.groupKey,
      isSummary: entry.summary,
    }));
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return this._launchDetails;
  }

  /**
   * The push service shows a message's notification part by itself (the app is in the background).
   * It posts on the channel the message names once the app has created that channel, else on the
   * fallback channel; a tag replaces the service's notification of the same tag, as on the phone.
   */
  showSystemNotification(message: PushMessage, display: ServiceNotificationDisplay = {}): void {
    const { channelId, tag, color, clickAction } = display;
    const sameTag =
      tag === undefined
        ? undefined
        : [...this._showing.values()].find((entry) => entry.source === "system" && entry.tag === tag);
    // The service's own ids never collide with the app's: they live below the app's range.
    const id = sameTag?.id ?? -this._nextNumber;
    this._post(
      {
        id,
        channelId: channelId !== undefined && this.channels.has(channelId) ? channelId : fallbackChannelId,
        title: message.notification?.title ?? "",
        body: message.notification?.body ?? "",
        groupKey: null,
        summary: false,
        payload: "",
        autoCancel: true,
        source: "system",
        message,
        ...(tag === undefined ? {} : { tag }),
        ...(color === undefined ? {} : { color }),
        ...(clickAction === undefined ? {} : { clickAction }),
      },
      null,
    );
  }

  /** The user taps the notification shown under `number`. */
  async tap(number: number): Promise<void> {
    const entry = this.showing.find((candidate) => candidate.number === number);
    if (!entry) throw new StateError(`No notification [${number}] in the tray`);
    // A tap that nobody can take yet leaves the notification in the tray, to be tapped again.
    const onSystemTap = this.onSystemTap;
    const tapHandler = this._tapHandler;
    if (entry.source === "system" && !onSystemTap)
      throw new StateError("Nobody listens for taps on the push service's notifications yet");
    if (entry.source === "app" && !tapHandler && this._appRunning)
      throw new StateError("The app has not registered a tap handler yet");
    if (entry.clickAction !== undefined && !appIntentActions.has(entry.clickAction)) {
      this._print(
        `tray: [${number}] tapped; no activity of the app handles click_action ${quoted(entry.clickAction)}, nothing opens`,
      );
      this._emit("tapped", entry);
      this._remove(entry, "tapped", { quiet: true });
      return;
    }
    const launches = !this._appRunning;
    this._print(
      `tray: [${number}] tapped${launches ? "; the app is not running: it starts with this notification" : ""}`,
    );
    this._emit("tapped", entry);
    if (entry.autoCancel) this._remove(entry, "tapped", { quiet: true });
    if (launches) {
      // The app is starting already; it hears of the tap as its launch (the push service's own
      // notification through the push client, which keeps it for the app's set-up).
      if (entry.source === "system") onSystemTap!(entry.message!);
      else
        this._launchDetails = {
          launchedByNotification: true,
          notificationResponse: { payload: entry.payload },
        };
      return;
    }
    // A tap opens the app, as on a phone: it is back in the foreground (and says so) before the tap arrives.
    this._openApp();
    if (entry.source === "system") onSystemTap!(entry.message!);
    else await tapHandler!({ payload: entry.payload });
  }

  /** Lists the tray. */
  describe(): string[] {
    const entries = this.showing;
    if (entries.length === 0) return ["tray: empty"];
    return entries.map((entry) => `tray: ${describeEntry(entry)} payload=${quoted(entry.payload)}`);
  }

  /** Stops every time-out (the device shuts down). */
  close(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _post(fields: Omit<TrayEntry, "number">, timeoutAfter: number | null): void {
    const replaced = this._showing.get(fields.id);
    if (!replaced && this._showing.size >= maxNotificationsPerApp) {
      const refused: TrayEntry = { number: this._nextNumber++, ...fields };
      this._print(
        `tray: refused ${describeEntry(refused)}: the app already shows ${this._showing.size} notifications, Android shows no more`,
      );
      this._emit("refused", refused);
      return;
    }
    const entry: TrayEntry = { number: this._nextNumber++, ...fields };
    if (replaced) this._remove(replaced, null);
    this._showing.set(entry.id, entry);
    this._history.push(entry);
    const replacing = replaced ? ` (replaces [${replaced.number}])` : "";
    this._print(`tray: ${describeEntry(entry)}${replacing}`);
    this._emit(replaced ? "replaced" : "posted", entry, replaced ? { replaces: replaced.number } : {});
    if (timeoutAfter !== null && timeoutAfter > 0) {
      const timer = setTimeout(() => this._remove(entry, "timed out"), timeoutAfter);
      timer.unref?.();
      this._timers.set(entry.number, timer);
    }
  }

  /** Takes `entry` out of the tray; with a reason, prints it (unless quiet) and tells the readers. */
  private _remove(entry: TrayEntry, why: CancelReason | null, options: { quiet?: boolean } = {}): void {
    if (this._showing.get(entry.id) !== entry) return;
    this._showing.delete(entry.id);
    const timer = this._timers.get(entry.number);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(entry.number);
    if (why === null) return;
    if (!options.quiet)
      this._print(`tray: [${entry.number}] ${why === "cancelled by the app" ? "cancelled" : why}`);
    this._emit("cancelled", entry, { reason: why });
  }

  private _nextSeq = 1;

  private _emit(
    kind: TrayEventKind,
    entry: TrayEntry,
    extra: { readonly replaces?: number; readonly reason?: CancelReason } = {},
  ): void {
    const event: TrayEvent = {
      seq: this._nextSeq++,
      at: new Date(Date.now()).toISOString(),
      event: kind,
      notification: trayEntryRecord(entry),
      ...extra,
    };
    this._events.push(event);
    for (const listener of this.eventListeners) {
      try {
        listener(event);
      } catch (failure) {
        this._print(
          `tray: an event reader failed: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    }
  }
}

function describeEntry(entry: TrayEntry): string {
  const from = entry.source === "system" ? " (shown by the push service)" : "";
  const extras = [
    entry.tag === undefined ? "" : ` tag=${quoted(entry.tag)}`,
    entry.color === undefined ? "" : ` color=${entry.color}`,
    entry.clickAction === undefined ? "" : ` click_action=${quoted(entry.clickAction)}`,
  ].join("");
  return (
    `[${entry.number}] id=${entry.id} channel=${entry.channelId} title=${quoted(entry.title)} ` +
    `body=${quoted(entry.body)} group=${entry.groupKey ?? "-"} summary=${entry.summary ? "yes" : "no"}${extras}${from}`
  );
}
