/*
 * The demo service's main page. It uses the page-side bridge client as an ES module, shows every
 * reply, and logs what the shell sends on its own (notification taps, permission reports) and what
 * popups send back. Everything shown is also kept in window.demoLog for scripted runs.
 */
import { OrvaneBridge } from "/client/index.js";

/**
 * Entries are {source, value} objects. Because window.demoLog is this same array, a scripted run
 * that keeps a reference sees later entries as they arrive.
 */
const log = [];
window.demoLog = log;

/**
 * Strings appear without quotes and everything else as JSON, so a null reply reads "null".
 */
function show(element, value) {
  element.textContent = typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * Logs the raw value but lists it as text: record("popup", "hi", list) adds the item popup: "hi".
 */
function record(source, value, list) {
  log.push({ source, value });
  const item = document.createElement("li");
  show(item, `${source}: ${JSON.stringify(value)}`);
  list.appendChild(item);
}

/**
 * Keys must match the buttons' data-call attributes, because the click handler looks the function
 * up by that name.
 */
const calls = {
  move: () => OrvaneBridge.move(),
  requestPermission: () => OrvaneBridge.requestPermission(),
  requestPermissionForced: () => OrvaneBridge.requestPermission({ force: true }),
  getDeviceInfo: () => OrvaneBridge.getDeviceInfo(),
  refreshDeviceToken: () => OrvaneBridge.refreshDeviceToken(),
  getAppInfo: () => OrvaneBridge.getAppInfo(),
  updateRecommended: () => OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: false }),
  updateForced: () => OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true }),
  popAllWindows: () => OrvaneBridge.popAllWindows(),
  runInOpener: () => OrvaneBridge.runInOpener("document.title = 'changed by the main page'"),
  checkNotificationPermission: () => OrvaneBridge.checkNotificationPermission(),
  // The client has no method of its own for this id, so it goes through the generic send.
  notificationPermissionChanged: () => OrvaneBridge.send(OrvaneBridge.Protocol.notificationPermissionChanged),
  enterChatroom: () => OrvaneBridge.setChatroomStatus(true),
  leaveChatroom: () => OrvaneBridge.setChatroomStatus(false),
  // 99 is not in Protocol; send passes ids on unchecked, so the shell decides the answer.
  unknownProtocol: () => OrvaneBridge.send(99),
  // Calls the handler directly because send would always produce valid JSON; here the key is
  // unquoted. This also skips the isAvailable check, so outside the app it throws instead of
  // returning a rejected promise.
  notJson: () => window.shellBridge.callHandler("WEB_APP_ORVANE", "{protocol: 2}"),
};

const reply = document.getElementById("reply");
for (const button of document.querySelectorAll("button[data-call]")) {
  button.addEventListener("click", async () => {
    const name = button.dataset.call;
    show(reply, "…");
    try {
      // Inside the try, await turns both a rejected promise and a synchronous throw, as notJson
      // can give, into the "rejected" display.
      const value = await calls[name]();
      show(reply, value);
      log.push({ source: `reply:${name}`, value });
    } catch (failure) {
      show(reply, `rejected: ${failure.message}`);
      log.push({ source: `rejected:${name}`, value: failure.message });
    }
  });
}

const received = document.getElementById("received");
OrvaneBridge.onNotificationClick((first, data) => record("notiClick", { first, data }, received));
OrvaneBridge.onWebMessage((message) => record("onWebMessage", message, received));

// Popups run scripts here through appOpenerScript; this is what they call.
const fromPopups = document.getElementById("from-popups");
window.demoFromPopup = (text) => record("popup", text, fromPopups);

document.getElementById("open-popup").addEventListener("click", () => {
  window.open("popup.html?level=1", "_blank");
});

const config = window.demoConfig || {};
const foreignLink = document.getElementById("foreign-link");
const foreignFrame = document.getElementById("foreign-frame");
if (config.foreignOrigin) {
  foreignLink.href = `${config.foreignOrigin}/foreign.html`;
  // The embedded query makes the framed page drop its back link.
  foreignFrame.src = `${config.foreignOrigin}/foreign.html?embedded=1`;
} else {
  foreignLink.textContent += " (no second origin is served)";
}
