/*
 * Runs `ensureSystemPackages` and `hangulFontWarning` against a fake machine, so no real package
 * manager is touched. The fake answers commands from a small state that its own apt-get changes,
 * and it records commands and printed lines for the tests to compare. Chromium is a real stub file
 * in a temporary folder that serves as the default PATH, while the font is only a flag. A test
 * therefore sets up the folder and the flag first, then calls the function, and may call it again
 * to see the effect of the first run.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandOutcome, CommandRunner } from "./command_runner.ts";
import { hangulFontWarning } from "./hangul_font.ts";
import { aptGetPath, ensureSystemPackages, type SetupMachine } from "./system_packages.ts";

let folder: string;
// A fresh folder per test keeps a Chromium "installed" by one test from being found by the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "system-packages-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function putChromium(path = join(folder, "chromium")): string {
  // The stub is never meant to draw anything; it only has to exist and, through the mode set next,
  // be executable.
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, 0o755);
  return path;
}

/**
 * `isNotInstalled` looks at the `code` property, not the message, so the code is what makes this
 * count as a missing program.
 */
const notInstalled = (): Error => Object.assign(new Error("spawn ENOENT"), { code: "ENOENT" });
const done = (stdout = "", code = 0, stderr = ""): CommandOutcome => ({ code, stdout, stderr });

/**
 * With no fields set, this is a Debian machine run as root, with apt-get but neither Chromium nor
 * the font.
 */
interface FakeMachine {
  font?: boolean;
  /** fontconfig's tools are not installed. */
  noFcList?: boolean;
  isRoot?: boolean;
  hasApt?: boolean;
  /** The text of /etc/os-release; Debian's by default, null for none. */
  osRelease?: string | null;
  env?: NodeJS.ProcessEnv;
  /** apt-get install succeeds but leaves this package out. */
  aptLeavesOut?: string;
  /**
   * Makes update fail as well as install, with exit code 100.
   */
  aptFails?: boolean;
}

/** A machine whose apt-get really "installs": Chromium appears on the PATH, the font in fontconfig. */
function machine(setup: FakeMachine): SetupMachine & { commands: string[]; lines: string[] } {
  // Shared by the commands below: a successful install sets it, and later `fc-list` and
  // `dpkg-query` calls answer accordingly. `setup` itself stays unchanged.
  let font = setup.font ?? false;
  const commands: string[] = [];
  const lines: string[] = [];
  const run: CommandRunner = async (program, args, env) => {
    // Recorded before the answer is chosen, so failing commands are listed too. Added variables
    // come first, as in a shell line, which is the form `update` and `install` below expect.
    commands.push([...Object.entries(env ?? {}).map(([k, v]) => `${k}=${v}`), program, ...args].join(" "));
    if (program === "fc-list") {
      if (setup.noFcList) throw notInstalled();
      // The first line holds two families split by a comma, as `hangulFontFamilies` has to handle;
      // it would return three names from this output.
      return done(font ? "Noto Sans CJK KR,Noto Sans CJK KR Regular\nNoto Serif CJK KR\n" : "");
    }
    if (program === "dpkg-query") return font ? done("install ok installed") : done("", 1);
    if (program === aptGetPath) {
      if (setup.aptFails) return done("Reading package lists…", 100, "E: Unable to locate package chromium");
      if (args[0] === "install") {
        // Skips `install` and `-y`, leaving the package names.
        for (const name of args.slice(2)) {
          // The package is passed over but the exit code is still 0, so only a fresh look at the
          // machine can reveal the gap.
          if (name === setup.aptLeavesOut) continue;
          if (name === "chromium") putChromium();
          if (name === "fonts-noto-cjk") font = true;
        }
      }
      return done();
    }
    // A program the fake does not know behaves as one that is not installed.
    throw notInstalled();
  };
  return {
    env: setup.env ?? { PATH: folder },
    isRoot: setup.isRoot ?? true,
    hasApt: setup.hasApt ?? true,
    // Compares with undefined instead of using `??`, because null is a meaningful value here: a
    // machine without the file.
    readOsRelease: () => (setup.osRelease === undefined ? debian : setup.osRelease),
    run,
    print: (line) => lines.push(line),
    commands,
    lines,
  };
}

