/*
 * A fake Chromium download is handed to `Downloads.take`, and the tests then look at the real
 * folders on disk and at the printed lines. Bytes first land in the in-progress folder and reach
 * the downloads folder only by a rename, so the tests check both folders after success and after
 * failure. The last test runs two downloads at once to show that placing them is serialized.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Downloads } from "./download_folder.ts";

let dir: string;
let lines: string[];
let downloads: Downloads;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-downloads-"));
  lines = [];
  // Neither folder exists yet; `Downloads` makes each one when it first needs it.
  downloads = new Downloads(join(dir, "downloads"), join(dir, "in-progress"), (line) => lines.push(line));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A download of Chromium's that writes `body` where it is saved, or half of it and then fails. */
function chromiumDownload(name: string, body: string, fails = false): Download & { deleted: boolean } {
  // The object has a name so that `delete` can set the flag on the same object the test later
  // reads.
  const download = {
    deleted: false,
    suggestedFilename: () => name,
    url: () => `https://app.example/${name}`,
    saveAs: async (path: string) => {
      // What a partial file under that path looks like meanwhile.
      expect(path.startsWith(join(dir, "in-progress"))).toBe(true);
      // A failing "0123456789" leaves "01234" on disk before the error, so `take` has a real
      // partial file to remove.
      await writeFile(path, fails ? body.slice(0, body.length / 2) : body);
      if (fails) throw new Error("net::ERR_CONNECTION_RESET");
    },
    delete: async () => {
      download.deleted = true;
    },
  };
  return download as unknown as Download & { deleted: boolean };
}

describe("a download Chromium made", () => {
  it("grows under a temporary name and is renamed into the folder once whole", async () => {
    const download = chromiumDownload("report.csv", "id,total\n1,9900\n");
    await downloads.take(download);
    expect(await readdir(join(dir, "downloads"))).toEqual(["report.csv"]);
    expect(await readFile(join(dir, "downloads", "report.csv"), "utf8")).toBe("id,total\n1,9900\n");
    expect(await readdir(join(dir, "in-progress"))).toEqual([]);
    expect(download.deleted).toBe(true);
    // The header line is 9 bytes and the row 7, newlines included, which makes 16.
    expect(lines).toEqual([`download: report.csv (16 bytes) → ${join(dir, "downloads", "report.csv")}`]);
  });

  it("that fails midway leaves no file under a final name and no temporary one", async () => {
    await downloads.take(chromiumDownload("big.bin", "0123456789", true));
    expect(await readdir(join(dir, "in-progress"))).toEqual([]);
    // The downloads folder is made only when a whole file is placed, so after a lone failure it
    // does not exist at all.
    await expect(readdir(join(dir, "downloads"))).rejects.toThrow(/ENOENT/);
    expect(lines).toEqual(["download: big.bin failed: net::ERR_CONNECTION_RESET"]);
  });

  it("two of one name at once take two names", async () => {
    await Promise.all([
      downloads.take(chromiumDownload("a.txt", "one")),
      downloads.take(chromiumDownload("a.txt", "two")),
    ]);
    const names = (await readdir(join(dir, "downloads"))).sort();
    expect(names).toEqual(["a (1).txt", "a.txt"]);
    // Which download is placed first is not fixed, so the bodies are sorted and compared without
    // tying them to a name.
    const bodies = await Promise.all(names.map((name) => readFile(join(dir, "downloads", name), "utf8")));
    expect(bodies.sort()).toEqual(["one", "two"]);
  });
});
