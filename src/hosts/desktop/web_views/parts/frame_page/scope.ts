/**
 * What every part of the desktop page script sees without importing it: the parts are
 * concatenated into the body of `function installShellPage(settings) { … }`
 * (scripts/build_page_scripts.ts), after the parts both hosts share, so their imports are dropped
 * and their top-level names share that one scope.
 */
import type { FramePageSettings } from "../../frame_page_script.ts";

/** The installing function's parameter. */
export declare const settings: FramePageSettings;
