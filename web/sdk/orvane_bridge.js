/*
 * The page side of the orVane Mobile app shell's bridge, for the service's web pages.
 *
 * Plain script:  <script src="/client/orvane_bridge.js"></script>, then window.OrvaneBridge.
 * ES module:     import { OrvaneBridge } from "/client/index.js";
 *
 * Every call sends one message to the shell's handler "WEB_APP_ORVANE" as JSON text and resolves
 * with the shell's reply (an envelope {protocol, data}, a bare string, or null). A call that the
 * shell fails rejects with an Error carrying the failure's text. Outside the app (no
 * window.shellBridge) every call rejects at once. Types: orvane_bridge.d.ts.
 */
(function (global) {
  "use strict";

  var HANDLER = "WEB_APP_ORVANE";

  /** The protocol ids, as they travel in "protocol". */
  var Protocol = Object.freeze({
    move: 1,
    permission: 2,
    getDeviceInfo: 3,
    deviceInfoRefresh: 4,
    getAppInfo: 5,
    appUpdateInfo: 6,
    appPopAllOfWindow: 7,
    appOpenerScript: 8,
    checkNotificationPermission: 9,
    notificationPermissionChanged: 10,
    setChatroomStatus: 11,
  });

  function isAvailable() {
    var bridge = global.shellBridge;
    return !!bridge && typeof bridge.callHandler === "function";
  }

  /** Sends a message: {protocol, data?} plus any top-level extras (only "force" of id 2 is read). */
  function send(protocol, data, extras) {
    if (!isAvailable()) {
      return Promise.reject(new Error("Not inside the orVane app: window.shellBridge is missing"));
    }
    var message = { protocol: protocol };
    if (data !== undefined) message.data = data;
    if (extras) {
      Object.keys(extras).forEach(function (key) {
        message[key] = extras[key];
      });
    }
    return global.shellBridge.callHandler(HANDLER, JSON.stringify(message));
  }

  var OrvaneBridge = Object.freeze({
    Protocol: Protocol,
    isAvailable: isAvailable,
    send: send,

    /** Id 1: accepted, no action; resolves null. */
    move: function (data) {
      return send(Protocol.move, data);
    },
    /** Id 2: asks for notifications (the shell shows its prompt when they are off); {isPermitted}. */
    requestPermission: function (options) {
      var force = options && options.force;
      return send(Protocol.permission, undefined, force === undefined ? undefined : { force: force });
    },
    /** Id 3: {deviceUuid, deviceToken}; null when either is missing. Main page only. */
    getDeviceInfo: function () {
      return send(Protocol.getDeviceInfo);
    },
    /** Id 4: a new push token as a bare string, or null. Main page only. */
    refreshDeviceToken: function () {
      return send(Protocol.deviceInfoRefresh);
    },
    /** Id 5: {os, appName, packageName, version, buildNumber}. */
    getAppInfo: function () {
      return send(Protocol.getAppInfo);
    },
    /** Id 6: tells the shell whether an update exists and whether it is forced; resolves null. */
    sendAppUpdateInfo: function (info) {
      return send(Protocol.appUpdateInfo, { isUpdateExists: !!info.isUpdateExists, isForce: !!info.isForce });
    },
    /** Id 7: closes every popup and dialog above the main screen; {isPopped: true}. */
    popAllWindows: function () {
      return send(Protocol.appPopAllOfWindow);
    },
    /** Id 8, from a popup's page: runs `script` in the window that opened the popup; resolves null. */
    runInOpener: function (script) {
      return send(Protocol.appOpenerScript, { script: String(script) });
    },
    /** Id 9: {hasPermission}. Main page only. */
    checkNotificationPermission: function () {
      return send(Protocol.checkNotificationPermission);
    },
    /** Id 11: whether the user is inside a chat room (no notifications are shown then); resolves null. */
    setChatroomStatus: function (isInChatroom) {
      return send(Protocol.setChatroomStatus, { isInChatroom: !!isInChatroom });
    },
    /** Tells the shell the page has loaded ("pageLoaded"); resolves null. */
    pageLoaded: function () {
      if (!isAvailable())
        return Promise.reject(new Error("Not inside the orVane app: window.shellBridge is missing"));
      return global.shellBridge.callHandler("pageLoaded");
    },
    /** Receives the shell's messages (id 10, {hasPermission}, on every return to the foreground). */
    onWebMessage: function (listener) {
      global.onWebMessage = listener;
    },
    /** Receives notification taps: listener(null, data), data being the push message's data object. */
    onNotificationClick: function (listener) {
      global.notiClick = listener;
    },
  });

  global.OrvaneBridge = OrvaneBridge;
})(window);
