/**
 * End to end on both hosts: a download goes through the capability gate on the origin of the
 * document that started it. The service's own page downloads without a tap, as it always did; a
 * foreign frame or a foreign top page gets nothing without a tap on the desktop, whose Chromium
 * names the frame of every download, and no more than the gate's count a minute on the Android
 * harness, whose library's download listener names no frame (a frame's `blob:` download is dropped
 * there, as the library drops it).
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import { AttackBench, addFrame, hostKinds, type AttackedHost } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Gives whatever the page started time to reach the shell and be saved. */
const settle = (ms = 3_000) => new Promise((resolve) => setTimeout(resolve, ms));

const saved = (shell: AttackedHost): number => shell.host.downloads.saved.length;

describe.each(hostKinds)("downloads through the gate on the %s", { timeout: 60_000 }, (kind) => {
  it("the service's page saves its own downloads without a tap: a file of its server, a blob and a data: file", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate(() => {
      const files = [
        ["/download.txt", "own.txt"],
        [URL.createObjectURL(new Blob(["made here"], { type: "text/plain" })), "made.txt"],
        ["data:text/plain,inline", "inline.txt"],
      ];
      files.forEach(([href, name], i) =>
        setTimeout(() => {
          const link = document.createElement("a");
          link.href = href as string;
          link.download = name as string;
          link.click();
        }, i * 200),
      );
    });
    await waitFor("the three downloads", () => saved(shell) === 3);
  });

  it.each([
    ["links to files of its server", "http", kind === "desktop" ? 0 : CapabilityGate.perMinute],
    ["files it made", "blob", 0],
  ])(
    "a foreign frame's 12 gesture-less downloads of %s (%s): at most %i saved",
    async (_label, fileKind, most) => {
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      // Nothing of the test runs in the frame: a script the test runs would count as a gesture.
      await addFrame(page, bench.foreign.url(`/frame.html?download=12&kind=${fileKind}`));
      await settle();
      expect(saved(shell)).toBeLessThanOrEqual(most);
      // The service's page next to it still downloads.
      await page.evaluate(() => {
        const link = document.createElement("a");
        link.href = "/download.txt?service";
        link.download = "service.txt";
        link.click();
      });
      await waitFor("the service's download", () =>
        shell.host.downloads.saved.some((file) => file.path.endsWith("service.txt")),
      );
    },
  );

  it("a foreign top page's 12 gesture-less downloads: none on the desktop, the gate's count at most on the harness", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    const foreignPage = bench.foreign.url("/frame.html?download=12");
    await page.evaluate((url) => (location.href = url), foreignPage);
    await waitFor("the foreign page", () => page.url() === foreignPage);
    await settle();
    expect(saved(shell)).toBeLessThanOrEqual(kind === "desktop" ? 0 : CapabilityGate.perMinute);
  });

  it.runIf(kind === "desktop").each(["a foreign top page", "a foreign frame"])(
    "a tap in %s lets one download through, not two",
    async (where) => {
      const shell = await bench.start(kind);
      let page = await shell.pageAt(0);
      let target: Page | Frame = page;
      if (where === "a foreign frame") {
        target = await addFrame(page, bench.foreign.url("/frame.html"));
      } else {
        const foreignPage = bench.foreign.url("/");
        await page.evaluate((url) => (location.href = url), foreignPage);
        // The service's page is ready too: wait for the foreign one to be the page first.
        await waitFor("the foreign page", () => page.url() === foreignPage);
        page = await shell.pageAt(0);
        target = page;
      }
      const button = where === "a foreign frame" ? "#frame-button" : "#target";
      await target.evaluate((selector) => {
        document.querySelector(selector)?.addEventListener("click", () => {
          for (const n of [1, 2]) {
            const link = document.createElement("a");
            link.href = `/download.txt?tap-${n}`;
            link.download = `tap-${n}.txt`;
            link.click();
          }
        });
      }, button);
      await target.click(button);
      await waitFor("the tapped download", () => saved(shell) === 1);
      await settle(1_500);
      expect(saved(shell)).toBe(1);
    },
  );

  it.runIf(kind === "android harness")(
    "a partner page navigated to 30 ms after the service's 12 MiB download hears nothing of it, not its id",
    async () => {
      // The late page script: a page's own script defines `__shellPage` before the page script can.
      // Native asks for the pieces one after the other while the partner page loads: with the ask
      // unchecked, the partner heard it in 3 of 4 runs here.
      const shell = await bench.start(kind, { latePageScript: true });
      const page = await shell.pageAt(0);
      const partner = bench.allowed.url("/partner.html");
      await page.evaluate((url) => {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob([new Uint8Array(12 << 20)], { type: "application/zip" }));
        link.download = "archive.zip";
        link.click();
        setTimeout(() => (location.href = url), 30);
      }, partner);
      await waitFor("the partner page", () => page.url() === partner);
      await settle(2_000);
      const heard = (await page.evaluate(() => (window as Window & { heard?: unknown[][] }).heard)) ?? [];
      expect(heard.filter(([method]) => method === "downloadNext")).toEqual([]);
    },
  );
});
