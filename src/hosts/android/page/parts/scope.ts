/**
 * What every part of the page script sees without importing it: the parts are concatenated into
 * the body of `function installShellPage(settings) { … }` (scripts/build_page_scripts.ts), so their
 * imports are dropped and their top-level names share that one scope.
 */
import type { PageScriptSettings } from "../page_script.ts";

/** The installing function's parameter. */
export declare const settings: PageScriptSettings;

/** The installing function itself, whose source the top frame hands to frames of its origin. */
export declare function installShellPage(settings: PageScriptSettings): void;
