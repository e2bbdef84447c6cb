/** Types of the page-side bridge client (orvane_bridge.js). */

/** The protocol ids, as they travel in "protocol". */
export interface ProtocolIds {
  readonly move: 1;
  readonly permission: 2;
  readonly getDeviceInfo: 3;
  readonly deviceInfoRefresh: 4;
  readonly getAppInfo: 5;
  readonly appUpdateInfo: 6;
  readonly appPopAllOfWindow: 7;
  readonly appOpenerScript: 8;
  readonly checkNotificationPermission: 9;
  readonly notificationPermissionChanged: 10;
  readonly setChatroomStatus: 11;
}

/** A reply envelope: the id of the call it answers and its payload. */
export interface WebMsg<P extends number, D> {
  readonly protocol: P;
  readonly data: D;
}

export interface PermissionInfo {
  readonly isPermitted: boolean;
}
export interface DeviceInfo {
  readonly deviceUuid: string;
  readonly deviceToken: string;
}
export interface AppInfo {
  /** Always "AOS". */
  readonly os: string;
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}
export interface AppUpdateInfo {
  readonly isUpdateExists: boolean;
  readonly isForce: boolean;
}
export interface AppPopAllOfWindowInfo {
  readonly isPopped: boolean;
}
export interface AppOpenerScript {
  readonly script: string;
}
export interface NotificationPermissionInfo {
  readonly hasPermission: boolean;
}

/** The push message's data as a notification tap hands it to the page (values are texts). */
export type NotificationData = Readonly<Record<string, string>>;

export interface OrvaneBridgeApi {
  readonly Protocol: ProtocolIds;
  /** True inside the app (window.shellBridge is there). */
  isAvailable(): boolean;
  /** Sends any message: {protocol, data?} plus top-level extras. */
  send(protocol: number, data?: unknown, extras?: Readonly<Record<string, unknown>>): Promise<unknown>;
  move(data?: unknown): Promise<null>;
  /** Null in a popup and the dialog web view, and when the main screen went away meanwhile. */
  requestPermission(options?: { readonly force?: boolean }): Promise<WebMsg<2, PermissionInfo> | null>;
  /** Null in a popup and the dialog web view, and without a push token or device id. */
  getDeviceInfo(): Promise<WebMsg<3, DeviceInfo> | null>;
  /** The new token itself; null in a popup and the dialog web view, and without a token. */
  refreshDeviceToken(): Promise<string | null>;
  /** Null in the dialog web view, which has no bridge. */
  getAppInfo(): Promise<WebMsg<5, AppInfo> | null>;
  sendAppUpdateInfo(info: Partial<AppUpdateInfo>): Promise<null>;
  /** Null in the dialog web view, which has no bridge. */
  popAllWindows(): Promise<WebMsg<7, AppPopAllOfWindowInfo> | null>;
  runInOpener(script: string): Promise<null>;
  /** Null in a popup and the dialog web view: only the main page is told. */
  checkNotificationPermission(): Promise<WebMsg<9, NotificationPermissionInfo> | null>;
  setChatroomStatus(isInChatroom: boolean): Promise<null>;
  /** Tells the shell the page has loaded; null wherever it is called. */
  pageLoaded(): Promise<null>;
  onWebMessage(listener: (message: WebMsg<10, NotificationPermissionInfo>) => void): void;
  onNotificationClick(listener: (unused: null, data: NotificationData) => void): void;
}

declare global {
  interface Window {
    /** The bridge client, once orvane_bridge.js has run. */
    readonly OrvaneBridge: OrvaneBridgeApi;
  }
}
