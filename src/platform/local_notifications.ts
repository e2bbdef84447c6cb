/** The Android local notification service. */

/** A notification channel. Importance and audio usage are Android's numeric values. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly groupId: string | null;
  readonly importance: number;
  readonly playSound: boolean;
  /** The app's raw sound resource. */
  readonly sound: string;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly audioAttributesUsage: number;
}

/** Android settings of one posted notification. Numbers are Android's values. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly channelAction: "createIfNotExists";
  readonly channelShowBadge: boolean;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string;
  readonly enableVibration: boolean;
  readonly vibrationPattern: null;
  readonly enableLights: boolean;
  readonly ledColor: null;
  readonly ledOnMs: null;
  readonly ledOffMs: null;
  readonly icon: string | null;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: "all" | "summary" | "children";
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: null;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly timeoutAfter: number | null;
  readonly category: string | null;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly audioAttributesUsage: number;
  readonly ticker: null;
  readonly subText: null;
  readonly tag: null;
  readonly number: null;
  readonly shortcutId: null;
  readonly additionalFlags: null;
  readonly visibility: null;
  readonly largeIcon: null;
  readonly style: {
    readonly kind: "default";
    readonly htmlFormatTitle: false;
    readonly htmlFormatBody: false;
  };
}

/** A tap on a shown notification: the payload text it was shown with, where there is one. */
export interface NotificationTap {
  readonly payload?: string;
}

/** How the app was started. */
export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly notificationResponse?: NotificationTap;
}

/** A notification showing now, as far as keeping room in the tray needs it. */
export interface ActiveNotification {
  /** The id it was posted with; null when it is not one of this service's posts (the push
   * service's own notification), which this service cannot cancel. */
  readonly id: number | null;
  readonly groupKey: string | null;
  readonly isSummary: boolean;
}

export type NotificationTapHandler = (tap: NotificationTap) => void | Promise<void>;

/** The Android part of the service, where notification channels live. */
export interface AndroidNotificationsImplementation {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

/** One process-wide instance. Every request completes later, or fails with a `PlatformException`. */
export interface LocalNotifications {
  /** Present on Android; when null, channel creation is skipped. */
  getAndroidImplementation(): AndroidNotificationsImplementation | null;
  /** Initialises the service with the default small icon and the handler for taps while the UI context runs. */
  initialize(settings: { readonly defaultIcon: string }, onTap: NotificationTapHandler): Promise<boolean>;
  /** Posts a notification; completes once posted. The id must lie within the signed 32-bit range,
   * otherwise the request fails. An absent payload is sent as an empty text. The same id replaces. */
  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload?: string,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The app's notifications showing now, oldest post first (a replaced one counts as posted
   * when it was replaced), the push service's own among them. */
  getActiveNotifications(): Promise<ActiveNotification[]>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
}
