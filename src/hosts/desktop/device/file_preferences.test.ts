/*
 * Runs `FilePreferences` against a real file in a temporary folder made anew for each test. Most
 * tests write through one instance, then judge the result from outside it: by a second instance,
 * which knows nothing yet and must read the disk, or by reading the file or its folder directly.
 * The final cases put unusable text in place first and check how reading it fails.
 */
import { mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../../util/failures.ts";
import { FilePreferences } from "./file_preferences.ts";

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-prefs-"));
  path = join(dir, "preferences.json");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the preference file", () => {
  it("starts empty, and every type reads back from the file after a restart", async () => {
    const first = new FilePreferences(path);
    // No file exists yet, and a missing file counts as an empty store, not as a failure.
    expect(await first.readAll()).toEqual(new Map());
    await first.write("hasUserDeclinedPermission", { type: "bool", value: true });
    await first.write("updateConfirmExpirationTime", { type: "int", value: 1_700_000_086_400_000 });
    await first.write("pending_notification_data", {
      type: "string",
      value: '{"type":"chat","a":"\\"q\\"\\n"}',
    });
    await first.remove("hasUserDeclinedPermission");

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
    // The replacement is itself a valid preference file, so a second read from disk would give 2
    // instead of failing.
    await writeFile(path, '{"a": 2}');
    expect((await prefs.readAll()).get("a")).toEqual({ type: "int", value: 1 });
  });

  it("writes in the order asked, even when nobody waits in between", async () => {
    const prefs = new FilePreferences(path);
    // All four calls are made before any of them lands. Each queued write copies what the one
    // before it stored, so n goes 1, 2, 3 and m joins it; started side by side, each could build
    // on an empty map and the last would drop n.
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
    // The caller gets the rejection, but the queue swallows it, which is why the write of `later`
    // below still runs.
    await expect(prefs.write("lost", { type: "int", value: 1 })).rejects.toBeInstanceOf(PlatformException);
    await rename(`${dir}-away`, dir);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kept: true });
    await prefs.write("later", { type: "int", value: 2 });
    // `lost` must not turn up here: it was set on a copy that was dropped when the write failed.
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ kept: true, later: 2 });
  });

  // The value 2.0 is refused although it equals an integer, since the decoder keeps it apart from
  // 2. The deep nesting must also end in a `PlatformException`, not in an overflowing call stack.
  it.each([
    ["text that is not JSON", "{nope", /not a preference file/],
    ["a list", "[1]", /not a JSON object/],
    ["a double", '{"t": 2.0}', /"t" is 2\.0/],
    ["null", '{"t": null}', /"t" is null/],
    ["a list nested 200,000 deep", `{"t": ${"[".repeat(200_000)}${"]".repeat(200_000)}}`, /"t" is \[\[/],
  ])("a file holding %s fails to read with a platform failure", async (_label, text, reason) => {
    await writeFile(path, text);
    // Turns the rejection into a value, so that its class and its message can both be checked; a
    // read that succeeds would leave a Map here and fail the next line.
    const failure = await new FilePreferences(path).readAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(String((failure as Error).message)).toMatch(reason);
  });
});
