/**
 * The start: a frame without the device's binding is left alone (the build puts
 * `if (!pageCanStart) return;` after this part). The binding answers shares and takes the reports
 * of feature requests.
 */
import { settings } from "./scope.ts";

export const device = (window as unknown as Record<string, unknown>)[settings.deviceBinding] as (
  key: string,
  message: object,
) => Promise<unknown>;
export const pageCanStart = typeof device === "function";
