/*
 * Exercises the ring of kept lines and the log file behind it, with echo switched off so that
 * written lines are not printed. The ring cases pass a capacity of 4 to reach the wrap-around
 * quickly, and the log case writes a real file in a temporary folder that is removed after the
 * test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HostLines, keptLines } from "./host_lines.ts";

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the host's lines", () => {
  it.each([
    ["fewer than it keeps", 3, ["0", "1", "2"]],
    ["exactly as many", 4, ["0", "1", "2", "3"]],
    ["one more: the oldest goes", 5, ["1", "2", "3", "4"]],
    ["twice round and a bit", 10, ["6", "7", "8", "9"]],
  ])("%s: the last lines are kept, oldest first", (_label, written, kept) => {
    const lines = new HostLines(false, undefined, 4);
    for (let i = 0; i < written; i++) lines.write(i % 2 === 0 ? "device" : "page", String(i));
    expect(lines.lines.map((line) => line.text)).toEqual(kept);
    expect(lines.of("page")).toEqual(kept.filter((text) => Number(text) % 2 === 1));
  });

  it(`keeps ${keptLines} by default, and the log file holds every line`, async () => {
    dir = await mkdtemp(join(tmpdir(), "orvane-lines-"));
    const file = join(dir, "shell.log");
    const lines = new HostLines(false, file);
    const written = keptLines + 10;
    for (let i = 0; i < written; i++) lines.write("log", `line ${i}`);
    // Ends the stream and waits for it, so the file is complete before it is read back.
    await lines.releaseConsole();
    expect(lines.lines).toHaveLength(keptLines);
    expect(lines.lines[0]!.text).toBe("line 10");
    const logged = (await readFile(file, "utf8")).split("\n");
    // Each line ends in a newline, so the split yields one empty text after the last.
    expect(logged).toHaveLength(written + 1);
    expect([logged[0], logged[written - 1], logged[written]]).toEqual([
      "log: line 0",
      `log: line ${written - 1}`,
      "",
    ]);
  });

  it("a log file that cannot be opened costs the file only", async () => {
    const lines = new HostLines(false, "/nonexistent-folder/shell.log");
    lines.write("device", "still kept");
    await lines.releaseConsole();
    expect(lines.of("device")).toEqual(["still kept"]);
  });
});
