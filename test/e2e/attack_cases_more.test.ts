/**
 * End to end on both hosts, with pages that play the attacker against the shell's restart after a
 * dead browser: a foreign page that, on a tap of its own, sends its window, a new window and a
 * frame to Chromium's pages that crash or kill the browser, its GPU process or its renderer. The
 * browser must stay the one the shell started (no restart, no cold start of the app), and the
 * service's page must still answer the bridge once it is back. And a top page at the service's
 * address that its server sandboxes, whose origin is opaque: the bridge gives it nothing. And
 * downloads that document navigations start (a frame loading an attachment, a new frame at one, a
 * form posted to one), which go through the gate as downloads by link do: the service's page saves
 * them without a tap, a foreign top page or frame not on the desktop and within the gate's count
 * on the harness. And windows a foreign top page opens without a tap, at the service's address or
 * its own, which the shell refuses before they load anything (a tap still opens one).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import { AttackBench, addFrame, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

/**
 * A page at the service's address that its server sandboxes (an opaque origin, as a sandboxed frame
 * has): it asks the bridge for the device's protocol answer as it loads and keeps what it got.
 */
function sandboxedTop(_request: IncomingMessage, response: ServerResponse): void {
  response
    .writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": "sandbox allow-scripts allow-popups",
    })
    .end(`<!doctype html><title>sandboxed</title><p>sandboxed</p>`);
}

/** A file its server sends as an attachment: a document navigation to it becomes a download. */
function attachment(request: IncomingMessage, response: ServerResponse): void {
  const n = new URL(request.url ?? "/", "http://x.invalid").searchParams.get("n") ?? "0";
  response
    .writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": `attachment; filename="navigated-${n}.bin"`,
    })
    .end(`file ${n}`);
}

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open({ "/sandboxed-top": sandboxedTop, "/attachment": attachment });
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Chromium's own pages that end a process of the browser when loaded. */
const crashPages = [
  "chrome://kill",
  "chrome://crash",
  "chrome://hang",
  "chrome://gpucrash",
  "chrome://inducebrowsercrashforrealz",
  "chrome://quit",
  "chrome://restart",
];

/** The bridge's protocol answer of `page`, "no answer" when it gives none within 5 s, "no bridge" without one. */
async function bridgeAnswer(page: Page): Promise<unknown> {
  return page
    .evaluate(async () => {
      const bridge = (window as Window & { shellBridge?: { callHandler(...a: unknown[]): Promise<unknown> } })
        .shellBridge;
      if (!bridge) return "no bridge";
      const late = new Promise((resolve) => setTimeout(() => resolve("no answer"), 5_000));
      return Promise.race([bridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 })), late]);
    })
    .catch(() => null);
}

