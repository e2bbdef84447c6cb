/** The scripts the desktop host puts into pages before their own scripts run. */
import { jsonScriptLiteral } from "../../../util/json.ts";
import { framePageScriptSource } from "./desktop_page_scripts.generated.ts";
import { webSchemes } from "./foreign_links.ts";

/** The binding through which the page side of the bridge calls a script handler; it answers. */
export const callBinding = "__shellBridgeCall";

/** The binding through which pages report links of other apps, zooms, focus and `window.close()`; it does not answer. */
export const reportBinding = "__shellBridgeReport";

/** How long the visual viewport must keep still before a scale change counts as one zoom. */
export const zoomSettleMs = 150;

/** What the page script is installed with. */
export interface FramePageSettings {
  readonly callBinding: string;
  readonly reportBinding: string;
  readonly webSchemes: readonly string[];
  readonly zoomSettleMs: number;
}

/**
 * The script every frame runs first: the page side of the bridge (`window.shellBridge`), the
 * interception of links of other apps, and in the top frame the zoom, focus and `window.close()`
 * reports and the user's taps and key presses. Its parts are the modules in `parts/frame_page/`,
 * after the link stops and zoom settling both hosts' page scripts run.
 */
export function framePageScript(): string {
  const settings: FramePageSettings = { callBinding, reportBinding, webSchemes, zoomSettleMs };
  return `(${framePageScriptSource})(${jsonScriptLiteral(settings)});`;
}
