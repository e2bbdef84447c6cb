/* A popup of the demo service: the bridge client as a plain script (window.OrvaneBridge). */
(function () {
  "use strict";
  var bridge = window.OrvaneBridge;
  // A missing or empty level becomes 1. Converting to a number matters for the addition in
  // open-another.
  var level = Number(new window.URLSearchParams(window.location.search).get("level") || "1");
  var log = [];
  window.demoLog = log;
  document.getElementById("level").textContent = String(level);

  // JSON.stringify turns the text into a quoted script literal. At level 2 the opener runs
  // window.demoFromPopup && window.demoFromPopup("hello from popup 2"), which does nothing if the
  // opener has no such function.
  var script =
    "window.demoFromPopup && window.demoFromPopup(" + JSON.stringify("hello from popup " + level) + ")";
  var calls = {
    getAppInfo: function () {
      return bridge.getAppInfo();
    },
    getDeviceInfo: function () {
      return bridge.getDeviceInfo();
    },
    runInOpener: function () {
      return bridge.runInOpener(script);
    },
    enterChatroom: function () {
      return bridge.setChatroomStatus(true);
    },
    leaveChatroom: function () {
      return bridge.setChatroomStatus(false);
    },
    updateRecommended: function () {
      return bridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: false });
    },
    popAllWindows: function () {
      return bridge.popAllWindows();
    },
  };

  var reply = document.getElementById("reply");
  Array.prototype.forEach.call(document.querySelectorAll("button[data-call]"), function (button) {
    button.addEventListener("click", function () {
      var name = button.getAttribute("data-call");
      reply.textContent = "…";
      // Outside the app the client returns a rejected promise rather than throwing, so the second
      // handler shows that case too.
      calls[name]().then(
        function (value) {
          reply.textContent = JSON.stringify(value);
          log.push({ source: "reply:" + name, value: value });
        },
        function (failure) {
          reply.textContent = "rejected: " + failure.message;
          log.push({ source: "rejected:" + name, value: failure.message });
        },
      );
    });
  });

  // Popups opened from here run their scripts in this page.
  var fromPopups = document.getElementById("from-popups");
  // Has the same global name as on the main page, so the script built above works whether the
  // opener is that page or another popup.
  window.demoFromPopup = function (text) {
    log.push({ source: "popup", value: text });
    var item = document.createElement("li");
    item.textContent = text;
    fromPopups.appendChild(item);
  };

  document.getElementById("open-another").addEventListener("click", function () {
    // The parentheses make this a sum before it joins the string: level 1 opens level=2, not
    // level=11.
    window.open("popup.html?level=" + (level + 1), "_blank");
  });
  document.getElementById("close-me").addEventListener("click", function () {
    window.close();
  });
})();
