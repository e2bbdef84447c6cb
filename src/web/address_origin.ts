/**
 * The origin an address names. It is not the origin of the document at that address, which may be
 * opaque (a sandboxed frame at the service's own address is): trust is decided on the engine's
 * origin of the document (`ScriptCaller.origin`, `CapabilityGate`), never on this. It serves lines
 * and logs, the memory host (which stands in for an engine), and the Android host where its web
 * view tells the top document only by its address. `test/address_origins.test.ts` keeps it to
 * those modules.
 */

/**
 * Origins of frame URLs parsed lately, for lines and for hosts whose engine reports a serialized
 * origin as text. Long URLs (`data:` pages) are not kept.
 */
const recentOrigins = new Map<string, string | null>();
const recentOriginsKept = 16;
const longestUrlKept = 2048;

/** The origin an address names; null for one that cannot be parsed, "null" for opaque ones. */
export function addressOrigin(frameUrl: string): string | null {
  const known = recentOrigins.get(frameUrl);
  if (known !== undefined) return known;
  let origin: string | null;
  try {
    origin = new URL(frameUrl).origin;
  } catch {
    origin = null;
  }
  if (frameUrl.length <= longestUrlKept) {
    if (recentOrigins.size >= recentOriginsKept) recentOrigins.delete(recentOrigins.keys().next().value!);
    recentOrigins.set(frameUrl, origin);
  }
  return origin;
}
