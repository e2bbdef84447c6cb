/**
 * The start: a frame without the device's binding is left alone (the build puts
 * `if (!pageCanStart) return;` after this part). The binding answers shares and takes the reports
 * of feature requests.
 */
import { settings } from "./scope.ts";

const binding = (window as unknown as Record<string, unknown>)[settings.deviceBinding];
// Page scripts may replace the global; the reports keep the original.
const stringify = JSON.stringify;

/** What the page script calls: the binding, or a report over a binding that answers nothing. */
export const device = (
  settings.answered || typeof binding !== "function"
    ? binding
    : (key: string, message: object): Promise<unknown> => {
        (binding as (text: string) => void)(stringify([key, message]));
        return Promise.resolve(null);
      }
) as (key: string, message: object) => Promise<unknown>;
export const pageCanStart = typeof device === "function";
// Pages that call the binding themselves call it as they would the answered one.
if (pageCanStart && !settings.answered)
  (window as unknown as Record<string, unknown>)[settings.deviceBinding] = device;
