/**
 * End to end on both hosts: a download Chromium starts is fetched again by the Android harness's
 * download manager, as a phone's DownloadManager fetches it (a plain GET with the cookies of the
 * host's root path and the User-Agent), so a download that needs its POST or a path cookie fails
 * there as on a phone, while the desktop saves Chromium's own response. The service's own link with
 * `download` to such a file is saved on both: on Android the page script fetches it with the
 * page's credentials.
 */
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { downloadHandlers, pathCookie, reportCsv } from "./support/download_site.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open(downloadHandlers);
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** How a page of the service starts each download. */
const starts = {
  "a link with download": () => {
    const link = document.createElement("a");
    link.href = "/files/report.csv";
    link.download = "report.csv";
    link.click();
  },
  "a navigation to the attachment": () => {
    location.href = "/files/report.csv";
  },
  "a form POST answered with an attachment": () => {
    const form = document.createElement("form");
    form.method = "post";
    form.action = "/export";
    document.body.appendChild(form);
    form.submit();
  },
} as const;

describe.each(hostKinds)("a download fetched again on the %s", { timeout: 60_000 }, (kind) => {
  const phone = kind === "android harness";
  it.each([
    ["a link with download", "report.csv", true],
    ["a navigation to the attachment", "report.csv", !phone],
    ["a form POST answered with an attachment", "export.csv", !phone],
  ] as const)("%s, behind a path cookie or a POST: saved as %s: %s", async (start, name, savedThere) => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate((cookie) => (document.cookie = cookie), pathCookie);
    await page.evaluate(starts[start]);
    const lines = () => shell.host.lines.map((line) => line.text);
    if (savedThere) {
      const saved = await waitFor("the saved file", () => shell.host.downloads.saved[0]);
      expect(basename(saved.path)).toBe(name);
      expect(await readFile(saved.path, "utf8")).toBe(reportCsv);
      return;
    }
    // The download manager's GET carries no path cookie and no body: the server refuses it.
    const failed = await waitFor("the download manager's failure", () =>
      lines().find((line) => line.startsWith(`download: ${name} failed (DownloadManager)`)),
    );
    expect(failed).toMatch(/the server answered (403|405)/);
    expect(shell.host.downloads.saved).toEqual([]);
  });
});
