/**
 * The Android app's Hermes bytecode against a bare React Native app that imports the same
 * libraries, both built as a release build builds them (React Native's Gradle plugin: the bundle
 * unminified, then React Native's hermesc) in this run. The
 * ratio is the shell's own share of the app's size: the core, the adapters and the screens.
 */
import { androidDepsStale } from "../scripts/android_deps.mjs";
import { spawnSync } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hermescArgs, hermescOf, releaseBundleArgs } from "../scripts/android_release_build.mjs";
import { bytecodeParts } from "./bytecode_parts.ts";
import { startCpuMeter, type Row } from "./harness.ts";
import { pageScriptSource } from "../src/hosts/common/page/page_scripts.generated.ts";

const app = fileURLToPath(new URL("../apps/android/", import.meta.url));
const out = join(app, "build", "bench");
const hermesc = hermescOf(app);

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { cwd: app, stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (exit ${result.status})`);
}

/** Bundles `entry` for a release and compiles it; answers the bytecode's size in KiB. */
function bytecodeKiB(entry: string, name: string): number {
  const bundle = join(out, `${name}.bundle`);
  const bytecode = join(out, `${name}.hbc`);
  run(
    join(app, "node_modules/.bin/react-native"),
    releaseBundleArgs({ entry, bundle, assets: join(out, `${name}-res`) }),
  );
  run(hermesc, hermescArgs({ bundle, bytecode }));
  return statSync(bytecode).size / 1024;
}

export async function androidSize(): Promise<Row[]> {
  if (androidDepsStale(app)) run("npm", ["ci", "--no-audit", "--no-fund"]);
  mkdirSync(out, { recursive: true });
  const meter = startCpuMeter();
  const shell = bytecodeKiB("index.js", "app");
  const parts = await bytecodeParts(join(out, "app.hbc"), app);
  const baseline = bytecodeKiB("bench/bare_app.js", "bare");
  // The same build twice gives the same bytes, or the ratio would not be the app's alone.
  const again = bytecodeKiB("bench/bare_app.js", "bare-again");
  return [
    {
      benchmark: "Android app size",
      measure: "Hermes bytecode, release",
      unit: "KiB",
      shell: { median: shell, p99: null },
      baseline: { median: baseline, p99: null },
      aa: again / baseline,
      conditions: { ...meter(), runs: 1 },
      target: "≤ 1.15",
      met: shell / baseline <= 1.15,
      note:
        "one build each; the baseline is a bare React Native app importing the same libraries (acorn " +
        `included). The app's bytecode by part, instructions: ${[...parts.instructions]
          .sort((a, b) => b[1] - a[1])
          .map(([part, bytes]) => `${part} ${(bytes / 1024).toFixed(0)} KiB`)
          .join(
            ", ",
          )}; the rest (strings, function headers, tables) ${(parts.other / 1024).toFixed(0)} KiB, ` +
        `of which the Android page script's text is ${(Buffer.byteLength(pageScriptSource) / 1024).toFixed(0)} KiB`,
    },
  ];
}