const debian = 'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nNAME="Debian GNU/Linux"\nID=debian\n';

const update = `DEBIAN_FRONTEND=noninteractive ${aptGetPath} update`;
const install = (...names: string[]): string =>
  `DEBIAN_FRONTEND=noninteractive ${aptGetPath} install -y ${names.join(" ")}`;

describe("ensureSystemPackages, allowed to use apt (root, apt-get there)", () => {
  it.each([
    ["both missing", false, false, ["chromium", "fonts-noto-cjk"]],
    ["only Chromium missing", false, true, ["chromium"]],
    ["only the font missing", true, false, ["fonts-noto-cjk"]],
  ])(
    "%s: installs what is missing once, saying so on one line",
    async (_case, hasChromium, font, installed) => {
      if (hasChromium) putChromium();
      const fake = machine({ font });
      expect(await ensureSystemPackages(fake)).toEqual(installed);
      // The exact list demands one update followed by a single install naming all the missing
      // packages, not one install per package.
      expect(fake.commands.filter((command) => command.includes("apt-get"))).toEqual([
        update,
        install(...installed),
      ]);
      expect(fake.lines).toHaveLength(1);
      expect(fake.lines[0]).toMatch(
        new RegExp(`^Installing Debian's ${installed.join(" and ")} with apt-get`),
      );
      // A second start finds everything and installs nothing.
      expect(await ensureSystemPackages(fake)).toEqual([]);
      // Still the two commands of the first run, as the same fake kept its font and Chromium.
      expect(fake.commands.filter((command) => command.includes("apt-get"))).toHaveLength(2);
    },
  );

  it("does nothing when Chromium and the font are there", async () => {
    putChromium();
    const fake = machine({ font: true });
    expect(await ensureSystemPackages(fake)).toEqual([]);
    // Finding Chromium runs no command, and `dpkg-query` is not asked once `fc-list` has answered.
    expect(fake.commands).toEqual(["fc-list :lang=ko family"]);
    expect(fake.lines).toEqual([]);
  });

  it("asks Debian's package database for the font where fontconfig's tools are missing", async () => {
    putChromium();
    const fake = machine({ noFcList: true });
    // `fc-list` keeps failing even after the install, so the second call can return an empty list
    // only because `dpkg-query` now reports the package.
    expect(await ensureSystemPackages(fake)).toEqual(["fonts-noto-cjk"]);
    expect(await ensureSystemPackages(fake)).toEqual([]);
  });

  // Neither row puts a Chromium in place, so both packages are wanted. In the first pattern `[^]*`
  // also crosses line breaks, letting apt-get's own error text follow on a later line.
  it.each([
    [
      "apt-get fails",
      { aptFails: true },
      /^system-packages-install: apt-get update failed \(exit 100\):[^]*Unable to locate/,
    ],
    [
      "a package is still missing afterwards",
      { aptLeavesOut: "fonts-noto-cjk" },
      /a font with Hangul still missing/,
    ],
  ])("fails with a PlatformException when %s", async (_case, setup, message) => {
    const fake = machine(setup);
    await expect(ensureSystemPackages(fake)).rejects.toThrow(message);
  });
});

describe("ensureSystemPackages, not allowed to use apt", () => {
  it.each([
    [
      "not root, apt there",
      { isRoot: false },
      "Chromium and a font with Hangul missing: run  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk",
    ],
    [
      "root, no apt",
      { hasApt: false },
      "Chromium and a font with Hangul missing: install Chromium and put it on the PATH as chromium, or set CHROMIUM_PATH; install a font with Hangul (such as Noto Sans CJK KR)",
    ],
  ])("%s: stops with what to run, running nothing", async (_case, setup, advice) => {
    const fake = machine(setup);
    await expect(ensureSystemPackages(fake)).rejects.toThrow(`system-packages-missing: ${advice}`);
    // Looks for apt-get alone, since probes such as `fc-list` may be recorded as well.
    expect(fake.commands.some((command) => command.includes("apt-get"))).toBe(false);
  });
});

