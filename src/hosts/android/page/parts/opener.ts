/** The opener, for a popup that has one: a handle over native, as for the windows it opens. */
import { messageText, normalTargetOrigin, sameOrigin, securityError } from "./cross_window.ts";
import { pageApi } from "./native_calls.ts";
import { send } from "./prelude.ts";
import { settings } from "./scope.ts";

/**
 * When the settings carry an opener, this puts a frozen handle on `window.opener`; otherwise the
 * handle stays null. Its getters read a small mutable state that native refreshes through
 * `pageApi.openerState`.
 */
export let openerHandle: object | null = null;
if (settings.opener) {
  const openerState = { closed: false, url: settings.opener.url };
  const openerLocation = Object.freeze({
    get href() {
      // Checked at each read, since the opener may have navigated; `toString` reads `href`, so it
      // throws too.
      if (!sameOrigin(openerState.url)) throw securityError("a cross-origin frame");
      return openerState.url;
    },
    toString: function () {
      return this.href;
    },
  });
  openerHandle = Object.freeze({
    get closed() {
      return openerState.closed;
    },
    get location() {
      return openerLocation;
    },
    postMessage: function (data: unknown, targetOrigin: unknown) {
      const target = normalTargetOrigin(targetOrigin);
      // Once the opener is closed, the message is dropped silently.
      if (!openerState.closed) send({ kind: "postToOpener", data: messageText(data), targetOrigin: target });
    },
    close: function () {},
    focus: function () {},
    blur: function () {},
  });
  let openerValue: unknown = openerHandle;
  Object.defineProperty(window, "opener", {
    get: function () {
      return openerValue;
    },
    // A page's assignment, such as null, replaces only what `window.opener` returns;
    // `openerHandle` keeps the handle.
    set: function (value) {
      openerValue = value;
    },
    configurable: true,
  });
  pageApi.openerState = function (closed, url) {
    openerState.closed = closed;
    // A closed opener keeps its last address.
    if (!closed) openerState.url = url;
  };
}
