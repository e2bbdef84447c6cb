/* A page of a second origin that tries the bridge and shows that the shell refuses it. */
(function () {
  "use strict";
  var log = [];
  window.demoLog = log;
  document.getElementById("origin").textContent = window.location.origin;
  var config = window.demoConfig || {};
  // Looked up before the removal below; afterwards the selector would find nothing and setting
  // href would fail.
  var back = document.querySelector("#back a");
  if (config.siteOrigin) back.href = config.siteOrigin + "/";
  if (window.location.search.indexOf("embedded") >= 0) document.getElementById("back").remove();

  // Both handlers return normally, so the resulting promise fulfils even when the bridge call
  // rejects. The chained second call therefore runs whatever the first one gave.
  function showReply(id, name, call) {
    var output = document.getElementById(id);
    return call().then(
      function (value) {
        output.textContent = JSON.stringify(value) + (value === null ? " (refused)" : "");
        log.push({ source: "reply:" + name, value: value });
      },
      function (failure) {
        output.textContent = "rejected: " + failure.message;
        log.push({ source: "rejected:" + name, value: failure.message });
      },
    );
  }
  // Runs one after the other, which keeps the log order fixed: getDeviceInfo, then
  // setChatroomStatus.
  showReply("device-info", "getDeviceInfo", function () {
    return window.OrvaneBridge.getDeviceInfo();
  }).then(function () {
    return showReply("chatroom", "setChatroomStatus", function () {
      return window.OrvaneBridge.setChatroomStatus(true);
    });
  });
})();
