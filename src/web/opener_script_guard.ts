/**
 * A script that a popup's page relays to its opener carries what the popup wants the opener's page
 * to know (a payment result, say). The opener may have moved on to another site since it opened
 * the popup, or may be a foreign page itself, so the script runs only while the opener's page has
 * an origin that may use the bridge. The check runs in the page, in the same script as the relayed
 * code: no navigation can come between the two.
 */
import type { WebViewController } from "../platform/web_view.ts";
import { jsonStringLiteral } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { allowedOrigins } from "./bridge_origin_guard.ts";

/** The key of the completion value by which a guarded script tells that it refused to run. */
export const refusedKey = "orvaneRefusedOrigin";

/** How every guarded script ends: the branch that refuses, whose completion value names the page's origin. */
export const refusingBranch = ` else ({ ${refusedKey}: window.location.origin })`;

/**
 * `script`, guarded: it runs only in a page whose origin is one of `origins`; anywhere else nothing
 * of it runs or is declared, and the completion value is `{ orvaneRefusedOrigin: <the page's
 * origin> }`. The relayed code stands inside a block, so its top-level `let`, `const` and `class`
 * declarations stay in that block. `window.location` cannot be redefined by a page, so a foreign
 * page cannot pass the check.
 */
export function guardedOpenerScript(script: string, origins: readonly string[] = allowedOrigins()): string {
  const allowed = origins.map((origin) => `window.location.origin === ${jsonStringLiteral(origin)}`);
  return `if (${allowed.join(" || ") || "false"}) {
${script}
;null}${refusingBranch}`;
}

/** The origin a guarded script's completion value names when it refused to run, else null. */
export function refusedOriginOf(completion: unknown): string | null {
  if (typeof completion !== "object" || completion === null) return null;
  const origin = (completion as Record<string, unknown>)[refusedKey];
  return typeof origin === "string" ? origin : null;
}

/**
 * Hands a relayed script, guarded, to the opener's web view at once and does not wait for it. When
 * the page refuses it, one console line names the page's origin (never the script, whose content
 * is the popup's). A platform that does not report completion values drops it without the line.
 */
export function runRelayedScript(controller: WebViewController, script: string): void {
  unawaited(async () => {
    const refused = refusedOriginOf(await controller.evaluateScript(guardedOpenerScript(script)));
    if (refused !== null)
      console.warn(`appOpenerScript: dropped a relayed script for a page of origin ${refused}`);
  });
}
