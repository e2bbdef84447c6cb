/**
 * A script that a popup's page relays to its opener carries what the popup wants the opener's page
 * to know (a payment result, say). The opener may have moved on to another site since it opened
 * the popup, or may be a foreign page itself, so the script runs only while the opener's page has
 * an origin that may use the bridge. The check runs in the page, in the same script as the relayed
 * code: no navigation can come between the two.
 *
 * The relayed text is spliced into that script as code, so it must not be able to end the guarded
 * block early (`} window.x = 1; if (false) {`): before splicing, a parser checks that the text is
 * one complete script on its own and that the spliced whole still has the guard's shape. Passing
 * the text as a string for the page to `eval` would need no parser, but pages whose
 * Content-Security-Policy forbids `eval` would then lose every relayed script.
 */
import { parse, type Program } from "acorn";
import type { WebViewController } from "../platform/web_view.ts";
import { FormatException } from "../util/failures.ts";
import { jsonScriptLiteral, jsonStringLiteral } from "../util/json.ts";
import { unawaited } from "../util/unawaited.ts";
import { allowedOrigins } from "./bridge_origin_guard.ts";
import { either, openerGuardPieces, originIs } from "./page_calls.generated.ts";

/** The key of the completion value by which a guarded script tells that it refused to run (parts/opener_guard.ts). */
export const refusedKey = "orvaneRefusedOrigin";

// The guard's text around the origins' check and the relayed text: the splice is made here, from
// these pieces, so that where the relayed text stands in the whole is known to the shape check.
const [guardStart, blockStart, blockEnd] = openerGuardPieces;

/** How every guarded script ends: the branch that refuses, after the block's `;null}`. */
export const refusingBranch = blockEnd.slice(blockEnd.indexOf("}") + 1);

/**
 * `script`, guarded: it runs only in a page whose origin is one of `origins`; anywhere else nothing
 * of it runs or is declared, and the completion value is `{ orvaneRefusedOrigin: <the page's
 * origin> }`. The relayed code stands inside a block, so its top-level `let`, `const` and `class`
 * declarations stay in that block. `window.location` cannot be redefined by a page, so a foreign
 * page cannot pass the check. Text that is not one complete script is a `FormatException`.
 */
export function guardedOpenerScript(script: string, origins: readonly string[] = allowedOrigins()): string {
  const checks = origins.map((origin) => originIs(jsonStringLiteral(origin)));
  const allowed =
    checks.length === 0 ? jsonScriptLiteral(false) : checks.reduce((all, check) => either(all, check));
  const opening = guardStart + allowed + blockStart;
  const guarded = opening + script + blockEnd;
  parseScript(script);
  checkGuardShape(guarded, opening.length, opening.length + script.length);
  return guarded;
}

/** Parses `source` as a classic script, as a page's engine would; a syntax error is a `FormatException`. */
function parseScript(source: string): Program {
  try {
    // No hashbang: it is allowed only at the very start of a script, where the relayed text never is.
    return parse(source, { ecmaVersion: "latest", sourceType: "script", allowHashBang: false });
  } catch (failure) {
    // The parser's message names a position only ("Unexpected token (1:0)"), never the text.
    if (failure instanceof SyntaxError) throw new FormatException(failure.message);
    throw failure;
  }
}

/**
 * The spliced whole must be one `if` whose block holds every statement of the relayed text, and
 * nothing of the text outside it: a second line of defence should the text parse alone yet change
 * meaning where it stands.
 */
function checkGuardShape(guarded: string, scriptStart: number, scriptEnd: number): void {
  const [statement, ...rest] = parseScript(guarded).body;
  const block = statement?.type === "IfStatement" ? statement.consequent : undefined;
  const inside = block?.type === "BlockStatement" ? block.body : [];
  const closing = inside.at(-1);
  const fits =
    rest.length === 0 &&
    statement?.type === "IfStatement" &&
    statement.test.end < scriptStart &&
    statement.alternate?.type === "ExpressionStatement" &&
    statement.alternate.start > scriptEnd &&
    closing?.type === "ExpressionStatement" &&
    closing.start > scriptEnd &&
    // The text's last statement may end at the `;` that follows it on the next line.
    inside.slice(0, -1).every((part) => part.start >= scriptStart && part.end <= scriptEnd + 2);
  if (!fits) throw new FormatException("the relayed text does not stay inside the guard");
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
 * is the popup's); text that is not one complete script never reaches the page, and its line gives
 * only the parser's position. A platform that does not report completion values drops a refused
 * script without the line.
 */
export function runRelayedScript(controller: WebViewController, script: string): void {
  let guarded: string;
  try {
    guarded = guardedOpenerScript(script);
  } catch (failure) {
    if (!(failure instanceof FormatException)) throw failure;
    console.warn(
      `appOpenerScript: dropped a relayed script that is not one complete script (${failure.message})`,
    );
    return;
  }
  unawaited(async () => {
    const refused = refusedOriginOf(await controller.evaluateScript(guarded));
    if (refused !== null)
      console.warn(`appOpenerScript: dropped a relayed script for a page of origin ${refused}`);
  });
}
