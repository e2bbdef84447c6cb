/**
 * End to end on both hosts, with pages that play the attacker: a page or frame that is not the
 * service's opens no popup and launches no app without a user gesture, and a flood of forged
 * reports launches none where the engine tells the gesture and a few at most where it cannot; the
 * service's own pages keep opening windows by script.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import { reportBinding } from "../../src/hosts/desktop/web_views/frame_page_script.ts";
import { AttackBench, addFrame, hostKinds, type AttackedHost } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const popups = (shell: AttackedHost): number => shell.routeKinds.filter((kind) => kind === "popup").length;

/** Gives whatever the page started time to reach the shell. */
const settle = (ms = 1_000) => new Promise((resolve) => setTimeout(resolve, ms));

/** A foreign frame's forged report of a link of another app, as its host's page script would send it. */
function forgeLinkReports(frame: Frame, count: number): Promise<void> {
  return frame.evaluate(
    ({ count, binding }) => {
      const w = window as unknown as Record<string, unknown> & {
        ReactNativeWebView?: { postMessage(text: string): void };
      };
      for (let i = 0; i < count; i++) {
        const gesture = `forged:${i}`;
        if (w.ReactNativeWebView)
          w.ReactNativeWebView.postMessage(
            JSON.stringify({ kind: "foreign", url: "tel:1", frame: "sub", gesture }),
          );
        else
          void (w[binding] as (key: string, message: unknown) => Promise<unknown>)(
            `shell-call-${i.toString(16).padStart(32, "0")}`,
            { kind: "navigate", url: "tel:1", gesture },
          );
      }
    },
    { count, binding: reportBinding },
  );
}

describe.each(hostKinds)("gesture-less floods on the %s", { timeout: 60_000 }, (kind) => {
  it("a foreign frame's 40 window.open calls without a gesture open at most one popup", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    // Nothing of the test runs in the frame: a script the test runs would count as a gesture.
    await page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.appendChild(frame);
    }, bench.foreign.url("/frame.html?open=40"));
    await settle(2_000);
    // The desktop hears from Chromium that no gesture opened them; a phone's web view says nothing
    // of the frame, so there one popup at a time is what the foreign frame gets.
    expect(popups(shell)).toBeLessThanOrEqual(kind === "desktop" ? 0 : 1);
  });

  it.runIf(kind === "desktop")(
    "a foreign frame's window.open once a report of its page script was answered opens no popup",
    async () => {
      // Chromium counts the binding's answer as a user gesture of the frame.
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      await page.evaluate((url) => {
        const frame = document.createElement("iframe");
        frame.src = url;
        document.body.appendChild(frame);
      }, bench.foreign.url("/frame.html?report&open=3"));
      await settle(2_000);
      expect(popups(shell)).toBe(0);
    },
  );

  it("2,000 forged link reports of a foreign frame launch a few apps at most", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    const frame = await addFrame(page, bench.foreign.url("/frame.html"));
    await forgeLinkReports(frame, 2_000);
    await settle(2_000);
    // The desktop asks Chromium for the frame's gesture, and no tap came; a phone's web view says
    // nothing of it, so there the forged gestures get what the foreign origin's budget allows.
    if (kind === "desktop") expect(shell.launches.length).toBe(0);
    else expect(shell.launches.length).toBeGreaterThan(0);
    expect(shell.launches.length).toBeLessThanOrEqual(CapabilityGate.perMinute);
  });

  it("a foreign top page opens no popup without a tap, and one per tap", async () => {
    const shell = await bench.start(kind);
    let page = await shell.pageAt(0);
    // The foreign page opens two windows once loaded; nothing of the test runs in it before.
    const foreignPage = bench.foreign.url("/?open=2");
    await page.evaluate((url) => (location.href = url), foreignPage);
    await waitFor("the foreign page", () => page.url() === foreignPage);
    await settle(1_500);
    expect(popups(shell)).toBe(0);
    page = await shell.pageAt(0);
    await page.evaluate(() => {
      document.getElementById("target")?.addEventListener("click", () => {
        window.open("/frame.html?tap-1");
        window.open("/frame.html?tap-2");
      });
    });
    await page.click("#target");
    await waitFor("the popup of the tap", () => popups(shell) === 1);
    await settle();
    expect(popups(shell)).toBe(1);
  });

  it("the service's own page keeps opening windows by script, without a gesture", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate(() => {
      // A checkout opens its popup once a request returned.
      setTimeout(() => window.open("/frame.html?checkout"), 50);
    });
    await waitFor("the checkout popup", () => popups(shell) === 1);
    const popup = await shell.pageAt(1);
    await popup.evaluate(() => setTimeout(() => window.open("/frame.html?second"), 0));
    await waitFor("the popup's own popup", () => popups(shell) === 2);
  });
});
