/** The protocol ids of bridge messages, in both directions between the page and the shell. */
import { StateError } from "../util/failures.ts";

/** The names of the protocol members, in their fixed order. */
export type WebProtocolName =
  | "move"
  | "permission"
  | "getDeviceInfo"
  | "deviceInfoRefresh"
  | "getAppInfo"
  | "appUpdateInfo"
  | "appPopAllOfWindow"
  | "appOpenerScript"
  | "checkNotificationPermission"
  | "notificationPermissionChanged"
  | "setChatroomStatus";

/** One protocol member: its position in the fixed order and the id that travels in "protocol". */
export class WebProtocolEnum {
  static readonly move = new WebProtocolEnum("move", 0);
  static readonly permission = new WebProtocolEnum("permission", 1);
  static readonly getDeviceInfo = new WebProtocolEnum("getDeviceInfo", 2);
  static readonly deviceInfoRefresh = new WebProtocolEnum("deviceInfoRefresh", 3);
  static readonly getAppInfo = new WebProtocolEnum("getAppInfo", 4);
  static readonly appUpdateInfo = new WebProtocolEnum("appUpdateInfo", 5);
  static readonly appPopAllOfWindow = new WebProtocolEnum("appPopAllOfWindow", 6);
  static readonly appOpenerScript = new WebProtocolEnum("appOpenerScript", 7);
  static readonly checkNotificationPermission = new WebProtocolEnum("checkNotificationPermission", 8);
  static readonly notificationPermissionChanged = new WebProtocolEnum("notificationPermissionChanged", 9);
  static readonly setChatroomStatus = new WebProtocolEnum("setChatroomStatus", 10);

  /** Every member, in the fixed order. */
  static readonly values: readonly WebProtocolEnum[] = [
    WebProtocolEnum.move,
    WebProtocolEnum.permission,
    WebProtocolEnum.getDeviceInfo,
    WebProtocolEnum.deviceInfoRefresh,
    WebProtocolEnum.getAppInfo,
    WebProtocolEnum.appUpdateInfo,
    WebProtocolEnum.appPopAllOfWindow,
    WebProtocolEnum.appOpenerScript,
    WebProtocolEnum.checkNotificationPermission,
    WebProtocolEnum.notificationPermissionChanged,
    WebProtocolEnum.setChatroomStatus,
  ];

  private constructor(
    readonly name: WebProtocolName,
    readonly index: number,
  ) {}

  /** The id that travels in "protocol": always the position plus 1. */
  get id(): number {
    return this.index + 1;
  }

  toString(): string {
    return `WebProtocolEnum.${this.name}`;
  }

  /** The first member whose id is `id`; an id without a member is a missing-element error. */
  static fromId(id: number): WebProtocolEnum {
    const member = WebProtocolEnum.memberOf(id);
    if (member === undefined) throw new StateError("No element");
    return member;
  }

  /** The member whose id is `id`, or undefined: `fromId` without the throw, for the bridge's hot path. */
  static memberOf(id: number): WebProtocolEnum | undefined {
    // Each member's id is its position plus 1, so the lookup is an index.
    return Number.isInteger(id) && id >= 1 ? WebProtocolEnum.values[id - 1] : undefined;
  }
}
