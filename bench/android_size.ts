/**
 * The Android app's Hermes bytecode against a bare React Native app that imports the same
 * libraries, both built as a release build builds them (React Native's Gradle plugin: the bundle
 * unminified, then React Native's hermesc) in this run. The ratio is the shell's own share of the
 * app's size: the core, the adapters and the screens. The note breaks the app's bytecode down by
 * part and gives the app built with a module per file, as React Native bundles by default.
 */
import { androidDepsStale } from "../scripts/android_deps.mjs";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { hermescArgs, hermescOf, releaseBundleArgs } from "../scripts/android_release_build.mjs";
import { bytecodeParts, type BytecodePart, type JoinedModule, type PartSize } from "./bytecode_parts.ts";
import { startCpuMeter, type Row } from "./harness.ts";

const app = fileURLToPath(new URL("../apps/android/", import.meta.url));
const out = join(app, "build", "bench");
const hermesc = hermescOf(app);
const { entryFile, shellModule } = createRequire(import.meta.url)(
  "../apps/android/bundling/shell_module.js",
) as {
  entryFile: string;
  shellModule: () => Promise<JoinedModule & { code: string }>;
};

function run(command: string, args: readonly string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd: app,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (exit ${result.status})`);
}

/** Bundles `entry` for a release and compiles it; answers the bytecode's size in KiB. */
function bytecodeKiB(entry: string, name: string, env: Record<string, string> = {}): number {
  const bundle = join(out, `${name}.bundle`);
  const bytecode = join(out, `${name}.hbc`);
  run(
    join(app, "node_modules/.bin/react-native"),
    releaseBundleArgs({ entry, bundle, assets: join(out, `${name}-res`) }),
    env,
  );
  run(hermesc, hermescArgs({ bundle, bytecode }));
  return statSync(bytecode).size / 1024;
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

/** The library files a bundle holds (its source map's sources under node_modules). */
function libraryFiles(name: string): Set<string> {
  const map = JSON.parse(readFileSync(join(out, `${name}.bundle.map`), "utf8")) as { sources: string[] };
  return new Set(map.sources.filter((source) => source.includes("/node_modules/")));
}

/**
 * The library files only the app's bundle holds: the libraries themselves are the baseline's too, so
 * these come from the shell's own use (a Babel helper its syntax needs, the image registry of its
 * splash image).
 */
function librariesCompared(): string {
  const app = libraryFiles("app");
  const bare = libraryFiles("bare");
  const onlyApp = [...app]
    .filter((file) => !bare.has(file))
    .map((file) => file.slice(file.lastIndexOf("node_modules/") + "node_modules/".length));
  return onlyApp.length === 0
    ? `the baseline holds every one of the app's ${app.size} library files`
    : `of the app's ${app.size} library files, only ${onlyApp.join(", ")} are not the baseline's`;
}

/** The text of the page scripts the app holds: the string exports of the generated modules it bundles. */
async function pageScriptBytes(sources: Iterable<string>): Promise<number> {
  let bytes = 0;
  for (const source of sources) {
    if (!source.endsWith(".generated.ts")) continue;
    const module = (await import(pathToFileURL(source).href)) as Record<string, unknown>;
    for (const value of Object.values(module))
      if (typeof value === "string") bytes += Buffer.byteLength(value);
  }
  return bytes;
}

function partsTable(parts: Map<BytecodePart, PartSize>, other: number, pageScripts: number): string {
  const rows = [...parts].sort((a, b) => b[1].instructions - a[1].instructions);
  return [
    "| part of the app's bytecode | functions | KiB (of instructions, for a part) |",
    "|---|---|---|",
    ...rows.map(([part, size]) => `| ${part} | ${size.functions} | ${kib(size.instructions)} |`),
    `| the rest: strings, function headers, tables | – | ${kib(other)} |`,
    `| of which the page scripts' text | – | ${kib(pageScripts)} |`,
  ].join("\n");
}

export async function androidSize(): Promise<Row[]> {
  if (androidDepsStale(app)) run("npm", ["ci", "--no-audit", "--no-fund"]);
  mkdirSync(out, { recursive: true });
  const meter = startCpuMeter();
  const shell = bytecodeKiB("index.js", "app");
  const joined = await shellModule();
  const { parts, other, sources } = await bytecodeParts(join(out, "app.hbc"), app, {
    file: entryFile,
    map: joined.map,
  });
  const perFile = bytecodeKiB("index.js", "app-per-file", { BUNDLE_PER_FILE: "1" });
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
        "included, so the relay guard's parser is not the shell's cost), with the same Babel and Metro " +
        `settings; ${librariesCompared()}. A release bundle takes the app's own files as one module ` +
        "(apps/android/bundling): " +
        "Metro's module per file costs each file a registration, an export object and a require call " +
        "at every use of an imported name, and keeps code no file uses. Built with a module per file, " +
        `the app is ${perFile.toFixed(0)} KiB (${(perFile / baseline).toFixed(3)}). The app's own ` +
        "files are compiled for Hermes (React Native's Hermes profile, classes without the guards of " +
        "calls without new). By part:\n\n" +
        partsTable(parts, other, await pageScriptBytes(sources)) +
        "\n",
    },
  ];
}