describe("ensureSystemPackages decides by the distribution whether apt's chromium is a browser", () => {
  const installs = ["chromium", "fonts-noto-cjk"];
  const generic =
    "install Chromium and put it on the PATH as chromium, or set CHROMIUM_PATH; install a font with Hangul (such as Noto Sans CJK KR)";
  // An array in the last column means the packages get installed, a string is the advice of a
  // refusal. Ubuntu is refused by its own ID although its ID_LIKE says debian, while a derivative
  // that lists both is accepted. The values come unquoted and in either kind of quotes, and
  // "notdebian" and "debianish" show that names must match whole.
  it.each([
    ["Debian", debian, installs],
    ["a Debian derivative", 'ID=raspbian\nID_LIKE="debian"\n', installs],
    ["a derivative naming Ubuntu and Debian", "ID=pop\nID_LIKE='ubuntu debian'\n", installs],
    ["Ubuntu, whose chromium package installs a snap", "ID=ubuntu\nID_LIKE=debian\n", generic],
    ["a distribution of another family", "ID=fedora\n", generic],
    ["an ID that only mentions debian", "ID=notdebian\nID_LIKE=debianish\n", generic],
    ["no /etc/os-release", null, generic],
  ])("%s", async (_case, osRelease, expected) => {
    const fake = machine({ osRelease });
    if (Array.isArray(expected)) {
      expect(await ensureSystemPackages(fake)).toEqual(expected);
    } else {
      await expect(ensureSystemPackages(fake)).rejects.toThrow(
        `system-packages-missing: Chromium and a font with Hangul missing: ${expected}`,
      );
      expect(fake.commands.some((command) => command.includes("apt-get"))).toBe(false);
    }
  });

  // The distribution outweighs the missing root rights: the general advice appears, not the sudo
  // command that Debian users get.
  it("a user who is not root on Ubuntu is not told to install apt's chromium", async () => {
    const fake = machine({ isRoot: false, osRelease: "ID=ubuntu\nID_LIKE=debian\n" });
    await expect(ensureSystemPackages(fake)).rejects.toThrow(`missing: ${generic}`);
  });
});

describe("ensureSystemPackages with a Chromium named by the developer", () => {
  it("takes CHROMIUM_PATH or the configured path as Chromium, off the PATH", async () => {
    const named = putChromium(join(folder, "my-chromium"));
    // The empty PATH and the unusual file name leave the given path as the only way to find this
    // Chromium.
    for (const [env, configured] of [
      [{ PATH: "", CHROMIUM_PATH: named }, undefined],
      [{ PATH: "" }, named],
    ] as const) {
      const fake = machine({ font: true, env });
      expect(await ensureSystemPackages(fake, configured)).toEqual([]);
    }
  });

  it("reports a named Chromium that is not there instead of installing Debian's", async () => {
    // Everything else would permit an install here (root, apt-get, Debian), so the refusal comes
    // from the named path alone.
    const fake = machine({ font: true, env: { PATH: "", CHROMIUM_PATH: join(folder, "gone") } });
    await expect(ensureSystemPackages(fake)).rejects.toThrow(/^chromium-missing: No Chromium at /);
    expect(fake.commands.some((command) => command.includes("apt-get"))).toBe(false);
  });
});

describe("hangulFontWarning", () => {
  // The first and last rows differ in what `hangulFontFamilies` returns: an empty list, which
  // warns, against null for a question that could not be asked, which stays silent.
  it.each([
    ["no font with Hangul", async () => done(""), /^screens: no font with Hangul .*fonts-noto-cjk/],
    ["a font with Hangul", async () => done("Noto Sans CJK KR\n"), null],
    ["no fontconfig to ask", async () => Promise.reject(notInstalled()), null],
  ] as Array<[string, CommandRunner, RegExp | null]>)("%s", async (_case, run, expected) => {
    const warning = await hangulFontWarning(run);
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatch(expected);
  });
});
