/**
 * What every part of the device's page script sees without importing it: the parts are
 * concatenated into the body of `function installDevicePage(settings) { … }`
 * (scripts/build_page_scripts.ts), so their imports are dropped and their top-level names share
 * that one scope.
 */
import type { DevicePageSettings } from "../../device_bindings.ts";

/** The installing function's parameter. */
export declare const settings: DevicePageSettings;
