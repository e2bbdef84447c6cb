/** The scripts the desktop host puts into pages before their own scripts run. */
import { readFileSync } from "node:fs";
import { jsonScriptLiteral } from "../../../util/json.ts";
import { webSchemes } from "./foreign_links.ts";

/** The binding through which the page side of the bridge calls a script handler; it answers. */
export const callBinding = "__shellBridgeCall";

/** The binding through which pages report links of other apps, zooms, focus and `window.close()`; it does not answer. */
export const reportBinding = "__shellBridgeReport";

/** How long the visual viewport must keep still before a scale change counts as one zoom. */
export const zoomSettleMs = 150;

let pageScriptSource: string | undefined;

/** The script every frame runs first: the bridge, the interception of foreign links, the zoom, focus and close reports. */
export function framePageScript(): string {
  pageScriptSource ??= readFileSync(new URL("./page_script.js", import.meta.url), "utf8");
  const settings = { callBinding, reportBinding, webSchemes, zoomSettleMs };
  return `(${pageScriptSource.trim().replace(/;$/, "")})(${jsonScriptLiteral(settings)});`;
}
