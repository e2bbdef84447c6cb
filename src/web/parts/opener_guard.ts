/**
 * The guard around a script a popup relays to its opener (opener_script_guard.ts), as script
 * templates kept as written.
 *
 * The relayed text is spliced in as code, not handed to `eval` as a string: a page whose
 * Content-Security-Policy forbids `eval` would then lose every relayed script. So the guard is
 * plain code around the text, and opener_script_guard.ts checks with a parser that the text stays
 * inside the block. The block's last line, `;null}`, stands on a line of its own so that a text
 * without its final `;`, or ending in a line comment, still ends there, and makes the script's
 * completion value null when it ran. The other branch's completion value names the page's origin:
 * that is how the shell learns of a refusal.
 */
// A script's completion value is its answer here, so expression statements are meant.
/* eslint @typescript-eslint/no-unused-expressions: "off" */

/** True in a document of `origin`, checked as the script runs: no page can redefine `window.location`. */
export function originIs(origin: string): boolean {
  return window.location.origin === origin;
}

/** True when either check is. */
export function either(check: boolean, other: boolean): boolean {
  return check || other;
}

/** Runs `script` only when `allowed`; else does nothing, its completion value the page's origin. */
// prettier-ignore
export function openerGuard(allowed: boolean, script: () => void): void {
  if (allowed) {
  script();
  ;null} else ({ orvaneRefusedOrigin: window.location.origin })
}
