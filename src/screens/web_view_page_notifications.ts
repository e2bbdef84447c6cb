/**
 * The main screen's push and notification set-up, and the routing of a notification's data into
 * the page: a call of `window.notiClick`, a dialog web view for an "openLink", or navigation of the
 * main web view to a "link". Also the replay of a tap that came before the page could take it.
 */
import { FCMController } from "../fcm/fcm_controller.ts";
import { isInChatroom } from "../notifications/chatroom_status.ts";
import { isMainPageReady, keepUntilMainPageReady, takeKeptTap } from "../notifications/pending_tap.ts";
import {
  defaultNotificationIcon,
  highImportanceChannel,
  tryShowDataNotification,
  tryShowNotification,
} from "../notifications/presentation.ts";
import { dataText } from "../notifications/push_data.ts";
import {
  callNotiClick,
  decodePayload,
  globalNotificationClickHandler,
} from "../notifications/tap_handler.ts";
import type { PushMessage } from "../platform/push_client.ts";
import { service } from "../platform/services.ts";
import { PreferenceKeys } from "../storage/preference_store.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { UnsetFieldError, failureText } from "../util/failures.ts";
import { jsonEncode, type JsonObject, type JsonValue } from "../util/json.ts";
import { reportUnhandled, unawaited } from "../util/unawaited.ts";
import { notiClickScript } from "../web/entry_point_scripts.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import type { MainScreen } from "./main_screen.ts";
import { _showWebViewDialog } from "./web_view_page_windows.ts";

/** Creates the push controller, takes the notification service and starts set-up; returns at once. */
export function _initializeFCM(page: MainScreen): void {
  page._fcmController = new FCMController(page._messaging);
  page.localNotifications = service("localNotifications");
  unawaited(initializeNotification(page));
}

/**
 * Sets up push messages and local notifications, in this order. A step that is waited for and
 * fails ends set-up there: the later steps, the foreground listener among them, do not run.
 */
export async function initializeNotification(page: MainScreen): Promise<void> {
  const messaging = page._messaging;
  const notifications = page.localNotifications;

  unawaited(page._fcmController.requestPermission());

  unawaited(async () => {
    const message = await messaging.getInitialMessage();
    if (message) unawaited(_remoteMessageHandle(page, message));
  });

  const android = notifications.getAndroidImplementation();
  if (android) await android.createNotificationChannel(highImportanceChannel);

  messaging.onMessageOpenedApp((message) => unawaited(_remoteMessageHandle(page, message)));

  await notifications.initialize({ defaultIcon: defaultNotificationIcon }, globalNotificationClickHandler);

  await messaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: true });

  const launch = await notifications.getLaunchDetails();
  if (launch?.launchedByNotification) {
    DebugColors.notification("앱이 로컬 알림으로 시작됨");
    const payload = launch.notificationResponse?.payload ?? "";
    DebugColors.notification(`로컬 알림 payload: ${payload}`);
    // The app's own notifications always carry a JSON object. Anything else, and a failure while
    // routing it, is written off here so that set-up still reaches the foreground listener.
    let map: JsonObject | undefined;
    try {
      map = decodePayload(payload);
    } catch (failure) {
      DebugColors.notification(`JSON 파싱 에러: ${failureText(failure)}`);
    }
    if (map) {
      try {
        _handleMessage(page, map);
      } catch (failure) {
        reportUnhandled(failure);
      }
    }
  } else {
    DebugColors.notification("앱이 로컬 알림으로 시작되지 않음");
  }

  messaging.onMessage((message) => unawaited(_onForegroundMessage(message)));
}

/** A push message received while the app runs in the foreground; nothing is shown inside a chat room. */
async function _onForegroundMessage(message: PushMessage): Promise<void> {
  DebugColors.notification(`알림 수신 - 채팅방 상태: ${isInChatroom}`);
  if (isInChatroom) {
    DebugColors.notification("채팅방에서 알림 차단됨 - return 실행");
    return;
  }
  DebugColors.notification("채팅방이 아니므로 알림 표시 진행");
  if (message.notification) tryShowNotification(message);
  else if (message.data.size > 0) unawaited(tryShowDataNotification(message));
}

