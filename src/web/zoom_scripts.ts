/** Scripts that keep the main page at a zoom of 1.0 and its body at the available width. */
import { jsonScriptLiteral } from "../util/json.ts";
import { widthFixSource, zoomPreventionSource } from "./core_page_scripts.generated.ts";

/** The viewport that forbids zooming. */
export const viewportContent = "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no";

/** Sets the first viewport element, or adds one to the head when the page has none. */
export function zoomPreventionScript(): string {
  return `(${zoomPreventionSource})(${jsonScriptLiteral({ viewportContent })});`;
}

/** A width as the fix writes it: the shortest text that reads back as the same double, ".0" after whole numbers. */
export function formatWidth(width: number): string {
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}

/** Fixes the body's width, hides horizontal overflow and tells the page its size changed. */
export function widthFixScript(width: number): string {
  return `(${widthFixSource})(${jsonScriptLiteral({ width: `${formatWidth(width)}px` })});`;
}
