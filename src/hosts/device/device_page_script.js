/*
 * What every frame runs, besides the bridge's page script, for the device's features that the
 * engine lacks or that the device console shows: the Web Share API (`navigator.share`,
 * `navigator.canShare`) where Chromium has none (Linux), and a report of each camera, microphone
 * and location request, so that the console can show who asked. It talks to the desktop host
 * through one binding, which answers shares. On the Android harness it only reports the requests
 * (`settings.share` false): the app's page script gives the share there.
 *
 * It is written as one function expression; the host calls it with its settings.
 */
/* global window, document, navigator, Navigator, Geolocation, MediaDevices, DOMException, URL */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls it with its settings
(function installDevicePage(settings) {
  "use strict";
  const device = window[settings.deviceBinding];
  if (typeof device !== "function") return;

  // Page scripts may replace these globals; the share keeps the originals.
  const PageDOMException = DOMException;
  const PageTypeError = TypeError;
  const PageURL = URL;
  const PagePromise = Promise;
  const shareMembers = ["files", "text", "title", "url"];

  // Each binding call names itself with a random key: the host's DevTools session hears the call
  // with the document it came from under that key, which is how the host learns the caller's origin.
  const randomValues = window.crypto.getRandomValues.bind(window.crypto);
  function callKey() {
    const bytes = new Uint8Array(16);
    randomValues(bytes);
    let hex = "";
    for (let i = 0; i < bytes.length; i++) hex += (bytes[i] + 256).toString(16).slice(1);
    return "shell-call-" + hex;
  }

  function tell(message) {
    return device(callKey(), message);
  }

  /** True for the top frame and frames of its origin: the frames the standard lets share by default. */
  function mayShare() {
    if (window.top === window) return true;
    try {
      return window.top.location.origin === window.location.origin;
    } catch {
      return false;
    }
  }

  /** The page's share data as the browser converts it: each member a text, files counted. */
  function convert(data) {
    if (data === undefined || data === null) return {};
    if (typeof data !== "object" && typeof data !== "function")
      throw new PageTypeError(
        "Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.",
      );
    const members = {};
    for (const name of shareMembers) {
      const value = data[name];
      if (value === undefined) continue;
      if (name === "files") {
        if (typeof value !== "object" || value === null || typeof value[Symbol.iterator] !== "function")
          throw new PageTypeError("Failed to execute 'share' on 'Navigator': files is not a sequence.");
        members.files = Array.from(value, () => null);
      } else {
        // A template literal converts as the browser does: a symbol throws a TypeError.
        members[name] = `${value}`;
      }
    }
    return members;
  }

  /** The same checks the shell makes on a share, for `canShare`, which answers at once. */
  function valid(members) {
    if (members.files !== undefined && members.files.length > 0) return false;
    if (members.title === undefined && members.text === undefined && members.url === undefined) return false;
    if (members.url === undefined) return true;
    try {
      const url = new PageURL(members.url, document.baseURI);
      return url.protocol === "http:" || url.protocol === "https:";
    } catch {
      return false;
    }
  }

  let sharing = false;

  const methods = {
    share(data = {}) {
      let members;
      try {
        members = convert(data);
      } catch (failure) {
        return PagePromise.reject(failure);
      }
      if (!document.defaultView)
        return PagePromise.reject(
          new PageDOMException("The document is not fully active.", "InvalidStateError"),
        );
      if (!mayShare())
        return PagePromise.reject(new PageDOMException("Permission denied", "NotAllowedError"));
      if (sharing)
        return PagePromise.reject(
          new PageDOMException("An earlier share has not yet completed.", "InvalidStateError"),
        );
      if (!(navigator.userActivation && navigator.userActivation.isActive))
        return PagePromise.reject(
          new PageDOMException(
            "Must be handling a user gesture to perform a share request.",
            "NotAllowedError",
          ),
        );
      sharing = true;
      return tell({ kind: "share", data: members, base: document.baseURI }).then(
        (answer) => {
          sharing = false;
          if (answer && answer.outcome === "shared") return undefined;
          const name = answer && typeof answer.error === "string" ? answer.error : "AbortError";
          const message = answer && typeof answer.message === "string" ? answer.message : "Share canceled";
          throw name === "TypeError" ? new PageTypeError(message) : new PageDOMException(message, name);
        },
        () => {
          sharing = false;
          throw new PageDOMException("Share canceled", "AbortError");
        },
      );
    },
    canShare(data = {}) {
      if (!document.defaultView || !mayShare()) return false;
      try {
        return valid(convert(data));
      } catch {
        return false;
      }
    },
  };

  // Navigator.share exists only in secure contexts, as the standard has it.
  if (
    settings.share &&
    window.isSecureContext &&
    typeof Navigator === "function" &&
    !("share" in Navigator.prototype)
  ) {
    for (const name of ["share", "canShare"]) {
      Object.defineProperty(Navigator.prototype, name, {
        value: methods[name],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }

  /** Tells the device who asks for which feature; the answer is Chromium's, as the device set it. */
  function asked(features) {
    if (features.length > 0) tell({ kind: "permission", features }).catch(() => {});
  }

  if (typeof Geolocation === "function") {
    for (const name of ["getCurrentPosition", "watchPosition"]) {
      const original = Geolocation.prototype[name];
      if (typeof original !== "function") continue;
      Geolocation.prototype[name] = {
        [name](...args) {
          asked(["location"]);
          return original.apply(this, args);
        },
      }[name];
    }
  }

  if (typeof MediaDevices === "function" && typeof MediaDevices.prototype.getUserMedia === "function") {
    const original = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = {
      getUserMedia(constraints, ...rest) {
        const wanted = constraints && typeof constraints === "object" ? constraints : {};
        asked([wanted.video ? "camera" : null, wanted.audio ? "microphone" : null].filter(Boolean));
        return original.call(this, constraints, ...rest);
      },
    }.getUserMedia;
  }
});
