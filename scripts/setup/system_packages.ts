/**
 * The machine's own packages that `npm start` and `npm test` need besides node_modules: a
 * Chromium to drive and a font with Hangul for the shown screens. Where the process may use apt
 * (root, with /usr/bin/apt-get, on Debian or a derivative whose `chromium` package is the browser
 * rather than Ubuntu's stub that installs a snap) the missing ones are installed from Debian, as Playwright's
 * `install-deps` installs a browser's system packages; elsewhere the start stops with the command
 * to run. A browser is never downloaded from anywhere else.
 */
import { existsSync, readFileSync } from "node:fs";
import { PlatformException, failureText } from "../../src/util/failures.ts";
import { findChromium } from "../../src/hosts/device/chromium/chromium_executable.ts";
import { isNotInstalled, runCommand, type CommandRunner } from "./command_runner.ts";
import { hangulFontFamilies, hangulFontPackage } from "./hangul_font.ts";

/** Debian's package of Chromium. */
export const chromiumPackage = "chromium";

/** apt-get's path on Debian. */
export const aptGetPath = "/usr/bin/apt-get";

/** Where the distribution names itself. */
export const osReleasePath = "/etc/os-release";

/** What the set-up sees of the machine and how it acts on it. */
export interface SetupMachine {
  readonly env: NodeJS.ProcessEnv;
  /** The process runs as root. */
  readonly isRoot: boolean;
  /** apt-get is at `aptGetPath`. */
  readonly hasApt: boolean;
  /** The text of `osReleasePath`, or null where there is none. */
  readonly readOsRelease: () => string | null;
  readonly run: CommandRunner;
  /** Where the one line about an installation goes. */
  readonly print: (line: string) => void;
}

/** This machine. */
export function thisMachine(print: (line: string) => void): SetupMachine {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    hasApt: existsSync(aptGetPath),
    readOsRelease: () => (existsSync(osReleasePath) ? readFileSync(osReleasePath, "utf8") : null),
    run: runCommand,
    print,
  };
}

/** The Debian packages missing here, in the order installed: Chromium first, then the font. */
export async function missingPackages(machine: SetupMachine, chromiumPath?: string): Promise<string[]> {
  const missing: string[] = [];
  if (chromiumPath || machine.env.CHROMIUM_PATH) {
    // A Chromium the developer named is used or reported, never replaced by Debian's.
    findChromium(chromiumPath, machine.env);
  } else if (!chromiumFound(machine.env)) {
    missing.push(chromiumPackage);
  }
  if (!(await hangulFontFound(machine))) missing.push(hangulFontPackage);
  return missing;
}

/**
 * Asks fontconfig; where its tools are not installed (Chromium needs only its library), Debian's
 * package database says whether the font package is; elsewhere nothing can be told.
 */
async function hangulFontFound(machine: SetupMachine): Promise<boolean> {
  const families = await hangulFontFamilies(machine.run);
  if (families !== null) return families.length > 0;
  if (!machine.hasApt) return true;
  try {
    const outcome = await machine.run("dpkg-query", ["-W", "-f=${Status}", hangulFontPackage]);
    return outcome.code === 0 && outcome.stdout.trim() === "install ok installed";
  } catch (failure) {
    if (isNotInstalled(failure)) return false;
    throw failure;
  }
}

/**
 * Makes sure Chromium and a font with Hangul are there: installs the missing ones with apt-get
 * when the process may, else fails with the command to run. Resolves with what it installed.
 */
export async function ensureSystemPackages(machine: SetupMachine, chromiumPath?: string): Promise<string[]> {
  const missing = await missingPackages(machine, chromiumPath);
  if (missing.length === 0) return [];
  if (!machine.isRoot || !aptHasTheBrowser(machine)) {
    throw new PlatformException(
      "system-packages-missing",
      `${describe(missing)} missing: ${advice(machine, missing)}`,
    );
  }
  machine.print(`Installing Debian's ${missing.join(" and ")} with apt-get (${describe(missing)} missing) …`);
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  await apt(machine, ["update"], env);
  await apt(machine, ["install", "-y", ...missing], env);
  const still = await missingPackages(machine, chromiumPath);
  if (still.length > 0) {
    throw new PlatformException(
      "system-packages-missing",
      `${describe(still)} still missing after apt-get install -y ${missing.join(" ")}`,
    );
  }
  return missing;
}

function chromiumFound(env: NodeJS.ProcessEnv): boolean {
  try {
    findChromium(undefined, env);
    return true;
  } catch (failure) {
    if (failure instanceof PlatformException) return false;
    throw failure;
  }
}

async function apt(
  machine: SetupMachine,
  args: readonly string[],
  env: Record<string, string>,
): Promise<void> {
  let outcome;
  try {
    outcome = await machine.run(aptGetPath, args, env);
  } catch (failure) {
    throw new PlatformException(
      "system-packages-install",
      `apt-get ${args[0]} did not start: ${failureText(failure)}`,
    );
  }
  if (outcome.code !== 0) {
    const tail = `${outcome.stdout}\n${outcome.stderr}`.trim().split("\n").slice(-5).join("\n");
    throw new PlatformException(
      "system-packages-install",
      `apt-get ${args.join(" ")} failed (exit ${outcome.code}):\n${tail}`,
    );
  }
}

function describe(missing: readonly string[]): string {
  return missing
    .map((name) =>
      name === chromiumPackage ? "Chromium" : name === hangulFontPackage ? "a font with Hangul" : name,
    )
    .join(" and ");
}

/**
 * apt is there and its `chromium` is the browser: on Debian (ID=debian) or a distribution like it
 * (ID_LIKE names debian) that is not Ubuntu, whose `chromium` only installs a snap.
 */
function aptHasTheBrowser(machine: SetupMachine): boolean {
  if (!machine.hasApt) return false;
  const text = machine.readOsRelease();
  if (text === null) return false;
  const fields = osReleaseFields(text);
  const id = fields.get("ID") ?? "";
  const like = (fields.get("ID_LIKE") ?? "").split(/\s+/);
  return id === "debian" || (like.includes("debian") && id !== "ubuntu");
}

/** The KEY=value lines of an os-release file, quotes taken off. */
function osReleaseFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split("\n")) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (!match) continue;
    const raw = match[2]!;
    const quoted = /^(["'])(.*)\1$/.exec(raw);
    fields.set(match[1]!, quoted ? quoted[2]! : raw);
  }
  return fields;
}

/** The exact command where apt can install them; what to get elsewhere. */
function advice(machine: SetupMachine, missing: readonly string[]): string {
  if (aptHasTheBrowser(machine)) {
    return `run  sudo apt-get update && sudo apt-get install -y ${missing.join(" ")}`;
  }
  return missing
    .map((name) =>
      name === chromiumPackage
        ? "install Chromium and put it on the PATH as chromium, or set CHROMIUM_PATH"
        : "install a font with Hangul (such as Noto Sans CJK KR)",
    )
    .join("; ");
}
