// Whether the Android app's locked dependencies must be installed: none are, or the lock file
// changed since the last install (npm's own record of it, node_modules/.package-lock.json, is older).
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

/** True when `npm ci` must run in the app folder `app` before its tools can. */
export function androidDepsStale(app) {
  const installed = join(app, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  return statSync(join(app, "package-lock.json")).mtimeMs > statSync(installed).mtimeMs;
}