/** A system-shown push notification that was tapped, or that started the app. */
export async function _remoteMessageHandle(page: MainScreen, message: PushMessage): Promise<void> {
  DebugColors.notification(`_remoteMessageHandle 호출됨: ${jsonEncode(message.data)}`);
  _handleMessage(page, message.data);
}

/**
 * Routes a notification's data by "type", else "openLink", else "link". A "type" tap calls the
 * page's entry point; until the main page's first load has finished it is kept for the replay.
 */
export function _handleMessage(page: MainScreen, map: ReadonlyMap<string, JsonValue>): void {
  DebugColors.notification(`_handleMessage 호출됨, data: ${jsonEncode(map)}`);
  const type = map.get("type");
  if (type !== undefined && type !== null) {
    DebugColors.notification("data[type]이 있음, notiClick 함수 호출 시도");
    const toPage = (): void => {
      try {
        const controller = WebViewHelper.instance.getController();
        unawaited(controller.evaluateScript(notiClickScript(map, "long")));
      } catch (failure) {
        DebugColors.notification(`WebView 컨트롤러 에러: ${failureText(failure)}`);
      }
    };
    if (isMainPageReady()) {
      toPage();
      return;
    }
    const payload = jsonEncode(map);
    unawaited(async () => {
      if (await keepUntilMainPageReady({ payload, route: "handleMessage" })) {
        DebugColors.notification(`페이지 로드 전이므로 알림 데이터 저장: ${payload}`);
      } else {
        toPage();
      }
    });
    return;
  }
  const openLink = dataText(map, "openLink");
  if (openLink !== null) {
    DebugColors.notification(`openLink 발견: ${openLink}`);
    _showWebViewDialog(page, openLink);
    return;
  }
  const link = dataText(map, "link");
  if (link !== null) {
    DebugColors.notification(`link 발견: ${link}`);
    _handleLink(page, link);
    return;
  }
  DebugColors.notification("type, openLink, link 모두 없음");
}

/**
 * Closes every popup and dialog above the main screen and opens `link` in the main web view. While
 * no main web view is registered the link waits in the registry, which opens it on creation.
 */
export function _handleLink(page: MainScreen, link: string): void {
  service("ui").navigator.popUntilFirst();
  page.setState(() => {
    const registry = WebViewHelper.instance;
    registry._receivedLinkUrl = link;
    try {
      registry.loadUrl(link);
    } catch (failure) {
      // No main web view yet: the link stays in `_receivedLinkUrl` until one is created.
      if (!(failure instanceof UnsetFieldError)) throw failure;
    }
  });
}

/**
 * After the main page's first load: takes the tap kept until then (removed before it is used, so
 * it is never replayed twice) and replays it by the path that would have taken it then: a local
 * notification's tap calls `window.notiClick`, any other is routed by `_handleMessage`. From here
 * on taps go to the page at once.
 */
export async function _checkPendingNotification(page: MainScreen): Promise<void> {
  DebugColors.notification("_checkPendingNotification 함수 시작");
  try {
    const { store, tap } = await takeKeptTap();
    if (tap === null) {
      DebugColors.notification("저장된 알림 데이터 없음");
      return;
    }
    DebugColors.notification(`저장된 알림 데이터 발견: ${tap.payload}`);
    await store.removeKey(PreferenceKeys.pendingNotificationData);
    const map = decodePayload(tap.payload);
    if (tap.route === "notiClick") {
      DebugColors.notification("알림 데이터로 notiClick 호출");
      callNotiClick(map);
    } else {
      DebugColors.notification("알림 데이터로 _handleMessage 호출");
      _handleMessage(page, map);
    }
  } catch (failure) {
    DebugColors.notification(`알림 데이터 처리 중 에러: ${failureText(failure)}`);
  }
}
