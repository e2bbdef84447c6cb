/**
 * End to end on both hosts: the same download gets the same name on the desktop and on the Android
 * harness, under the rule every host shares (`downloadFileName`): a file-saver `saveAs(blob,
 * "invoice")` of a PDF is "invoice.pdf", and the service's file named with 120 Hangul syllables
 * (360 bytes, past what a file name holds) is saved under at most 255 bytes with its extension,
 * whether it comes by a link with `download` or by an attachment, and a right-to-left override is
 * replaced in the name, as Chromium replaces it.
 */
import { basename } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { downloadFileName } from "../../src/web/download_name.ts";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { downloadHandlers, hangulFileName } from "./support/download_site.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open(downloadHandlers);
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const cases = [
  {
    label: "file-saver's saveAs of a PDF blob named invoice",
    expected: "invoice.pdf",
    start: () => {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob(["%PDF-1.4\n"], { type: "application/pdf" }));
      link.download = "invoice";
      link.click();
    },
  },
  {
    label: "a blob named with a right-to-left override",
    expected: "rtlo-invoice_txt.exe",
    start: () => {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob(["x"], { type: "text/plain" }));
      link.download = "rtlo-invoice\u202etxt.exe";
      link.click();
    },
  },
  {
    label: "the service's attachment named with 120 Hangul syllables",
    expected: downloadFileName(hangulFileName),
    start: () => {
      location.href = "/hangul";
    },
  },
  {
    label: "the service's link with download to it, without a name",
    expected: downloadFileName(hangulFileName),
    start: () => {
      const link = document.createElement("a");
      link.href = "/hangul";
      link.download = "";
      link.click();
    },
  },
];

describe.each(hostKinds)("download names on the %s", { timeout: 60_000 }, (kind) => {
  it.each(cases)("$label is saved as $expected", async ({ expected, start }) => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate(start);
    const saved = await waitFor("the saved file", () => shell.host.downloads.saved[0]);
    expect(basename(saved.path)).toBe(expected);
    expect(Buffer.byteLength(basename(saved.path))).toBeLessThanOrEqual(255);
  });
});
