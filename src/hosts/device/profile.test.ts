/*
 * Exercises the profile's start-up cleaning and its handling of odd paths against a real temporary
 * folder. The first group plants leftovers named after an ended process and after this running
 * one, opens the profile and compares what survived. The second puts a FIFO, a folder or a device
 * where a profile file belongs and runs the code that reads that file. The tests share dir, which
 * is made anew before a test and deleted after it.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CookieKeeper } from "./cookie_keeper.ts";
import { FilePreferences } from "./file_preferences.ts";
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
  // spawnSync returns once the child has exited, so its id no longer names a running process. The
  // cleaning code then finds it gone when it probes the id with signal 0.
  const { pid } = spawnSync(process.execPath, ["-e", ""]);
  if (pid === undefined) throw new Error("could not start a process");
  return pid;
}

describe("opening a profile", () => {
  it("removes the temporaries that writers which died mid-write left, and nothing else", async () => {
    const dead = endedProcessId();
    // Pairs a file name with its expected fate. The last two kept names miss the pattern in one
    // point: notes.json is not one of the profile's files, and the other lacks the eight hex
    // digits.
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
    // The real file stands beside its temporaries, to show that cleaning leaves its contents as
    // they were.
    await writeFile(join(dir, "preferences.json"), '{"a": 1}\n');
    for (const [name] of files) await writeFile(join(dir, name), "{");

    await Profile.open(dir);

    const left = new Set(await readdir(dir));
    // Rebuilds the table from what is on disk, so a failure shows which name met the wrong fate.
    expect(files.map(([name]) => [name, left.has(name) ? "kept" : "removed"])).toEqual(files);
    expect(await readFile(join(dir, "preferences.json"), "utf8")).toBe('{"a": 1}\n');
    // No device.json was planted: opening found none and saved a new record.
    expect(left.has("device.json")).toBe(true);
  });

  it("removes the downloads and browser folders that killed shells left, and nothing of a running one", async () => {
    const dead = endedProcessId();
    // Sixteen digits, the shortest key the cleaning accepts; written twice it makes 32, the
    // longest. The table thus tests both ends of the range.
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
      // Joining ".." onto the file's path gives its parent, so downloads/report.csv creates
      // downloads.
      await mkdir(join(dir, path, ".."), { recursive: true });
      await writeFile(join(dir, path), "partial");
    }

    await Profile.open(dir);

    // A file counts as present if it can be read; a failed read means it was removed.
    const present = async (path: string): Promise<boolean> =>
      readFile(join(dir, path)).then(
        () => true,
        () => false,
      );
    const outcome = await Promise.all(
      entries.map(async ([path]) => [path, (await present(path)) ? "kept" : "removed"]),
    );
    expect(outcome).toEqual(entries);
    // The ended process's folder must itself be gone, not just emptied.
    expect(await readdir(join(dir, "browser-artifacts"))).toEqual([String(process.pid)]);
  });
});

describe("a profile path that holds no regular file", () => {
  // Ways to occupy a path with something that is not a regular file. Node's fs has no call for
  // making a FIFO, hence the mkfifo command.
  const makers: Array<[string, (path: string) => Promise<void>]> = [
    ["a FIFO", async (path) => void spawnSync("mkfifo", [path], { stdio: "ignore" })],
    ["a folder", (path) => mkdir(path).then(() => undefined)],
    // A device that never ends: reading it would fill the memory.
    ["a device", (path) => symlink("/dev/zero", path)],
  ];
  // Pairs a file with the code that reads it. Profile.open reads device.json itself, while the
  // preferences and cookies are read by their own classes, which are therefore called directly.
  const readers: Array<[string, (dir: string, print: (line: string) => void) => Promise<unknown>]> = [
    ["device.json", async (dir, print) => (await Profile.open(dir, print)).device.deviceId],
    ["preferences.json", (dir, print) => new FilePreferences(join(dir, "preferences.json"), print).readAll()],
    [
      "cookies.json",
      (dir, print) => new CookieKeeper(contextWithoutCookies(), join(dir, "cookies.json"), print).restore(),
    ],
  ];
  // Three files by three kinds give nine cases.
  const cases = readers.flatMap(([file, read]) => makers.map(([kind, make]) => ({ file, kind, make, read })));

  it.each(cases)(
    "$file as $kind is set aside in one line and reads as absent",
    async ({ file, make, read }) => {
      await make(join(dir, file));
      const lines: string[] = [];
      await read(dir, (line) => void lines.push(line));
      const aside = (await readdir(dir)).filter((name) => name.includes(".unreadable-"));
      // The new name keeps the stem and gains a number: device.json becomes device.unreadable-,
      // digits, then .json. Exactly one such entry may exist.
      expect(aside).toEqual([
        expect.stringMatching(new RegExp(`^${file.replace(".json", "")}\\.unreadable-\\d+\\.json$`)),
      ]);
      // One line in total, naming the path and what it holds; the next check wants the new name in
      // that same line.
      expect(lines).toEqual([expect.stringContaining(`${file} is `)]);
      expect(lines[0]).toContain(aside[0]);
      // What the shell writes next is a regular file in its place.
      const left = await stat(join(dir, file)).catch(() => null);
      // Opening a profile writes a new device.json at once, but a reader that writes nothing
      // leaves the path empty, which is accepted too.
      if (left) expect(left.isFile()).toBe(true);
    },
  );
});

/** A browser context with no cookies, as the cookie keeper uses it. */
function contextWithoutCookies(): BrowserContext {
  // Returning context from on and off lets calls be chained. The cast below hides that just these
  // four methods exist, so a keeper that calls another one fails at run time.
  const context = {
    on: () => context,
    off: () => context,
    addCookies: async () => {},
    cookies: async () => [],
  };
  return context as unknown as BrowserContext;
}
