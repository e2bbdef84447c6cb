/**
 * The popup's close button, drawn over its page where popups are shown: the standard close icon at
 * 40 logical pixels in an icon button aligned to the top-right corner. The page cannot restyle,
 * fake or press it: it lives in a closed shadow root in the top layer, drawn and listened to by a
 * script of an isolated world, and only that world can reach the function that presses it.
 */
import type { CDPSession } from "playwright-core";
import { jsonScriptLiteral } from "../../../util/json.ts";

/** The isolated world the close button's script runs in. */
export const closeButtonWorld = "orvane-popup-close-button";

/** The function of that world through which a click presses the button. */
export const closeButtonBinding = "__popupCloseButtonPressed";

/** The icon's size in logical pixels, and the padding of an icon button around it. */
export const closeIconSize = 40;
const iconButtonPadding = 8;

/** Material's "close" icon, on a 24-unit grid. */
const closeIconPath =
  "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

/**
 * Draws the button in the top frame's document and keeps it there: put back when the page
 * removes it or rewrites the document, its inline style restored when the page changes it, raised
 * again in the top layer when the page shows something there. Clicks are taken at the window
 * before any listener of the page can stop them. A page that hides its own root element hides
 * the button with it.
 */
const closeButtonScript = `(function drawPopupCloseButton(settings) {
  "use strict";
  if (window.top !== window || window.__popupCloseButtonDrawn) return;
  window.__popupCloseButtonDrawn = true;
  // The world's function may come after this script: it is looked up on each click.
  const press = () => {
    const pressed = window[settings.binding];
    if (typeof pressed === "function") pressed("pressed");
  };
  const outer = settings.iconSize + 2 * settings.padding;
  // The button keeps its size on the screen and its place at the screen's top-right corner
  // whatever the page's layout width and zoom: it follows the visual viewport.
  const viewport = window.visualViewport;
  const hostStyle = () => {
    const scale = viewport && viewport.scale > 0 ? viewport.scale : 1;
    const right = viewport ? viewport.offsetLeft + viewport.width : document.documentElement.clientWidth;
    const top = viewport ? viewport.offsetTop : 0;
    return [
      "all: initial",
      "position: fixed",
      "left: " + (right - outer) + "px",
      "top: " + top + "px",
      "right: auto",
      "bottom: auto",
      "margin: 0",
      "padding: 0",
      "border: 0",
      "width: " + outer + "px",
      "height: " + outer + "px",
      "overflow: visible",
      "background: transparent",
      "display: block",
      "visibility: visible",
      "opacity: 1",
      "pointer-events: auto",
      "transform-origin: top right",
      "transform: scale(" + 1 / scale + ")",
      "z-index: 2147483647",
    ].map((rule) => rule + " !important").join("; ");
  };
  const host = document.createElement("div");
  host.setAttribute("popover", "manual");
  host.setAttribute("style", hostStyle());
  const root = host.attachShadow({ mode: "closed" });
  const button = document.createElement("button");
  button.type = "button";
  button.setAttribute("aria-label", "close");
  button.setAttribute("style", [
    "all: initial",
    "box-sizing: border-box",
    "display: block",
    "width: " + outer + "px",
    "height: " + outer + "px",
    "padding: " + settings.padding + "px",
    "border-radius: 50%",
    "cursor: pointer",
    "color: rgba(0, 0, 0, 0.87)",
  ].join("; "));
  const svgNs = "http://www.w3.org/2000/svg";
  const icon = document.createElementNS(svgNs, "svg");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("width", String(settings.iconSize));
  icon.setAttribute("height", String(settings.iconSize));
  icon.setAttribute("style", "display: block; fill: currentColor");
  const path = document.createElementNS(svgNs, "path");
  path.setAttribute("d", settings.iconPath);
  icon.append(path);
  button.append(icon);
  root.append(button);

  const keep = () => {
    const element = document.documentElement;
    if (!element) return;
    if (host.parentNode !== element) element.append(host);
    const style = hostStyle();
    if (host.getAttribute("style") !== style) host.setAttribute("style", style);
    if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
    if (!host.matches(":popover-open")) {
      try {
        host.showPopover();
      } catch {
        // Not connected yet; the next change puts it back.
      }
    }
  };
  const onClick = (event) => {
    if (event.target !== host || !event.isTrusted) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    press();
  };
  // A popover the page opens later lies above this one: raise the button again.
  const onToggle = (event) => {
    if (event.target === host || event.newState !== "open" || !host.matches(":popover-open")) return;
    host.hidePopover();
    keep();
  };
  // document.open() takes every listener off the window and the document; adding one that is
  // still there does nothing, so each change of the document's children puts them back.
  const listen = () => {
    window.addEventListener("click", onClick, true);
    document.addEventListener("toggle", onToggle, true);
    if (viewport) {
      viewport.addEventListener("resize", keep);
      viewport.addEventListener("scroll", keep);
    }
  };
  const observer = new MutationObserver(keep);
  const watch = () => {
    observer.disconnect();
    if (document.documentElement) observer.observe(document.documentElement, { childList: true });
    observer.observe(host, { attributes: true });
  };
  new MutationObserver(() => {
    listen();
    watch();
    keep();
  }).observe(document, { childList: true });
  listen();
  watch();
  keep();
})`;

/** The script that draws the close button, for the isolated world. */
export function popupCloseButtonScript(): string {
  const settings = {
    binding: closeButtonBinding,
    iconSize: closeIconSize,
    padding: iconButtonPadding,
    iconPath: closeIconPath,
  };
  return `(${closeButtonScript})(${jsonScriptLiteral(settings)});`;
}

/** What the close button's script tells through its binding: it was pressed. */
export type CloseButtonCall = { readonly kind: "pressed" };

/** The close button's call a binding call stands for, or null when it is none. */
export function parseCloseButtonCall(event: {
  readonly name: string;
  readonly payload: string;
}): CloseButtonCall | null {
  return event.name === closeButtonBinding && event.payload === "pressed" ? { kind: "pressed" } : null;
}

/**
 * Draws the close button in the page of `cdp`, in its current document and in every document it
 * loads later; `onPressed` runs on every click on it.
 */
export async function drawPopupCloseButton(cdp: CDPSession, onPressed: () => void): Promise<void> {
  // Bindings report their calls only to a session with Runtime on; the script of new documents
  // needs Page on.
  await cdp.send("Runtime.enable");
  await cdp.send("Page.enable");
  cdp.on("Runtime.bindingCalled", (event) => {
    if (parseCloseButtonCall(event)?.kind === "pressed") onPressed();
  });
  await cdp.send("Runtime.addBinding", { name: closeButtonBinding, executionContextName: closeButtonWorld });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: popupCloseButtonScript(),
    worldName: closeButtonWorld,
    runImmediately: true,
  });
}
