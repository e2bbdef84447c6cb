/*
 * Checks how a Chromium executable is chosen, using real files in a temporary folder instead of a
 * mocked file system. The two PATH folders are filled while the module loads, so they exist before
 * the first test runs. The lookups get an environment object of their own, which keeps the
 * machine's PATH and display out of the results. The last test goes on to a real launch with a
 * script that only exits.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PlatformException } from "../../../util/failures.ts";
import { findChromium, hasDisplay } from "./chromium_executable.ts";
import { launchChromium } from "./browser_launch.ts";

const folder = mkdtempSync(join(tmpdir(), "chromium-finder-"));
const bin = join(folder, "bin");
const otherBin = join(folder, "other-bin");

function executable(path: string, body = "#!/bin/sh\nexit 1\n"): string {
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  return path;
}

mkdirSync(bin);
mkdirSync(otherBin);
const browserInBin = executable(join(bin, "chromium-browser"));
const chromiumInOther = executable(join(otherBin, "chromium"));
// Lacks the execute bit, so a search of this folder must pass over it and take `chromium-browser`.
writeFileSync(join(bin, "chromium"), "not executable");

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("findChromium", () => {
  it("takes the configured path before $CHROMIUM_PATH", () => {
    expect(findChromium(browserInBin, { CHROMIUM_PATH: chromiumInOther })).toBe(browserInBin);
    expect(findChromium(undefined, { CHROMIUM_PATH: chromiumInOther })).toBe(chromiumInOther);
  });

  it("looks for chromium on the whole PATH before chromium-browser, skipping files it cannot run", () => {
    // The first folder loses although it holds a runnable browser: each name is tried in every
    // folder before the next name.
    expect(findChromium(undefined, { PATH: `${bin}:${otherBin}` })).toBe(chromiumInOther);
    expect(findChromium(undefined, { PATH: bin })).toBe(browserInBin);
  });

  // The first case has a browser on its PATH, so it shows that a wrong configured path fails
  // rather than falling back.
  it.each([
    ["a configured path that is not there", join(folder, "missing"), { PATH: bin }],
    ["nothing on the PATH", undefined, { PATH: join(folder, "empty") }],
  ])("fails with a PlatformException for %s", (_case, configured, env) => {
    expect(() => findChromium(configured, env)).toThrow(PlatformException);
  });
});

describe("hasDisplay", () => {
  it.each([
    [{ DISPLAY: ":99" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{}, false],
  ])("%j → %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

describe("launchChromium", () => {
  it("fails loudly when the Chromium it finds does not start", async () => {
    // The script is executable, so the lookup accepts it and the failure comes from the launch.
    await expect(launchChromium({ chromiumPath: browserInBin })).rejects.toThrow(
      /^chromium-launch: Chromium at .* did not start/,
    );
  });
});
