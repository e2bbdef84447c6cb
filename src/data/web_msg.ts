/**
 * The bridge envelope `WebMsg` and its payload records. The shell only ever encodes envelopes;
 * incoming messages stay generic JSON objects whose keys the dispatchers read one by one, with the
 * field readers below.
 */
import { typeFailure } from "../util/failures.ts";
import { isJsonObject, type JsonObject } from "../util/json.ts";
import type { WebProtocolEnum } from "./web_protocol_enum.ts";

/** A payload record's encoded form: its keys in their fixed order, each a string or a boolean. */
export type PayloadJson = Readonly<Record<string, string | boolean>>;

/** A payload record: a plain record whose fields are named like its JSON keys. */
export interface PayloadRecord<J extends PayloadJson = PayloadJson> {
  toJson(): J;
}

/** The encoded envelope: exactly "protocol" (the member's id) and "data", in that order. */
export interface WebMsgJson<J extends PayloadJson = PayloadJson> {
  readonly protocol: number;
  readonly data: J;
}

/** The bridge envelope: what a message is about and its payload. */
export class WebMsg<J extends PayloadJson = PayloadJson> {
  constructor(
    readonly protocol: WebProtocolEnum,
    readonly data: PayloadRecord<J>,
  ) {}

  /** The encoded form; "protocol" holds the member's id, neither its position nor its name. */
  toJson(): WebMsgJson<J> {
    return { protocol: this.protocol.id, data: this.data.toJson() };
  }
}

/** Reply of id 2: whether notifications are permitted. */
export class PermissionInfo implements PayloadRecord<{ isPermitted: boolean }> {
  readonly isPermitted: boolean;
  constructor(fields: { readonly isPermitted: boolean }) {
    this.isPermitted = fields.isPermitted;
  }
  toJson(): { isPermitted: boolean } {
    return { isPermitted: this.isPermitted };
  }
}

/** Reply of id 3: the device id of the "deviceId" channel and the push registration token. */
export class DeviceInfo implements PayloadRecord<{ deviceUuid: string; deviceToken: string }> {
  readonly deviceUuid: string;
  readonly deviceToken: string;
  constructor(fields: { readonly deviceUuid: string; readonly deviceToken: string }) {
    this.deviceUuid = fields.deviceUuid;
    this.deviceToken = fields.deviceToken;
  }
  toJson(): { deviceUuid: string; deviceToken: string } {
    return { deviceUuid: this.deviceUuid, deviceToken: this.deviceToken };
  }
}

type AppInfoJson = {
  os: string;
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
};

/** Reply of id 5: the platform ("AOS") and the installed package's values. */
export class AppInfo implements PayloadRecord<AppInfoJson> {
  readonly os: string;
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  constructor(fields: Readonly<AppInfoJson>) {
    this.os = fields.os;
    this.appName = fields.appName;
    this.packageName = fields.packageName;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
  }
  toJson(): AppInfoJson {
    return {
      os: this.os,
      appName: this.appName,
      packageName: this.packageName,
      version: this.version,
      buildNumber: this.buildNumber,
    };
  }
}

/** Request of id 6: whether an update exists and whether it is forced, as the page decided. */
export class AppUpdateInfo implements PayloadRecord<{ isUpdateExists: boolean; isForce: boolean }> {
  readonly isUpdateExists: boolean;
  readonly isForce: boolean;
  constructor(fields: { readonly isUpdateExists: boolean; readonly isForce: boolean }) {
    this.isUpdateExists = fields.isUpdateExists;
    this.isForce = fields.isForce;
  }
  /** Absent or null keys read as false; a value of another type is a type error. */
  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo({
      isUpdateExists: optionalBoolean(json, "isUpdateExists"),
      isForce: optionalBoolean(json, "isForce"),
    });
  }
  toJson(): { isUpdateExists: boolean; isForce: boolean } {
    return { isUpdateExists: this.isUpdateExists, isForce: this.isForce };
  }
}

/** Reply of id 7: the windows above the main screen were closed ("isPopped" is always true). */
export class AppPopAllOfWindowInfo implements PayloadRecord<{ isPopped: boolean }> {
  readonly isPopped: boolean;
  constructor(fields: { readonly isPopped: boolean }) {
    this.isPopped = fields.isPopped;
  }
  toJson(): { isPopped: boolean } {
    return { isPopped: this.isPopped };
  }
}

/** Request of id 8: script text that a popup's page wants run in the window that opened it. */
export class AppOpenerScript implements PayloadRecord<{ script: string }> {
  readonly script: string;
  constructor(fields: { readonly script: string }) {
    this.script = fields.script;
  }
  /** An absent or null "script" reads as ""; a value of another type is a type error. */
  static fromJson(json: JsonObject): AppOpenerScript {
    return new AppOpenerScript({ script: optionalString(json, "script") });
  }
  toJson(): { script: string } {
    return { script: this.script };
  }
}

/** Reply of id 9 and message of id 10: whether notifications are permitted. */
export class NotificationPermissionInfo implements PayloadRecord<{ hasPermission: boolean }> {
  readonly hasPermission: boolean;
  constructor(fields: { readonly hasPermission: boolean }) {
    this.hasPermission = fields.hasPermission;
  }
  toJson(): { hasPermission: boolean } {
    return { hasPermission: this.hasPermission };
  }
}

// ---- Reading incoming messages ----

/** `value` as a JSON object; anything else (a string, number, list, boolean, null) is a type error. */
export function jsonObjectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeFailure(what, "a JSON object", value);
  return value;
}

/** The boolean under `key`; absent or null reads as false, another type is a type error. */
export function optionalBoolean(json: JsonObject, key: string): boolean {
  const value = json.get(key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw typeFailure(`"${key}"`, "a boolean", value);
  return value;
}

/** The string under `key`; absent or null reads as "", another type is a type error. */
export function optionalString(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw typeFailure(`"${key}"`, "a string", value);
  return value;
}
