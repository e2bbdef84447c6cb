/**
 * What every part of the close button's script sees without importing it: the parts are
 * concatenated into the body of `function drawPopupCloseButton(settings) { … }`
 * (scripts/build_page_scripts.ts), so their imports are dropped and their top-level names share
 * that one scope. The script runs in an isolated world of the popup's page.
 */
import type { CloseButtonSettings } from "../../popup_close_button.ts";

/** The drawing function's parameter. */
export declare const settings: CloseButtonSettings;
