// Whether the Android app's locked dependencies must be installed: none are, or the lock file or a
// patch of a library changed since the last install (npm's own record of it,
// node_modules/.package-lock.json, is older). `npm ci` applies the patches after installing.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** True when `npm ci` must run in the app folder `app` before its tools can. */
export function androidDepsStale(app) {
  const installed = join(app, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  const patches = join(app, "patches");
  const inputs = [
    join(app, "package-lock.json"),
    ...(existsSync(patches) ? readdirSync(patches).map((name) => join(patches, name)) : []),
  ];
  const installedAt = statSync(installed).mtimeMs;
  return inputs.some((input) => statSync(input).mtimeMs > installedAt);
}
