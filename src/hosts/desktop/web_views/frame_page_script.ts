/** The scripts the desktop host puts into pages before their own scripts run. */
import { readFileSync } from "node:fs";
import { jsonScriptLiteral } from "../../../util/json.ts";
import { linkStopsSource, zoomSettleSource } from "../../common/page/page_scripts.generated.ts";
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
  // The shared parts are function declarations, which the page script sees in the scope around it.
  // It starts with comments, so it is returned in parentheses: a line break after `return` ends it.
  const installer = pageScriptSource.trim().replace(/;$/, "");
  const scope = `"use strict";\n${linkStopsSource}${zoomSettleSource}return (\n${installer}\n);`;
  return `(function () {\n${scope}\n})()(${jsonScriptLiteral(settings)});`;
}
