/**
 * The start: a frame without the host's two bindings, or one that has the bridge already, is left
 * alone (the build puts `if (!pageCanStart) return;` after this part). One binding is for bridge
 * calls, which answers; the other for reports, which does not.
 */
import { settings } from "./scope.ts";

type Binding = (...args: unknown[]) => Promise<unknown>;

const bindings = window as unknown as Record<string, Binding | undefined>;
export const call = bindings[settings.callBinding] as Binding;
export const report = bindings[settings.reportBinding] as Binding;
export const pageCanStart =
  typeof call === "function" && typeof report === "function" && !("shellBridge" in window);
