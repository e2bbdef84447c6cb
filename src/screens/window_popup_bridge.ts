/**
 * The bridge of a popup's page ("WEB_APP_ORVANE") and the relay to its opener. A popup answers
 * five protocol ids: app information, the update prompt and closing every window it carries out
 * itself; a script for the opener's page and the chat-room state it hands to its opener.
 */
import { AppOpenerScript, AppPopAllOfWindowInfo, WebMsg, jsonObjectOf } from "../data/web_msg.ts";
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { service } from "../platform/services.ts";
import type { WebViewController } from "../platform/web_view.ts";
import { handleAppUpdateInfo } from "./update_prompt.ts";
import { StateError, isException } from "../util/failures.ts";
import { jsonEncode, type JsonObject, type JsonValue } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { dispatchBridgeCall, protocolOf } from "../web/bridge_dispatch.ts";
import { bridgeHandlerName, originGuarded } from "../web/bridge_origin_guard.ts";
import { runRelayedScript } from "../web/opener_script_guard.ts";
import { _handleGetAppInfo } from "./web_view_page_bridge.ts";
import type { PopupScreen } from "./popup_screen.ts";

/** Registers the popup's bridge. Frames of a foreign origin get null: above all, their scripts
 * must never reach the opener, where they would run inside the service's own page. */
export function _addJavaScriptHandler(popup: PopupScreen, controller: WebViewController): void {
  controller.addScriptHandler(
    bridgeHandlerName,
    originGuarded(async (args) => await _handleJavaScriptMessage(popup, args)),
  );
}

/** The popup dispatcher: the same decoding and guard as the main page's, five ids acted on and
 * the others answered with null. App information is the main screen's handler's, as for the main page. */
export function _handleJavaScriptMessage(popup: PopupScreen, args: readonly unknown[]): Promise<unknown> {
  return dispatchBridgeCall(args, (protocol, message) => {
    switch (protocol) {
      case WebProtocolEnum.getAppInfo:
        return _handleGetAppInfo();
      case WebProtocolEnum.appUpdateInfo:
        return _handleAppUpdateInfo(popup, message);
      case WebProtocolEnum.appPopAllOfWindow:
        return _handleAppPopAllOfWindow(popup);
      case WebProtocolEnum.appOpenerScript:
        return _handleAppOpenerScript(popup, message);
      case WebProtocolEnum.setChatroomStatus:
        return _handleSetChatroomStatus(popup, message);
      default:
        // A popup's page cannot reach the device id, the push token or the notification permission.
        return null;
    }
  });
}

/** The update prompt, requested from the popup; it lands on the root stack above the popup. */
export function _handleAppUpdateInfo(_popup: PopupScreen, message: JsonObject): Promise<unknown> {
  return handleAppUpdateInfo(message);
}

/**
 * Closes every route above the main screen, this popup included (an update prompt's refusal of
 * the back key does not stop this), and still replies to the page that asked.
 */
export async function _handleAppPopAllOfWindow(popup: PopupScreen): Promise<unknown> {
  if (!popup.mounted) throw new StateError("The popup is no longer shown");
  service("ui").navigator.popUntilFirst();
  return new WebMsg(
    WebProtocolEnum.appPopAllOfWindow,
    new AppPopAllOfWindowInfo({ isPopped: true }),
  ).toJson();
}

/** Hands the whole message to the opener, which runs its script; not waited for. */
export async function _handleAppOpenerScript(popup: PopupScreen, message: JsonObject): Promise<null> {
  unawaited(() => popup.widget.openerHandler(message));
  return null;
}

/** Hands the chat-room state to the opener; only the main screen as opener acts on it. */
export async function _handleSetChatroomStatus(popup: PopupScreen, message: JsonObject): Promise<null> {
  console.log(`팝업 웹뷰에서 채팅방 상태 변경: ${jsonEncode(message.get("data"))}`);
  unawaited(() => popup.widget.openerHandler(message));
  return null;
}

/**
 * A popup as opener: a script relayed from a popup its page opened runs in this popup's own
 * page, while that page has an origin that may use the bridge. Nothing else is acted on and
 * nothing is passed further up, so a relay reaches one level.
 */
export function dataFromChild(popup: PopupScreen, message: JsonObject): Promise<void> {
  return readRelayedMessage(message, (protocol, data) => {
    if (protocol !== WebProtocolEnum.appOpenerScript) return;
    const { script } = AppOpenerScript.fromJson(jsonObjectOf(data, '"data"'));
    runRelayedScript(popup._webViewController, script);
  });
}

/**
 * Reads a message relayed to an opener and lets `act` carry it out. A message without "data"
 * (or with null) is dropped. An exception ends the relay silently, as the bridge guard does; a
 * broken message (a "protocol" that is not an integer or names no member, a "data" or "script"
 * of the wrong type, no web view to run in) is an error for the console, since nobody waits here.
 */
export async function readRelayedMessage(
  message: JsonObject,
  act: (protocol: WebProtocolEnum, data: JsonValue) => Promise<void> | void,
): Promise<void> {
  const data = message.get("data");
  if (data === undefined || data === null) return;
  try {
    await act(protocolOf(message), data);
  } catch (failure) {
    if (isException(failure)) return;
    throw failure;
  }
}
