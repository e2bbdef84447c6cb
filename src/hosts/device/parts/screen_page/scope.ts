/**
 * What every part of the screen page's script sees without importing it: the parts are
 * concatenated into the body of `function showDeviceScreen(screen, tapBinding) { … }`
 * (scripts/build_page_scripts.ts), so their imports are dropped and their top-level names share
 * that one scope.
 */
import type { ScreenContent } from "../../screen_content.ts";

/** What the page shows. */
export declare const screen: ScreenContent;

/** The function through which the page reports clicks. */
export declare const tapBinding: string;

/** One kind of screen. */
export type ScreenOf<K extends ScreenContent["kind"]> = Extract<ScreenContent, { readonly kind: K }>;
