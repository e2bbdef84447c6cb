/**
 * The notification permission prompt and the permission reports of the main screen. The page
 * decides when to ask (id 2); the shell owns the dialog and remembers a refusal across runs. On
 * every return to the foreground after the first page load the page hears the current state
 * (id 10), so that it notices a change made in the system settings.
 */
import { NotificationPermissionInfo, PermissionInfo, type WebMsgJson, WebMsg } from "../data/web_msg.ts";
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import { isPermitted } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import type { AlertDialogView, Route } from "../platform/ui.ts";
import { PreferenceKeys, PreferenceStore } from "../storage/preference_store.ts";
import { closeIfOnTop, dialogWidget, showModal } from "../ui/dialogs.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { unawaited } from "../util/unawaited.ts";
import { onWebMessageScript } from "../web/entry_point_scripts.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import type { MainScreen } from "./main_screen.ts";

/** Reads a refusal from an earlier run; an absent entry counts as no refusal. */
export async function _loadUserPermissionPreference(page: MainScreen): Promise<void> {
  const store = await PreferenceStore.shared();
  const declined = store.readBool(PreferenceKeys.hasUserDeclinedPermission) ?? false;
  // A refusal made while the store was still loading must not be undone by the older stored value.
  page._hasUserDeclinedPermission = page._hasUserDeclinedPermission || declined;
}

/** Stores the current refusal flag. */
export async function _saveUserPermissionPreference(page: MainScreen): Promise<void> {
  const store = await PreferenceStore.shared();
  await store.writeBool(PreferenceKeys.hasUserDeclinedPermission, page._hasUserDeclinedPermission);
}

/**
 * Answers id 2: whether notifications are permitted, after showing the prompt when they are not
 * and the user has not put the question aside before (or the page forces it). The reply does not
 * wait for the user's choice; it is null when the main screen went away during the query.
 */
export async function _handlePermissionRequest(
  page: MainScreen,
  force: boolean,
): Promise<WebMsgJson<{ isPermitted: boolean }> | null> {
  const permitted = await page._fcmController.checkPermission();
  if (!page.mounted) return null;
  const promptWanted = force || !page._hasUserDeclinedPermission;
  page.setState(() => {
    if (!permitted && promptWanted) showPermissionPrompt(page);
  });
  return new WebMsg(WebProtocolEnum.permission, new PermissionInfo({ isPermitted: permitted })).toJson();
}

/** Presents the prompt over the whole app; the back key and a barrier tap close it and record nothing. */
export function showPermissionPrompt(page: MainScreen): Route {
  const route: Route = showModal(dialogWidget(() => permissionPrompt(page, () => closeIfOnTop(route))));
  return route;
}

function permissionPrompt(page: MainScreen, close: () => void): AlertDialogView {
  return {
    kind: "alertDialog",
    title: { text: "오르반 알림 설정 안내", fontSize: 16, bold: true },
    content: {
      text: "오르반 알림 설정을 하시겠습니까? '확인'을 누르면 시스템 설정 창으로 이동합니다.",
      fontSize: 14,
    },
    actions: [
      {
        label: { text: "확인", fontSize: 14 },
        onPressed: () => {
          close();
          unawaited(() => service("appSettings").openAppSettings("notification", false));
        },
      },
      {
        label: { text: "나중에", fontSize: 14 },
        onPressed: () => {
          page._hasUserDeclinedPermission = true;
          unawaited(_saveUserPermissionPreference(page));
          DebugColors.notification("사용자가 권한 설정을 거부함");
          close();
        },
      },
    ],
  };
}

/** Each return to the foreground reports the permission state to the page. */
export function didChangeAppLifecycleState(page: MainScreen, state: AppLifecycleState): void {
  if (state === "resumed") unawaited(_notifyNotificationPermissionStatus(page));
}

/** Sends envelope 10 through `window.onWebMessage`, once the first page load is done; the script
 * is started, not waited for. */
export async function _notifyNotificationPermissionStatus(page: MainScreen): Promise<void> {
  if (!page._isInitialLoadDone) return;
  const status = await page._messaging.getAuthorizationStatus();
  const message = new WebMsg(
    WebProtocolEnum.notificationPermissionChanged,
    new NotificationPermissionInfo({ hasPermission: isPermitted(status) }),
  );
  const controller = WebViewHelper.instance.getController();
  unawaited(controller.evaluateScript(onWebMessageScript(message)));
}
