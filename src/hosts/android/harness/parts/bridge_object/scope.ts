/**
 * What every part of the harness's bridge object script sees without importing it: the parts are
 * concatenated into the body of `function installBridgeObject(settings) { … }`
 * (scripts/build_page_scripts.ts), so their imports are dropped and their top-level names share
 * that one scope.
 */
import type { BridgeObjectSettings } from "../../rnwv_message_bridge.ts";

/** The installing function's parameter. */
export declare const settings: BridgeObjectSettings;
