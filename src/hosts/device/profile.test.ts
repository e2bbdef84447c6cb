import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Profile } from "./profile.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-profile-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended, as a writer killed mid-write leaves it in its temporaries. */
function endedProcessId(): number {
  const { pid } = spawnSync(process.execPath, ["-e", ""]);
  if (pid === undefined) throw new Error("could not start a process");
  return pid;
}

describe("opening a profile", () => {
  it("removes the temporaries that writers which died mid-write left, and nothing else", async () => {
    const dead = endedProcessId();
    const files: Array<[string, "removed" | "kept"]> = [
      [`preferences.json.${dead}.0a1b2c3d.tmp`, "removed"],
      [`preferences.json.${dead}.ffffffff.tmp`, "removed"],
      [`device.json.${dead}.12345678.tmp`, "removed"],
      // A process that still runs may be about to rename its temporary into place.
      [`preferences.json.${process.pid}.0a1b2c3d.tmp`, "kept"],
      ["preferences.json.bak", "kept"],
      [`notes.json.${dead}.0a1b2c3d.tmp`, "kept"],
      [`preferences.json.${dead}.tmp`, "kept"],
    ];
    await writeFile(join(dir, "preferences.json"), '{"a": 1}\n');
    for (const [name] of files) await writeFile(join(dir, name), "{");

    await Profile.open(dir);

    const left = new Set(await readdir(dir));
    expect(files.map(([name]) => [name, left.has(name) ? "kept" : "removed"])).toEqual(files);
    expect(await readFile(join(dir, "preferences.json"), "utf8")).toBe('{"a": 1}\n');
    expect(left.has("device.json")).toBe(true);
  });

  it("removes the downloads and browser folders that killed shells left, and nothing of a running one", async () => {
    const dead = endedProcessId();
    const hex = "0123456789abcdef";
    const entries: Array<[string, "removed" | "kept"]> = [
      [`downloads-in-progress/${dead}-${hex}.part`, "removed"],
      [`downloads-in-progress/${dead}-${hex}${hex}.part`, "removed"],
      [`downloads-in-progress/${process.pid}-${hex}.part`, "kept"],
      ["downloads-in-progress/notes.txt", "kept"],
      [`browser-artifacts/${dead}/3f2a-download`, "removed"],
      [`browser-artifacts/${process.pid}/3f2a-download`, "kept"],
      // What the user saved is never touched.
      [`downloads/${dead}-${hex}.part`, "kept"],
      ["downloads/report.csv", "kept"],
    ];
    for (const [path] of entries) {
      await mkdir(join(dir, path, ".."), { recursive: true });
      await writeFile(join(dir, path), "partial");
    }

    await Profile.open(dir);

    const present = async (path: string): Promise<boolean> =>
      readFile(join(dir, path)).then(
        () => true,
        () => false,
      );
    const outcome = await Promise.all(
      entries.map(async ([path]) => [path, (await present(path)) ? "kept" : "removed"]),
    );
    expect(outcome).toEqual(entries);
    expect(await readdir(join(dir, "browser-artifacts"))).toEqual([String(process.pid)]);
  });
});
