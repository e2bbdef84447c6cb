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

  /** The attribute that makes an element load a document, by its local name. */
  const loadingAttributes: Record<string, string> = {
    iframe: "src",
    frame: "src",
    embed: "src",
    object: "data",
  };
  /** The link of another app that setting `name` to `value` on `element` would load, else null. */
  function foreignLoad(element: unknown, name: unknown, value: unknown): string | null {
    if (!(element instanceof Element)) return null;
    const attribute = loadingAttributes[element.localName];
    return attribute !== undefined && String(name).toLowerCase() === attribute ? foreignUrl(value) : null;
  }

  const loadingProperties: Array<[{ prototype: object } | undefined, string]> = [
    [window.HTMLIFrameElement, "src"],
    [window.HTMLFrameElement, "src"],
    [window.HTMLEmbedElement, "src"],
    [window.HTMLObjectElement, "data"],
  ];
  for (const [type, name] of loadingProperties) {
    const property = type && Object.getOwnPropertyDescriptor(type.prototype, name);
    const set = property && property.set;
    if (!type || !property || !set) continue;
    Object.defineProperty(type.prototype, name, {
      get: property.get,
      set(value: unknown) {
        const url = foreignLoad(this, name, value);
        if (url !== null) stop(url, takeGesture());
        else set.call(this, value);
      },
      enumerable: property.enumerable,
      configurable: property.configurable,
    });
  }

  const nativeSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function setAttribute(name: string, value: string): void {
    const url = foreignLoad(this, name, value);
    if (url !== null) return stop(url, takeGesture());
    return nativeSetAttribute.call(this, name, value);
  };
  const nativeSetAttributeNS = Element.prototype.setAttributeNS;
  Element.prototype.setAttributeNS = function setAttributeNS(
    namespace: string | null,
    name: string,
    value: string,
  ): void {
    const local = String(name).split(":").pop();
    const url = namespace === null || namespace === "" ? foreignLoad(this, local, value) : null;
    if (url !== null) return stop(url, takeGesture());
    return nativeSetAttributeNS.call(this, namespace, name, value);
  };
  for (const method of ["setAttributeNode", "setAttributeNodeNS"] as const) {
    const native = Element.prototype[method];
    Element.prototype[method] = function (attr: Attr): Attr | null {
      const url = attr instanceof Attr ? foreignLoad(this, attr.name, attr.value) : null;
      if (url !== null) {
        stop(url, takeGesture());
        return null;
      }
      return native.call(this, attr);
    };
  }
  // An attribute node changed in place (`element.attributes.src.value = …`).
  for (const name of ["value", "nodeValue", "textContent"] as const) {
    const property = Object.getOwnPropertyDescriptor(
      name === "value" ? Attr.prototype : Node.prototype,
      name,
    );
    const set = property && property.set;
    if (!property || !set) continue;
    Object.defineProperty(name === "value" ? Attr.prototype : Node.prototype, name, {
      get: property.get,
      set(value: unknown) {
        const url = this instanceof Attr ? foreignLoad(this.ownerElement, this.name, value) : null;
        if (url !== null) stop(url, takeGesture());
        else set.call(this, value);
      },
      enumerable: property.enumerable,
      configurable: property.configurable,
    });
  }

  const innerHTMLProperty = Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML");
  const setInnerHTML = innerHTMLProperty && innerHTMLProperty.set;
  /** Markup with the elements that would load another app's link left without that attribute. */
  function withoutForeignLoads(markup: unknown): unknown {
    if (typeof markup !== "string" || !/<\s*(iframe|frame|embed|object)\b/i.test(markup)) return markup;
    const template = document.createElement("template");
    if (!setInnerHTML) return markup;
    setInnerHTML.call(template, markup);
    let changed = false;
    template.content.querySelectorAll("iframe, frame, embed, object").forEach((element) => {
      const attribute = loadingAttributes[element.localName] as string;
      const url = foreignLoad(element, attribute, element.getAttribute(attribute));
      if (url === null) return;
      element.removeAttribute(attribute);
      changed = true;
      stop(url, takeGesture());
    });
    return changed ? template.innerHTML : markup;
  }
  for (const [type, name] of [
    [Element, "innerHTML"],
    [Element, "outerHTML"],
    [ShadowRoot, "innerHTML"],
  ] as const) {
    const property = Object.getOwnPropertyDescriptor(type.prototype, name);
    const set = property && property.set;
    if (!property || !set) continue;
    Object.defineProperty(type.prototype, name, {
      get: property.get,
      set(value: unknown) {
        set.call(this, withoutForeignLoads(value));
      },
      enumerable: property.enumerable,
      configurable: property.configurable,
    });
  }
  const nativeInsertAdjacentHTML = Element.prototype.insertAdjacentHTML;
  Element.prototype.insertAdjacentHTML = function insertAdjacentHTML(
    position: InsertPosition,
    markup: string,
  ): void {
    return nativeInsertAdjacentHTML.call(this, position, withoutForeignLoads(markup) as string);
  };

  // A form aimed at a frame (of any origin) navigates that frame, whose own navigate event this
  // window never hears: its action is looked at here.
  function foreignAction(form: HTMLFormElement, submitter: HTMLElement | null): string | null {
    const control = submitter as HTMLButtonElement | null;
    return foreignUrl(control && control.hasAttribute("formaction") ? control.formAction : form.action);
  }
  window.addEventListener(
    "submit",
    (event) => {
      if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
      const url = foreignAction(event.target, event.submitter);
      if (url === null) return;
      event.preventDefault();
      stop(url, takeGesture());
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit(): void {
    const url = foreignAction(this, null);
    if (url !== null) return stop(url, takeGesture());
    return nativeSubmit.call(this);
  };
}
