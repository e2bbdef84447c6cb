/** Scripts that keep the main page at a zoom of 1.0 and its body at the available width. */
import { jsonStringLiteral } from "../util/json.ts";

/** The viewport that forbids zooming. */
export const viewportContent = "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no";

/** Sets the first viewport element, or adds one to the head when the page has none. */
export function zoomPreventionScript(): string {
  return `(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) {
    meta.setAttribute('content', ${jsonStringLiteral(viewportContent)});
  } else {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = ${jsonStringLiteral(viewportContent)};
    document.getElementsByTagName('head')[0].appendChild(meta);
  }
})();`;
}

/** A width as the fix writes it: the shortest text that reads back as the same double, ".0" after whole numbers. */
export function formatWidth(width: number): string {
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}

/** Fixes the body's width, hides horizontal overflow and tells the page its size changed. */
export function widthFixScript(width: number): string {
  return `(function () {
  document.body.style.width = ${jsonStringLiteral(`${formatWidth(width)}px`)};
  document.body.style.overflowX = 'hidden';
  window.dispatchEvent(new Event('resize'));
})();`;
}
