/**
 * Links of other apps never reach the web view: each is handed to `stop`, which tells the host.
 * Clicks on links, the Navigation API's navigate event (`location.href = …`, `location.assign`,
 * form submissions, refreshes, fragments included) and iframes pointed at such a link (which would
 * hand it to the web view, and on the desktop freeze the tab's input as well) are stopped.
 *
 * Both hosts' page scripts run this text; `foreignUrl` gives the absolute URL when a text names a
 * link of another app, else null. Each link stopped goes with the user gesture it came in
 * (`takeGesture`), which the host asks of pages that are not the service's.
 */

/** The Navigation API, which not every web view has. */
declare const navigation:
  | {
      addEventListener(
        type: "navigate",
        listener: (event: {
          destination: { url: string };
          cancelable: boolean;
          preventDefault(): void;
        }) => void,
      ): void;
    }
  | undefined;

/** What the page script learned of the user's activations before the page's own scripts ran. */
const activation = navigator.userActivation as UserActivation | undefined;
const activationIsActive = activation
  ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), "isActive")?.get
  : undefined;
/** Names this document's activations apart from other documents'. */
const gestureSeed = String(Math.random()).slice(2);
let activations = 0;
let lastActivationAt = -Infinity;
let gestureTaken = 0;
const now = Date.now;

// One count a tap or key press; whether it still counts is the browser's `isActive`.
["keydown", "pointerdown"].forEach((type) => {
  window.addEventListener(
    type,
    (event) => {
      if (!event.isTrusted) return;
      activations += 1;
      lastActivationAt = now();
    },
    true,
  );
});

/**
 * The user gesture the page is in, as a key that names it, or null without one. A gesture gives
 * one key: the next call in the same gesture gets null, as a browser's window.open consumes it.
 */
export function takeGesture(): string | null {
  const active = activationIsActive
    ? activationIsActive.call(activation) === true
    : now() - lastActivationAt < 5000;
  if (!active || activations === gestureTaken) return null;
  gestureTaken = activations;
  return gestureSeed + ":" + activations;
}

/** The link (`<a href>` or `<area href>`) an event passed through, if any. */
export function anchorOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  const path = event.composedPath();
  for (const node of path) {
    if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href"))
      return node;
  }
  return null;
}

export function stopForeignLinks(
  foreignUrl: (text: unknown) => string | null,
  stop: (url: string, gesture: string | null) => void,
): void {
  window.addEventListener(
    "click",
    (event) => {
      if (event.defaultPrevented) return;
      const anchor = anchorOf(event);
      const url = anchor ? foreignUrl(anchor.href) : null;
      if (url === null) return;
      event.preventDefault();
      stop(url, takeGesture());
    },
    true,
  );

  if (typeof navigation === "object" && navigation) {
    navigation.addEventListener("navigate", (event) => {
      const url = foreignUrl(event.destination.url);
      if (url === null || !event.cancelable) return;
      event.preventDefault();
      stop(url, takeGesture());
    });
  }

  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  const setSrc = srcProperty && srcProperty.set;
  if (srcProperty && setSrc) {
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      get: srcProperty.get,
      set(value: unknown) {
        const url = foreignUrl(value);
        if (url !== null) stop(url, takeGesture());
        else setSrc.call(this, value);
      },
      enumerable: srcProperty.enumerable,
      configurable: srcProperty.configurable,
    });
  }
  const nativeSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function setAttribute(name: string, value: string): void {
    if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === "src") {
      const url = foreignUrl(value);
      if (url !== null) {
        stop(url, takeGesture());
        return;
      }
    }
    return nativeSetAttribute.call(this, name, value);
  };
}
