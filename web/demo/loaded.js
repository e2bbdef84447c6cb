/* Calls "pageLoaded" when the page has loaded, and on request. */
(function () {
  "use strict";
  var reply = document.getElementById("reply");
  var viewports = document.getElementById("viewports");
  function count() {
    viewports.textContent = String(document.querySelectorAll('meta[name="viewport"]').length);
  }
  function call() {
    window.OrvaneBridge.pageLoaded().then(
      function (value) {
        reply.textContent = JSON.stringify(value);
        // Counts again 100 ms after the reply, to include viewport tags added to the page shortly
        // after it.
        window.setTimeout(count, 100);
      },
      function (failure) {
        reply.textContent = "rejected: " + failure.message;
      },
    );
  }
  document.getElementById("again").addEventListener("click", call);
  // Shows the count from before the call, for comparison with the later one.
  count();
  call();
})();
