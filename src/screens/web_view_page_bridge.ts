/**
 * The bridge of the main page: the handler "WEB_APP_ORVANE" on the main web view, its dispatcher,
 * and the handlers that the main screen answers itself (device id and push token, app
 * information, closing every window above the main screen, the permission query, the chat-room
 * state). The permission prompt and the update prompt live in their own modules.
 */
import {
  AppInfo,
  AppPopAllOfWindowInfo,
  DeviceInfo,
  NotificationPermissionInfo,
  WebMsg,
  type WebMsgJson,
  jsonObjectOf,
  optionalBoolean,
} from "../data/web_msg.ts";
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { setIsInChatroom } from "../notifications/chatroom_status.ts";
import { isPermitted } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import type { WebViewController } from "../platform/web_view.ts";
import { StateError } from "../util/failures.ts";
import { DebugColors, diagnosticsOn } from "../util/debug_colors.ts";
import { jsonEncode, type JsonObject } from "../util/json.ts";
import { describeArguments, dispatchBridgeCall } from "../web/bridge_dispatch.ts";
import { bridgeHandlerName, originGuarded } from "../web/bridge_origin_guard.ts";
import { handleAppUpdateInfo } from "./update_prompt.ts";
import type { MainScreen } from "./main_screen.ts";

/** Registers the bridge handler on the main web view; it keeps `deviceId` for all its replies. */
export function _addJavaScriptHandler(
  page: MainScreen,
  controller: WebViewController,
  deviceId: string,
): void {
  DebugColors.webview(`JavaScript 핸들러 등록 시작: ${bridgeHandlerName}`);
  controller.addScriptHandler(
    bridgeHandlerName,
    originGuarded((args) => {
      DebugColors.webview("핸들러 콜백 호출됨!");
      return page._handleJavaScriptMessage(args, deviceId);
    }),
  );
  DebugColors.webview(`JavaScript 핸들러 등록 완료: ${bridgeHandlerName}`);
}

/** Decodes one call of the main page and starts the handler for its protocol; yields the reply. */
export function _handleJavaScriptMessage(
  page: MainScreen,
  args: readonly unknown[],
  deviceId: string,
): Promise<unknown> {
  if (diagnosticsOn()) DebugColors.webview(`받은 메시지: ${describeArguments(args)}`);
  return dispatchBridgeCall(args, (protocol, message) => {
    switch (protocol.name) {
      case "permission": {
        if (diagnosticsOn()) DebugColors.webview(`permission: ${jsonEncode(message)}`);
        // "force" sits at the top level of the message, not inside "data".
        return page._handlePermissionRequest(optionalBoolean(message, "force"));
      }
      case "getDeviceInfo":
        return _handleGetDeviceInfo(page, deviceId);
      case "deviceInfoRefresh":
        return _handleDeviceInfoRefresh(page);
      case "getAppInfo":
        return _handleGetAppInfo();
      case "appUpdateInfo":
        return handleAppUpdateInfo(message);
      case "appPopAllOfWindow":
        return _handleAppPopAllOfWindow(page);
      case "checkNotificationPermission":
        return _handleCheckNotificationPermission(page);
      case "setChatroomStatus":
        return _handleSetChatroomStatus(page, message);
      case "move":
      case "appOpenerScript":
      case "notificationPermissionChanged":
        return null;
    }
  });
}

/** Id 3: the device id with the push token; null when either is missing or empty. */
export async function _handleGetDeviceInfo(
  page: MainScreen,
  deviceId: string,
): Promise<WebMsgJson<{ deviceUuid: string; deviceToken: string }> | null> {
  const token = await page._fcmController.getMyDeviceToken();
  // Whether a token came, never the token itself.
  console.log(
    `getDeviceInfo: push token ${token === null ? "not obtained" : token === "" ? "empty" : "obtained"}`,
  );
  if (token === null || token === "" || deviceId === "") return null;
  return new WebMsg(
    WebProtocolEnum.getDeviceInfo,
    new DeviceInfo({ deviceUuid: deviceId, deviceToken: token }),
  ).toJson();
}

/** Id 4: a new push token as a bare string, without an envelope; null when none came or it is empty. */
export async function _handleDeviceInfoRefresh(page: MainScreen): Promise<string | null> {
  const token = await page._fcmController.refreshMyDeviceToken();
  return token === null || token === "" ? null : token;
}

/** Id 5 (main page and popups): the platform and the installed package's values. */
export async function _handleGetAppInfo(): Promise<WebMsgJson> {
  const info = await service("packageInfo").getPackageInfo();
  return new WebMsg(
    WebProtocolEnum.getAppInfo,
    new AppInfo({
      os: "AOS",
      appName: info.appName ?? "",
      packageName: info.packageName ?? "",
      version: info.version ?? "",
      buildNumber: info.buildNumber ?? "",
    }),
  ).toJson();
}

/** Id 7: closes every popup and dialog above the main screen, without waiting for them to go. */
export async function _handleAppPopAllOfWindow(page: MainScreen): Promise<WebMsgJson<{ isPopped: boolean }>> {
  if (!page.mounted) throw new StateError("The main screen is no longer mounted");
  service("ui").navigator.popUntilFirst();
  return new WebMsg(
    WebProtocolEnum.appPopAllOfWindow,
    new AppPopAllOfWindowInfo({ isPopped: true }),
  ).toJson();
}

/** Id 9: whether notifications are permitted, read from the push client itself. */
export async function _handleCheckNotificationPermission(
  page: MainScreen,
): Promise<WebMsgJson<{ hasPermission: boolean }>> {
  const status = await page._messaging.getAuthorizationStatus();
  return new WebMsg(
    WebProtocolEnum.checkNotificationPermission,
    new NotificationPermissionInfo({ hasPermission: isPermitted(status) }),
  ).toJson();
}

/**
 * Id 11 (main page, and relayed from popups): whether the user is inside a chat room. Without
 * "data" the flag keeps its value; a "data" that is not an object, or an "isInChatroom" that is
 * not a boolean, fails before the flag changes.
 */
export async function _handleSetChatroomStatus(_page: MainScreen, message: JsonObject): Promise<null> {
  if (diagnosticsOn()) DebugColors.webview(`채팅방 상태 변경: ${jsonEncode(message)}`);
  const data = message.get("data");
  if (data === undefined || data === null) return null;
  const value = optionalBoolean(jsonObjectOf(data, '"data"'), "isInChatroom");
  setIsInChatroom(value);
  DebugColors.webview(`채팅방 상태 변경: ${value}`);
  return null;
}