describe.each(hostKinds)(
  "attacks on the restart after a dead browser, on the %s",
  { timeout: 90_000 },
  (kind) => {
    it("a foreign page's tap that loads Chromium's crash pages in its window, a new window and a frame restarts nothing", async () => {
      const shell = await bench.start(kind);
      const browser = shell.host.browser;
      const main = await shell.pageAt(0);
      const foreignUrl = bench.foreign.url("/index.html");
      await main.evaluate((url) => (location.href = url), foreignUrl);
      await waitFor("the foreign page", () => main.url() === foreignUrl);
      const foreign = await shell.pageAt(0);
      await foreign.evaluate((pages) => {
        document.querySelector("#target")?.addEventListener("click", () => {
          for (const address of pages) {
            const frame = document.createElement("iframe");
            frame.src = address;
            document.body.appendChild(frame);
            window.open(address, "_blank");
          }
          location.href = pages[0] as string;
        });
      }, crashPages);
      await foreign.click("#target");
      // Long enough for a dead browser to be seen and a new one started (the dead-browser test's pace).
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      // The tap ran: its frames are there (the page stays: a web page cannot load Chromium's pages).
      expect(await foreign.evaluate(() => document.querySelectorAll("iframe").length)).toBe(
        crashPages.length,
      );
      expect(shell.host.browser).toBe(browser);
      expect(
        shell.host.lines.map((line) => line.text).filter((text) => /Chromium went away/.test(text)),
      ).toEqual([]);
      // The service's page comes back in the same browser and answers there.
      await main.evaluate((url) => (location.href = url), bench.site.url("/"));
      const service = await shell.pageAt(0);
      await waitFor("the service's page answering the bridge", async () => {
        const reply = (await bridgeAnswer(service)) as { protocol?: number } | null;
        return reply?.protocol === 5;
      });
    });

    it("a top page at the service's address that its server sandboxes gets nothing from the bridge, as any opaque document", async () => {
      const shell = await bench.start(kind);
      const main = await shell.pageAt(0);
      expect(await bridgeAnswer(main)).toMatchObject({ protocol: 5 });
      const sandboxedUrl = bench.site.url("/sandboxed-top");
      await main.evaluate((url) => (location.href = url), sandboxedUrl);
      await waitFor("the sandboxed page", () => main.url() === sandboxedUrl);
      const sandboxed = await shell.pageAt(0);
      expect(await sandboxed.evaluate(() => origin)).toBe("null");
      // Null on the desktop; on the harness, as on a phone, native's reader drops a call of an opaque
      // top document unread, so the call is never answered.
      expect(await bridgeAnswer(sandboxed)).toBe(kind === "desktop" ? null : "no answer");
    });

    it.each(["the service's page", "a foreign top page", "a foreign frame"])(
      "%s's gesture-less document navigations to attachments (its own frame, new frames, forms) save what the gate lets through",
      async (where) => {
        const shell = await bench.start(kind);
        const main = await shell.pageAt(0);
        let attacker: Page | Frame = main;
        if (where === "a foreign frame") attacker = await addFrame(main, bench.foreign.url("/frame.html"));
        else if (where === "a foreign top page") {
          const foreignUrl = bench.foreign.url("/index.html");
          await main.evaluate((url) => (location.href = url), foreignUrl);
          await waitFor("the foreign page", () => main.url() === foreignUrl);
          attacker = await shell.pageAt(0);
        }
        await attacker.evaluate(async () => {
          const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
          for (let n = 0; n < 4; n++) {
            const frame = document.createElement("iframe");
            frame.src = "/attachment?n=frame-" + n;
            document.body.appendChild(frame);
            await pause();
            const form = document.createElement("form");
            form.action = "/attachment";
            const field = document.createElement("input");
            field.name = "n";
            field.value = "form-" + n;
            form.appendChild(field);
            document.body.appendChild(form);
            form.submit();
            await pause();
            location.href = "/attachment?n=self-" + n;
            await pause();
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        const saved = shell.host.downloads.saved.map((file) => file.path);
        // The service downloads without a tap; the others get nothing without one on the desktop,
        // whose Chromium names the frame of each, and the gate's count at most on the harness.
        if (where === "the service's page") expect(saved.length).toBeGreaterThan(0);
        else
          expect(saved.length, saved.join(", ")).toBeLessThanOrEqual(
            kind === "desktop" ? 0 : CapabilityGate.perMinute,
          );
      },
    );

    it("windows a foreign top page opens without a tap load nothing: not the service's page, nor its own, nor a blank one sent on", async () => {
      const shell = await bench.start(kind);
      const main = await shell.pageAt(0);
      const foreignUrl = bench.foreign.url("/index.html");
      await main.evaluate((url) => (location.href = url), foreignUrl);
      await waitFor("the foreign page", () => main.url() === foreignUrl);
      const foreign = await shell.pageAt(0);
      // Each host's run names its own windows: the servers' request lists are the file's.
      const mark = `opened-on-${kind.replace(/\W/g, "-")}`;
      const serviceUrl = bench.site.url(`/frame.html?${mark}`);
      await foreign.evaluate((serviceUrl) => {
        for (let n = 0; n < 3; n++) {
          window.open(serviceUrl + "-" + n, "_blank");
          window.open(serviceUrl.replace(/^.*\?/, "/frame.html?own-") + "-" + n, "named-" + n);
          // A blank window, which loads nothing at first, sent on to the service's page after.
          const blank = window.open("", "blank-" + n);
          if (blank) blank.location.href = serviceUrl + "-blank-" + n;
        }
      }, serviceUrl);
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const loaded = [...bench.site.requests, ...bench.foreign.requests].filter((path) =>
        path.includes(mark),
      );
      expect(loaded).toEqual([]);
      expect(shell.routeKinds).toHaveLength(1);
      // A tap opens one, which loads.
      await foreign.evaluate((serviceUrl) => {
        window.addEventListener("click", () => window.open(serviceUrl + "-tapped", "_blank"), { once: true });
      }, serviceUrl);
      await foreign.mouse.click(5, 5);
      await waitFor("the tapped window's page", () =>
        bench.site.requests.some((path) => path.includes(`${mark}-tapped`)),
      );
      await waitFor("the tapped window's route", () => shell.routeKinds.length === 2);
    });
  },
);
