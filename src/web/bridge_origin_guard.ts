/**
 * Who may call the bridge. A page in the main web view or a popup can navigate anywhere, and a
 * foreign site reached through a link (or a foreign frame inside our own page) must not read the
 * device id and push token or drive the app. So the bridge answers only documents whose own
 * origin, as the engine tells it, is the home page's or one listed in the build-time configuration
 * (`CapabilityGate`). It looks at the calling document's origin, not at the top page's, which a
 * redirect can change under the frame, and never at an address, which a sandboxed frame shares
 * with the service.
 */
import type { ScriptCaller, ScriptHandler } from "../platform/web_view.ts";
import { CapabilityGate, serviceOrigins, unknownGesture } from "./capability_gate.ts";

export { bridgeHandlerName } from "./capability_gate.ts";

/** The origins whose pages may use the bridge and receive relayed scripts: the home page's and the listed ones. */
export function allowedOrigins(): readonly string[] {
  return serviceOrigins();
}

/** True when the calling document's origin is the home page's or one of the listed ones. */
export function isBridgeCallerAllowed(caller: ScriptCaller, gate = CapabilityGate.instance): boolean {
  return gate.isServiceOrigin(caller.origin);
}

/**
 * The bridge callback behind the origin guard: a call from a document that may not use the bridge
 * gets null and runs nothing; the gate leaves one console line per episode naming the refused
 * origin (never the arguments, which the caller chose).
 */
export function originGuarded(
  callback: (args: readonly unknown[]) => unknown,
  gate = CapabilityGate.instance,
): ScriptHandler {
  return (args, caller) => {
    const verdict = gate.decide({
      capability: "bridge",
      origin: caller.origin,
      isTopDocument: caller.isTopFrame,
      gesture: unknownGesture,
    });
    return verdict.allowed ? callback(args) : null;
  };
}
