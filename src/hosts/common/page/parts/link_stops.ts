/**
 * Links of other apps never reach the web view: each is handed to `stop`, which tells the host.
 * Clicks on links, the Navigation API's navigate event (`location.href = …`, `location.assign`,
 * form submissions, refreshes, fragments included) and iframes pointed at such a link (which would
 * hand it to the web view, and on the desktop freeze the tab's input as well) are stopped.
 *
 * Both hosts' page scripts run this text; `foreignUrl` gives the absolute URL when a text names a
 * link of another app, else null.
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
  stop: (url: string) => void,
): void {
  window.addEventListener(
    "click",
    (event) => {
      if (event.defaultPrevented) return;
      const anchor = anchorOf(event);
      const url = anchor ? foreignUrl(anchor.href) : null;
      if (url === null) return;
      event.preventDefault();
      stop(url);
    },
    true,
  );

  if (typeof navigation === "object" && navigation) {
    navigation.addEventListener("navigate", (event) => {
      const url = foreignUrl(event.destination.url);
      if (url === null || !event.cancelable) return;
      event.preventDefault();
      stop(url);
    });
  }

  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  const setSrc = srcProperty && srcProperty.set;
  if (srcProperty && setSrc) {
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      get: srcProperty.get,
      set(value: unknown) {
        const url = foreignUrl(value);
        if (url !== null) stop(url);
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
        stop(url);
        return;
      }
    }
    return nativeSetAttribute.call(this, name, value);
  };
}
