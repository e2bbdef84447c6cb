/**
 * The button: the standard close icon in an icon button, in a closed shadow root of a manual
 * popover, kept at its size on the screen and at the screen's top-right corner.
 */
import { settings } from "./scope.ts";
import { world } from "./page_start.ts";

world.__popupCloseButtonDrawn = true;

// The world's function may come after this script: it is looked up on each click.
export const press = (): void => {
  const pressed = world[settings.binding];
  if (typeof pressed === "function") pressed("pressed");
};

const outer = settings.iconSize + 2 * settings.padding;

// The button keeps its size on the screen and its place at the screen's top-right corner
// whatever the page's layout width and zoom: it follows the visual viewport.
export const viewport = window.visualViewport;

export const hostStyle = (): string => {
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
  ]
    .map((rule) => rule + " !important")
    .join("; ");
};

export const host = document.createElement("div");
host.setAttribute("popover", "manual");
host.setAttribute("style", hostStyle());
const root = host.attachShadow({ mode: "closed" });
const button = document.createElement("button");
button.type = "button";
button.setAttribute("aria-label", "close");
button.setAttribute(
  "style",
  [
    "all: initial",
    "box-sizing: border-box",
    "display: block",
    "width: " + outer + "px",
    "height: " + outer + "px",
    "padding: " + settings.padding + "px",
    "border-radius: 50%",
    "cursor: pointer",
    "color: rgba(0, 0, 0, 0.87)",
  ].join("; "),
);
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
