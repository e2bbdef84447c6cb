/*
 * Pins the JSON text that the bridge envelope and its payload records encode to, and how the two
 * request records read incoming JSON. Encoding cases compare whole strings, so a changed key, key
 * order or protocol id fails. Reading cases go from text through jsonDecode to fromJson, and
 * separate absent or null keys, which get a default, from values of a wrong type, which throw.
 */
import { describe, expect, it } from "vitest";
import { jsonDecode, jsonEncode, type JsonObject } from "../util/json.ts";
import {
  AppInfo,
  AppOpenerScript,
  AppPopAllOfWindowInfo,
  AppUpdateInfo,
  DeviceInfo,
  NotificationPermissionInfo,
  PermissionInfo,
  WebMsg,
} from "./web_msg.ts";
import { WebProtocolEnum } from "./web_protocol_enum.ts";

const decoded = (text: string): JsonObject => jsonDecode(text) as JsonObject;

describe("WebMsg", () => {
  // The numbers are the members' ids: permission encodes as 2. In the script case the text holds a
  // backslash and an n, not a line break, so the JSON doubles the backslash and escapes the
  // quotes.
  it.each([
    [
      new WebMsg(WebProtocolEnum.permission, new PermissionInfo({ isPermitted: false })),
      '{"protocol":2,"data":{"isPermitted":false}}',
    ],
    [
      new WebMsg(WebProtocolEnum.getDeviceInfo, new DeviceInfo({ deviceUuid: "d", deviceToken: "t" })),
      '{"protocol":3,"data":{"deviceUuid":"d","deviceToken":"t"}}',
    ],
    [
      new WebMsg(
        WebProtocolEnum.getAppInfo,
        new AppInfo({ os: "AOS", appName: "a", packageName: "p", version: "1.2", buildNumber: "7" }),
      ),
      '{"protocol":5,"data":{"os":"AOS","appName":"a","packageName":"p","version":"1.2","buildNumber":"7"}}',
    ],
    [
      new WebMsg(WebProtocolEnum.appUpdateInfo, new AppUpdateInfo({ isUpdateExists: true, isForce: false })),
      '{"protocol":6,"data":{"isUpdateExists":true,"isForce":false}}',
    ],
    [
      new WebMsg(WebProtocolEnum.appPopAllOfWindow, new AppPopAllOfWindowInfo({ isPopped: true })),
      '{"protocol":7,"data":{"isPopped":true}}',
    ],
    [
      new WebMsg(WebProtocolEnum.appOpenerScript, new AppOpenerScript({ script: 'a("\\n")' })),
      '{"protocol":8,"data":{"script":"a(\\"\\\\n\\")"}}',
    ],
    [
      new WebMsg(
        WebProtocolEnum.notificationPermissionChanged,
        new NotificationPermissionInfo({ hasPermission: true }),
      ),
      '{"protocol":10,"data":{"hasPermission":true}}',
    ],
  ])("encodes exactly protocol (the id) then data, keys in order: %#", (msg, json) => {
    // The project's encoder and the built-in one must agree on the same text.
    expect(jsonEncode(msg)).toBe(json);
    expect(JSON.stringify(msg.toJson())).toBe(json);
  });
});

describe("fromJson", () => {
  // The cases cover missing keys, null on either side, and an unknown key, which is ignored.
  it.each([
    ["{}", false, false],
    ['{"isUpdateExists":true,"isForce":null}', true, false],
    ['{"isUpdateExists":null,"isForce":true}', false, true],
    ['{"isUpdateExists":true,"isForce":true,"extra":1}', true, true],
  ])("AppUpdateInfo from %s", (text, isUpdateExists, isForce) => {
    expect(AppUpdateInfo.fromJson(decoded(text))).toEqual(new AppUpdateInfo({ isUpdateExists, isForce }));
  });

  // Nothing is coerced: neither the text "true" nor the number 1 passes for a boolean.
  it.each(['{"isUpdateExists":"true"}', '{"isForce":1}', '{"isForce":{}}'])(
    "AppUpdateInfo from %s is a type error, not a default",
    (text) => {
      expect(() => AppUpdateInfo.fromJson(decoded(text))).toThrow(TypeError);
    },
  );

  it.each([
    ["{}", ""],
    ['{"script":null}', ""],
    ['{"script":"alert(1)"}', "alert(1)"],
  ])("AppOpenerScript from %s", (text, script) => {
    expect(AppOpenerScript.fromJson(decoded(text)).script).toBe(script);
  });

  // false is the telling case: a reader that tested for falsy values, and not for undefined and
  // null, would turn it into "".
  it.each(['{"script":5}', '{"script":false}', '{"script":["x"]}'])(
    "AppOpenerScript from %s is a type error",
    (text) => {
      // The call is wrapped in a function so that expect can catch what it throws.
      expect(() => AppOpenerScript.fromJson(decoded(text))).toThrow(TypeError);
    },
  );
});
