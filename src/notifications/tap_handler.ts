/**
 * The local notification service's handler for taps while the UI context runs. It always takes
 * the page's entry point `window.notiClick`; it never looks at "openLink" or "link".
 */
import type { NotificationTap } from "../platform/local_notifications.ts";
import { service } from "../platform/services.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { failureText, typeFailure } from "../util/failures.ts";
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { notiClickScript } from "../web/entry_point_scripts.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import { summaryNotificationId } from "./notification_ids.ts";
import { keepPendingTap, keepUntilMainPageReady } from "./pending_tap.ts";
import { kindAndRoom } from "./push_data.ts";

/** Decodes a notification payload, which must be the JSON text of an object. */
export function decodePayload(payload: string): JsonObject {
  const decoded = jsonDecode(payload);
  if (!isJsonObject(decoded)) throw typeFailure("Notification payload", "a JSON object", decoded);
  return decoded;
}

/**
 * Handles a tap on a local notification: removes a chat room's summary (the tapped notification
 * itself follows its own auto-cancel setting) and calls `window.notiClick` in the main page. A
 * tap that comes before the main page's first load has finished is kept for the replay after it.
 */
export async function globalNotificationClickHandler(tap: NotificationTap): Promise<void> {
  const payload = tap.payload ?? null;
  DebugColors.notification(`글로벌 알림 클릭 핸들러: ${payload}`);
  if (payload === null) return;
  try {
    const map = decodePayload(payload);
    DebugColors.notification(`파싱된 데이터: ${jsonEncode(map)}`);
    const { kind, roomId } = kindAndRoom(map);
    if (kind === "chat" && roomId !== null) {
      unawaited(() => service("localNotifications").cancel(summaryNotificationId(roomId)));
    }
    const kept = { payload, route: "notiClick" } as const;
    if (await keepUntilMainPageReady(kept)) {
      DebugColors.notification(`페이지 로드 전이므로 알림 데이터 저장: ${payload}`);
      return;
    }
    try {
      callNotiClick(map);
    } catch {
      // No main web view is registered: keep the tap for the replay after the first load.
      await keepPendingTap(kept);
    }
  } catch (failure) {
    DebugColors.notification(`JSON 파싱 에러: ${failureText(failure)}`);
  }
}

/**
 * Calls `window.notiClick` in the main page with a local notification's data, by the short
 * script, without waiting for it; fails while no main web view is registered.
 */
export function callNotiClick(map: JsonObject): void {
  const controller = WebViewHelper.instance.getController();
  unawaited(controller.evaluateScript(notiClickScript(map, "short")));
}
