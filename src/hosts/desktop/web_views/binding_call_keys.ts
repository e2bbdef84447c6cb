/**
 * The key each call of the page script's bindings names itself with, its first argument, by which
 * the host's DevTools session finds the execution context the call came from.
 */
/** The key a page script names a call with: the first argument of each binding call. */
export const callKeyPattern = /^shell-call-[0-9a-f]{32}$/;

/**
 * The key of a binding call, read from its payload as Playwright reads it (`JSON.parse`, the first
 * argument): a page can post the payload by hand, and one that names a second key anywhere else
 * must not have its call recorded under that other key.
 */
export function callKeyOf(payload: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch (failure) {
    if (failure instanceof SyntaxError) return undefined;
    throw failure;
  }
  const args = (parsed as { serializedArgs?: unknown } | null)?.serializedArgs;
  const key: unknown = Array.isArray(args) ? args[0] : undefined;
  return typeof key === "string" && callKeyPattern.test(key) ? key : undefined;
}
