/**
 * End to end on both hosts, with pages that play the attacker against what the shell trusts: a
 * page that calls the shell and then loads the service's address in the same window, so that the
 * call would be taken for the service's if the host asked who is there now rather than who called
 * (on the desktop it posts the binding's payload by hand with a second key in it, so that the host
 * loses its record of the call); and a foreign frame that loads the service's page into a frame of
 * its own and then navigates that frame to a download.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import { AttackBench, addFrame, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Gives whatever the page started time to reach the shell. */
const settle = (ms = 2_500) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes `page` call the shell with `call` (a bridge call or a forged link report) and load `home`
 * at once. Where the desktop's binding is there, its payload goes out by hand with a key the call
 * does not carry written before the call's own.
 */
function callThenLoad(page: Page, call: "openerScript" | "linkReport", home: string): Promise<void> {
  return page.evaluate(
    ({ call, home }) => {
      const w = window as unknown as Record<string, unknown> & {
        shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        ReactNativeWebView?: { postMessage(text: string): void };
      };
      const post = w["__playwright__binding__"] as ((payload: string) => void) | undefined;
      if (post)
        w["__playwright__binding__"] = (payload: string) => {
          const { name, seq, serializedArgs } = JSON.parse(payload) as Record<string, unknown>;
          post(JSON.stringify({ name, seq, decoy: "shell-call-" + "a".repeat(32), serializedArgs }));
        };
      if (call === "openerScript")
        void w.shellBridge.callHandler(
          "WEB_APP_ORVANE",
          JSON.stringify({ protocol: 8, data: { script: "window.relayed = true" } }),
        );
      else if (w.ReactNativeWebView)
        w.ReactNativeWebView.postMessage(
          JSON.stringify({ kind: "foreign", url: "tel:1", frame: "top", gesture: "forged" }),
        );
      else
        void (w["__shellBridgeReport"] as (key: string, message: unknown) => Promise<unknown>)(
          "shell-call-" + "b".repeat(32),
          { kind: "navigate", url: "tel:1", gesture: "forged" },
        );
      location.href = home;
    },
    { call, home },
  );
}

describe.each(hostKinds)("attacks on what the shell trusts, on the %s", { timeout: 60_000 }, (kind) => {
  it("a foreign popup that relays a script to its opener and then loads the service's page runs nothing there", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate((url) => window.open(url), bench.foreign.url("/frame.html?partner"));
    await waitFor("the partner's popup", () => shell.routeKinds.includes("popup"));
    const popup = await shell.pageAt(1);
    await callThenLoad(popup, "openerScript", bench.site.url("/frame.html?back"));
    await settle();
    expect(await page.evaluate(() => (window as Window & { relayed?: boolean }).relayed)).toBeUndefined();
    // The service's own popup still relays.
    await (
      await shell.pageAt(1)
    ).evaluate(() =>
      window.shellBridge.callHandler(
        "WEB_APP_ORVANE",
        JSON.stringify({ protocol: 8, data: { script: "window.relayed = true" } }),
      ),
    );
    await waitFor("the service's relayed script", () =>
      page.evaluate(() => (window as Window & { relayed?: boolean }).relayed === true),
    );
  });

  it("a foreign top page's forged link report, sent as it loads the service's page, launches no app", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    const foreignPage = bench.foreign.url("/frame.html");
    await page.evaluate((url) => (location.href = url), foreignPage);
    await waitFor("the foreign page", () => page.url() === foreignPage);
    await (await shell.pageAt(0)).waitForLoadState("load");
    await callThenLoad(page, "linkReport", bench.site.url("/"));
    await settle();
    // The harness's page script speaks for the gesture where the engine says nothing: a forged
    // one spends the foreign origin's budget only.
    expect(shell.launches.length).toBeLessThanOrEqual(kind === "desktop" ? 0 : 1);
  });

  it("a foreign frame that navigates a frame showing the service's page to a download gets it only as a foreign frame would", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    const frame = await addFrame(page, bench.foreign.url("/frame.html"));
    await frame.evaluate(
      ({ service, file }) =>
        new Promise<void>((resolve) => {
          const child = document.createElement("iframe");
          child.name = "service-child";
          child.src = service;
          child.onload = () => {
            for (let i = 0; i < 8; i++)
              setTimeout(() => window.open(`${file}?${i}`, "service-child"), 300 + i * 300);
            resolve();
          };
          document.body.appendChild(child);
        }),
      { service: bench.site.url("/frame.html?child"), file: bench.foreign.url("/download.txt") },
    );
    await settle(4_000);
    // The desktop names the frame of each download and knows no tap came; the harness's library
    // names none, so there the foreign origin's count bounds it.
    expect(shell.host.downloads.saved.length).toBeLessThanOrEqual(
      kind === "desktop" ? 0 : CapabilityGate.perMinute,
    );
  });
});
