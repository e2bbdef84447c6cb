/** The scripts the desktop host puts into pages before their own scripts run. */
import { readFileSync } from "node:fs";
import { jsonScriptLiteral } from "../../../util/json.ts";
import type { WebViewRole } from "../../common/host_ui.ts";
import { webSchemes } from "./foreign_links.ts";

/** The binding through which the page side of the bridge calls a script handler; it answers. */
export const callBinding = "__shellBridgeCall";

/** The binding through which pages report links of other apps, zooms, focus and closing; it does not answer. */
export const reportBinding = "__shellBridgeReport";

/** How long the visual viewport must keep still before a scale change counts as one zoom. */
export const zoomSettleMs = 150;

let pageScriptSource: string | undefined;

/** The script every frame runs first: the bridge, the interception of foreign links, the zoom and focus reports. */
export function framePageScript(): string {
  pageScriptSource ??= readFileSync(new URL("./page_script.js", import.meta.url), "utf8");
  const settings = { callBinding, reportBinding, webSchemes, zoomSettleMs };
  return `(${pageScriptSource.trim().replace(/;$/, "")})(${jsonScriptLiteral(settings)});`;
}

/**
 * What `window.close()` does in the top frame of a web view of this role, or null to leave it to
 * Chromium. The main page must never close itself, even once its history holds one entry (when
 * Chromium would let it). A dialog's page asks the shell, which decides; Chromium would refuse as
 * soon as the page has navigated. A popup was opened by script, so Chromium closes it.
 */
export function windowCloseScript(role: WebViewRole): string | null {
  switch (role) {
    case "main":
      return `if (window.top === window) window.close = function close() {};`;
    case "dialog":
      return `if (window.top === window) window.close = function close() {
  window[${jsonScriptLiteral(reportBinding)}]({ kind: "close" }).catch(function () {});
};`;
    case "popup":
      return null;
  }
}
