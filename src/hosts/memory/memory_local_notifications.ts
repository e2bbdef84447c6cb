/** An in-process local notification service: a record of channels, posts and cancels, with knobs. */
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
import { PlatformException } from "../../util/failures.ts";

/**
 * A post as `show` accepted it. A missing payload is stored as an empty string, so `tap` passes
 * the handler `{ payload: "" }` and not an object without the key.
 */
export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: AndroidNotificationDetails;
  readonly payload: string;
}

/** The steps a knob can make fail. */
export type NotificationStep = "initialize" | "createChannel" | "show" | "cancel" | "launchDetails";

export class MemoryLocalNotifications implements LocalNotifications {
  // Knobs
  hasAndroidImplementation = true;
  launchDetails: LaunchDetails | null = null;
  /**
   * A step keeps failing until it is removed from this set; a failure does not use it up.
   */
  readonly failing = new Set<NotificationStep>();

  // Records
  readonly channels: NotificationChannel[] = [];
  /** Every post, in the order the service received it. */
  readonly posted: PostedNotification[] = [];
  readonly cancelled: number[] = [];
  /** Posts refused because the app already showed as many notifications as Android allows. */
  readonly refused: PostedNotification[] = [];
  readonly initializations: Array<{ defaultIcon: string }> = [];
  readonly calls: string[] = [];
  tapHandler: NotificationTapHandler | undefined;

  /** The notifications showing now: the last post under each id, minus cancelled ones. */
  get showing(): Map<number, PostedNotification> {
    // Replays the log from the start. Post 5, post 5 again, cancel 5 leaves nothing showing; post
    // 5, cancel 5, post 5 leaves the last post.
    const shown = new Map<number, PostedNotification>();
    for (const entry of this.log) {
      if (entry.kind === "post") shown.set(entry.notification.id, entry.notification);
      else shown.delete(entry.id);
    }
    return shown;
  }

  /**
   * Posts and cancels share one sequence because `posted` and `cancelled`, being separate lists,
   * cannot tell whether a cancel came before or after a post of the same id.
   */
  private readonly log: Array<
    { kind: "post"; notification: PostedNotification } | { kind: "cancel"; id: number }
  > = [];

  getAndroidImplementation(): AndroidNotificationsImplementation | null {
    if (!this.hasAndroidImplementation) return null;
    return {
      createNotificationChannel: async (channel) => {
        this.calls.push(`createChannel:${channel.id}`);
        this._maybeFail("createChannel");
        this.channels.push(channel);
      },
    };
  }

  async initialize(
    settings: { readonly defaultIcon: string },
    onTap: NotificationTapHandler,
  ): Promise<boolean> {
    this.calls.push("initialize");
    this._maybeFail("initialize");
    this.initializations.push({ defaultIcon: settings.defaultIcon });
    // Reached only when the step did not fail, so a failed initialisation keeps the handler that
    // was there before.
    this.tapHandler = onTap;
    return true;
  }

  async show(id: number, title: string, body: string, details: AndroidNotificationDetails, payload?: string) {
    this.calls.push(`show:${id}`);
    this._maybeFail("show");
    if (!Number.isInteger(id) || id < -(2 ** 31) || id > 2 ** 31 - 1) {
      throw new PlatformException("invalid_id", `Notification id ${id} is outside the 32-bit range`);
    }
    const notification = { id, title, body, details, payload: payload ?? "" };
    // As Android does: a new id past the per-app limit is dropped, and the caller is not told.
    const showing = this.showing;
    if (!showing.has(id) && showing.size >= maxNotificationsPerApp) {
      this.refused.push(notification);
      return;
    }
    this.posted.push(notification);
    this.log.push({ kind: "post", notification });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel:${id}`);
    this._maybeFail("cancel");
    this.cancelled.push(id);
    this.log.push({ kind: "cancel", id });
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    // Oldest post first: a replacement counts as posted when it replaced.
    const order = new Map<number, PostedNotification>();
    for (const entry of this.log) {
      const id = entry.kind === "post" ? entry.notification.id : entry.id;
      order.delete(id);
      if (entry.kind === "post") order.set(id, entry.notification);
    }
    return [...order.values()].map(({ id, details }) => ({
      id,
      groupKey: details.groupKey,
      isSummary: details.setAsGroupSummary,
    }));
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    this.calls.push("getLaunchDetails");
    this._maybeFail("launchDetails");
    return this.launchDetails;
  }

  /** The user taps a shown notification while the UI context runs. */
  async tap(id: number): Promise<void> {
    const notification = this.showing.get(id);
    if (!notification) throw new Error(`No notification ${id} is showing`);
    // The dismissal goes to the log alone, so `cancelled` and `calls` keep only what the shell
    // itself asked for. It comes before the handler, which therefore already finds the
    // notification gone.
    if (notification.details.autoCancel) this.log.push({ kind: "cancel", id });
    await this.tapHandler?.({ payload: notification.payload });
  }

  /** A tap with a given payload (or none), as the platform would deliver it. */
  async tapPayload(payload: string | undefined): Promise<void> {
    // Needs no showing notification. Without a payload the key is left out altogether, not set to
    // undefined.
    await this.tapHandler?.(payload === undefined ? {} : { payload });
  }

  private _maybeFail(step: NotificationStep): void {
    if (this.failing.has(step)) throw new PlatformException(step, `${step} failed`);
  }
}
