/**
 * The start: a frame without the two DevTools bindings is left alone (the build puts
 * `if (!pageCanStart) return;` after this part). The page never sees them: they are taken off the
 * window before its scripts run.
 */
import { settings } from "./scope.ts";

export const bindings = window as unknown as Record<string, unknown>;
export const post = bindings[settings.postBinding] as (message: string) => void;
export const sayDropped = bindings[settings.droppedBinding] as (text: string) => void;
export const pageCanStart = typeof post === "function" && typeof sayDropped === "function";
