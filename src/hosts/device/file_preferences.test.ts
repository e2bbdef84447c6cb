/*
 * These tests run the preference store against a real file in a fresh temporary folder and check
 * both what the store answers and what the file holds. A second store on the same path plays the
 * part of a restart, since it shares no memory with the first. The later tests start from files
 * the store did not write: members of a type it does not handle, contents that are no preference
 * object, and a path that cannot be opened. They tell apart what is kept in place, what is moved
 * aside and what fails.
 */
import { mkdtemp, readFile, readdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../util/failures.ts";
import { FilePreferences } from "./file_preferences.ts";

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-prefs-"));
  // Only the path is set here. The file does not exist until a test or the store writes it, so a
  // plain first read meets a missing file.
  path = join(dir, "preferences.json");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the preference file", () => {
  it("starts empty, and every type reads back from the file after a restart", async () => {
    const first = new FilePreferences(path);
    expect(await first.readAll()).toEqual(new Map());
    await first.write("hasUserDeclinedPermission", { type: "bool", value: true });
    // This value is far beyond 32 bits but below 2^53, so it is still an exact integer in a
    // JavaScript number and in the JSON text.
    await first.write("updateConfirmExpirationTime", { type: "int", value: 1_700_000_086_400_000 });
    await first.write("pending_notification_data", {
      type: "string",
      value: '{"type":"chat","a":"\\"q\\"\\n"}',
    });
    await first.remove("hasUserDeclinedPermission");

    // The quotes, backslashes and newline in the text above must survive the trip through the
    // file, as this store can know them from nowhere else.
    const restarted = new FilePreferences(path);
    expect(await restarted.readAll()).toEqual(
      new Map([
        ["updateConfirmExpirationTime", { type: "int", value: 1_700_000_086_400_000 }],
        ["pending_notification_data", { type: "string", value: '{"type":"chat","a":"\\"q\\"\\n"}' }],
      ]),
    );
  });

  it("reads the file once; later reads come from what it knows", async () => {
    const prefs = new FilePreferences(path);
    await prefs.write("a", { type: "int", value: 1 });
    // The file is changed behind the store's back. Getting 1 rather than 2 below shows that the
    // read did not go to the disk again.
    await writeFile(path, '{"a": 2}');
    expect((await prefs.readAll()).get("a")).toEqual({ type: "int", value: 1 });
  });

  it("writes in the order asked, even when nobody waits in between", async () => {
    const prefs = new FilePreferences(path);
    // `map` starts all three writes before any has finished. If they could overtake each other,
    // the file might end with 1 or 2, or lose `n` when `m` is written.
    const writes = [1, 2, 3].map((value) => prefs.write("n", { type: "int", value }));
    writes.push(prefs.write("m", { type: "bool", value: false }));
    await Promise.all(writes);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ n: 3, m: false });
  });

  it("leaves no temporary file behind", async () => {
    const prefs = new FilePreferences(path);
    await prefs.write("a", { type: "string", value: "x" });
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it("a failed write keeps the old contents, on disk and for later writes", async () => {
    const prefs = new FilePreferences(path);
    await prefs.write("kept", { type: "bool", value: true });
    // The folder goes away for a moment: the write cannot land.
    await rename(dir, `${dir}-away`);
    await expect(prefs.write("lost", { type: "int", value: 1 })).rejects.toBeInstanceOf(PlatformException);
    // The folder must be back under its own name before the file is read, and for the clean-up
    // after the test to find it.
    await rename(`${dir}-away`, dir);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kept: true });
    await prefs.write("later", { type: "int", value: 2 });
    // The absence of `lost` shows that the failed value was not kept in memory either, or this
    // write would have carried it to the disk.
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kept: true, later: 2 });
  });

  // The value is built as text, 400,000 characters long, and goes into the file by plain string
  // insertion.
  const deep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;

  it.each([
    ["a list", "[1]"],
    ["a double", "2.0"],
    ["null", "null"],
    ["an object", '{"a":1}'],
    ["a list nested 200,000 deep", deep],
  ])(
    "a member holding %s is left out and kept; the other keys are read and written",
    async (_label, value) => {
      await writeFile(path, `{"kept": true, "t": ${value}, "n": 5}`);
      const lines: string[] = [];
      const prefs = new FilePreferences(path, (line) => void lines.push(line));
      expect(await prefs.readAll()).toEqual(
        new Map<string, unknown>([
          ["kept", { type: "bool", value: true }],
          ["n", { type: "int", value: 5 }],
        ]),
      );
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^preferences: "t" in .* holds .*, not a boolean, an integer or a text; it is left as it is$/,
      );
      // The line may exceed the path by fewer than 160 characters, so the message cannot quote the
      // deep list in full.
      expect(lines[0]!.length).toBeLessThan(path.length + 160);
      await prefs.write("later", { type: "int", value: 2 });
      // Written back as it was (compared as text: a deep list is too deep to compare as a value).
      const written = await readFile(path, "utf8");
      // The match is on the exact source text: `2.0` must not come back as `2`, nor `{"a":1}` be
      // spread over several lines. With no comma after the value, it also expects `t` to be the
      // last member, behind `later`.
      expect(written).toContain(`\n  "t": ${value}\n`);
      // `t` was checked as text above, so it is taken out before the remaining members are
      // compared as values.
      const { t: _kept, ...others } = JSON.parse(written) as Record<string, unknown>;
      expect(others).toEqual({ kept: true, n: 5, later: 2 });
      // A key the store writes itself is the store's from then on.
      await prefs.write("t", { type: "string", value: "x" });
      expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kept: true, n: 5, later: 2, t: "x" });
    },
  );

  it("removing a key the store cannot read removes it from the file", async () => {
    await writeFile(path, '{"t": [1], "n": 5}');
    const prefs = new FilePreferences(path, () => {});
    // Nothing has been read before this call, so the removal itself has to take in the file's
    // contents for `n` to survive.
    await prefs.remove("t");
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ n: 5 });
  });

  // The second and third texts are valid JSON, but their top level is not an object, so parsing
  // alone would not reject them.
  it.each([
    ["text that is not JSON", "{nope"],
    ["a list", "[1]"],
    ["a text", '"x"'],
    ["an empty file", ""],
  ])(
    "a file holding %s is set aside beside itself, named in one line, and the store starts empty",
    async (_label, text) => {
      await writeFile(path, text);
      const lines: string[] = [];
      const prefs = new FilePreferences(path, (line) => void lines.push(line));
      expect(await prefs.readAll()).toEqual(new Map());
      const aside = (await readdir(dir)).filter((name) => name !== "preferences.json");
      // The digits in the name vary, so it is matched by pattern. The one-element list also shows
      // that nothing else was left in the folder.
      expect(aside).toEqual([expect.stringMatching(/^preferences\.unreadable-\d+\.json$/)]);
      expect(await readFile(join(dir, aside[0]!), "utf8")).toBe(text);
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^preferences: .*preferences\\.json is not a preference file: .*; set aside as .*${aside[0]}, starting with no stored preferences$`,
          ),
        ),
      ]);
      await prefs.write("hasUserDeclinedPermission", { type: "bool", value: true });
      expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ hasUserDeclinedPermission: true });
      // A new store reads the replacement file normally, so setting the old one aside happens once
      // and not at each start.
      expect(await new FilePreferences(path, () => {}).readAll()).toEqual(
        new Map([["hasUserDeclinedPermission", { type: "bool", value: true }]]),
      );
    },
  );

  it("a file that cannot be opened fails to read with a platform failure and stays where it is", async () => {
    // A link to itself: every open of it fails (ELOOP).
    await symlink(path, path);
    // The rejection is turned into a value to inspect. Had the read succeeded, `failure` would be
    // a map and the next check would fail.
    const failure = await new FilePreferences(path, () => {}).readAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    // Listing the folder does not follow the link, so it works here and shows that the entry was
    // neither renamed nor replaced, unlike a file that opens but cannot be parsed.
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });
});
