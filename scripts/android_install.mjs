// Installs the Android app's locked dependencies when they are missing or stale. The lint runs
// the type-aware rules on the app's files against the app's own tsconfig, whose types live in
// the app's node_modules, so a fresh clone needs them before `npm run lint`, not only before the
// app's build chain.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { androidDepsStale } from "./android_deps.mjs";

const app = fileURLToPath(new URL("../apps/android/", import.meta.url));

if (androidDepsStale(app)) {
  const started = Date.now();
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: app,
    stdio: "inherit",
    env: { ...process.env, CI: "true" },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(
      `android: npm ci failed (${result.error?.message ?? `exit ${result.status}`}, ${seconds} s)`,
    );
    process.exit(1);
  }
  console.log(`android: npm ci ok (${seconds} s)`);
}
