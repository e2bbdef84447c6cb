/**
 * PLACEHOLDER — the bridge of the main page ("WEB_APP_ORVANE") is still to come. Until then the
 * main web view has no bridge handler and every handler below fails.
 */
import type { WebViewController } from "./platform/web_view.ts";
import type { JsonObject } from "./util/json.ts";
import type { WebViewPageState } from "./web_view_page.ts";

const notBuilt = (what: string): Promise<never> => Promise.reject(new Error(`${what} is not built yet`));

/** Placeholder: registers nothing yet. */
export function _addJavaScriptHandler(
  _page: WebViewPageState,
  _c: WebViewController,
  _deviceId: string,
): void {}
export const _handleJavaScriptMessage = (_p: WebViewPageState, _a: readonly unknown[], _d: string) =>
  notBuilt("The bridge dispatcher");
export const _handleGetDeviceInfo = (_p: WebViewPageState, _d: string) => notBuilt("getDeviceInfo");
export const _handleDeviceInfoRefresh = (_p: WebViewPageState) => notBuilt("deviceInfoRefresh");
export const _handleGetAppInfo = (_p: WebViewPageState) => notBuilt("getAppInfo");
export const _handleAppPopAllOfWindow = (_p: WebViewPageState) => notBuilt("appPopAllOfWindow");
export const _handleCheckNotificationPermission = (_p: WebViewPageState) =>
  notBuilt("checkNotificationPermission");
export const _handleSetChatroomStatus = (_p: WebViewPageState, _m: JsonObject) =>
  notBuilt("setChatroomStatus");
