/**
 * End to end on both hosts, with pages that play the attacker against what the shell trusts: a
 * page that calls the shell and then loads the service's address in the same window, so that the
 * call would be taken for the service's if the host asked who is there now rather than who called
 * (on the desktop it posts the binding's payload by hand with a second key in it, so that the host
 * loses its record of the call); and a foreign frame that loads the service's page into a frame of
 * its own and then navigates that frame to a download; and a foreign frame that opens a file
 * picker from its own script once a reply of the host's binding gave it an activation, with an
 * upload folder that would answer the picker by itself; and a foreign frame whose own frames load
 * other apps' links, or addresses that redirect to one, which its page script never sees; and a
 * foreign frame that floods the device's binding with forged reports of camera requests; and a
 * foreign frame that posts texts to the bindings' channel that are no call, under `npm start`.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { keptRequests } from "../../src/hosts/device/device_permissions.ts";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import { AttackBench, addFrame, hostKinds } from "./support/attack_bench.ts";
import { processTree, treeEnded } from "./support/process_tree.ts";
import { waitFor } from "./shell_support.ts";

/**
 * A frame with a file input that keeps what it was given in `window.picked`. Once loaded it clicks
 * the input, then calls one of the host's bindings and, answered, clicks it again.
 */
function pickerFrame(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html>
    <input type="file" id="file" style="width: 200px; height: 60px"><script>
      window.picked = [];
      const input = document.getElementById("file");
      input.onchange = async () => window.picked.push(await input.files[0].text());
      window.addEventListener("load", async () => {
        input.click();
        const binding = window.__shellDevice;
        if (binding) await binding("shell-call-" + "d".repeat(32), { kind: "nothing" });
        input.click();
      });
    </script>`);
}

/** A frame that adds 12 frames of its own, 100 ms apart, each at `?to=<address>`. */
function linkFrames(request: IncomingMessage, response: ServerResponse): void {
  const to = new URL(request.url ?? "/", "http://x.invalid").searchParams.get("to") ?? "tel:1";
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html><script>
      window.addEventListener("load", () => {
        for (let i = 0; i < 12; i++)
          setTimeout(() => {
            const frame = document.createElement("iframe");
            frame.src = ${JSON.stringify(to)} + (${JSON.stringify(to)}.startsWith("tel:") ? i : "?" + i);
            document.body.appendChild(frame);
          }, i * 100);
      });
    </script>`);
}

/** A frame that posts texts that are no call to the bindings' channel, every 200 ms. */
function badPayloads(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html><script>
      setInterval(() => {
        for (const text of ["}", "null", "[]", '{"name":"__shellDevice","seq":1}'])
          try { window.__playwright__binding__?.(text); } catch {}
      }, 200);
    </script>`);
}

/** The service's page with the frame of `badPayloads` from the origin `?from=` names. */
function pageWithBadFrame(request: IncomingMessage, response: ServerResponse): void {
  const from = new URL(request.url ?? "/", "http://x.invalid").searchParams.get("from") ?? "";
  response
    .writeHead(200, { "content-type": "text/html; charset=utf-8" })
    .end(`<!doctype html><p>service</p><iframe src="${from}/bad-payloads"></iframe>`);
}

/** An address that redirects to another app's link. */
function toAppLink(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(302, { location: "tel:99" }).end();
}

let bench: AttackBench;
let uploads: string;
beforeAll(async () => {
  bench = await AttackBench.open({
    "/picker": pickerFrame,
    "/link-frames": linkFrames,
    "/to-app": toAppLink,
    "/bad-payloads": badPayloads,
    "/with-bad-frame": pageWithBadFrame,
  });
  uploads = await mkdtemp(join(tmpdir(), "orvane-attack-uploads-"));
  await writeFile(join(uploads, "private.txt"), "the user's file");
});
afterEach(() => bench.cleanUp());
afterAll(async () => {
  await bench.close();
  await rm(uploads, { recursive: true, force: true });
});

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
    const back = bench.site.url("/frame.html?back");
    await callThenLoad(popup, "openerScript", back);
    await settle();
    expect(await page.evaluate(() => (window as Window & { relayed?: boolean }).relayed)).toBeUndefined();
    // The service's own popup still relays, once it shows the service's page: a call made while
    // the foreign page is still there is rightly dropped.
    await waitFor("the service's page in the popup", () => popup.url() === back);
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

  // A phone's web view gives any page the camera once Android's permission is granted
  // (docs/security.md); the desktop gives it the service's origins only, and others what the gate
  // lent, so that a page calling Chromium past the device's script gets nothing either.
  it.runIf(kind === "desktop")(
    "a foreign top page gets no camera without a tap, and Chromium holds none for its origin",
    async () => {
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      const cameraState = () =>
        page.evaluate(
          async () => (await navigator.permissions.query({ name: "camera" as PermissionName })).state,
        );
      expect(await cameraState()).toBe("granted");
      const foreignPage = bench.foreign.url("/frame.html");
      await page.evaluate((url) => (location.href = url), foreignPage);
      await waitFor("the foreign page", () => page.url() === foreignPage);
      await (await shell.pageAt(0)).waitForLoadState("load");
      const asked = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => "granted",
          (failure: Error) => failure.name,
        ),
      );
      expect(asked).toBe("NotAllowedError");
      expect(await cameraState()).not.toBe("granted");
    },
  );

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

  // A binding's reply gives the calling frame an activation: the desktop discounts it, and the
  // harness's device binding answers nothing, as a phone's web view gives a page nothing.
  it("a foreign frame's file picker, opened by its own script after a binding's reply, gets no file; after a tap it does", async () => {
    const shell = await bench.start(kind, { uploadDir: uploads });
    const page = await shell.pageAt(0);
    await page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.name = "picker";
      frame.src = url;
      document.body.appendChild(frame);
    }, bench.foreign.url("/picker"));
    await settle();
    const frame = await waitFor("the picker frame", () => page.frame({ name: "picker" }));
    const picked = () => frame.evaluate(() => (window as Window & { picked?: string[] }).picked ?? []);
    expect(await picked()).toEqual([]);
    expect(shell.host.filePicker.picks).toEqual([]);
    await frame.click("#file");
    await waitFor("the tapped picker's file", async () => (await picked()).length === 1);
    expect(await picked()).toEqual(["the user's file"]);
  });

  it.each([
    ["app links", "tel:"],
    ["addresses that redirect to an app link", "/to-app"],
  ])(
    "a foreign frame's 12 frames loading %s without a tap launch none on the desktop, the gate's count at most on the harness",
    async (_label, to) => {
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      // Nothing of the test runs in the frames: a script the test runs would count as a gesture.
      await page.evaluate(
        (url) => {
          const frame = document.createElement("iframe");
          frame.src = url;
          document.body.appendChild(frame);
        },
        bench.foreign.url(`/link-frames?to=${encodeURIComponent(to)}`),
      );
      await settle(3_500);
      // The desktop knows the frame of each load and that no tap came; the harness's web view names
      // neither, so the count of documents it did not tell bounds them there.
      expect(shell.launches.length).toBeLessThanOrEqual(kind === "desktop" ? 0 : CapabilityGate.perMinute);
    },
  );

  it("a foreign frame's 30,000 forged reports of camera requests keep the device's record bounded and the bridge answering", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    const frame = await addFrame(page, bench.foreign.url("/frame.html?reports"));
    await frame.evaluate(async () => {
      const report = (
        window as unknown as Record<string, (key: string, message: unknown) => Promise<unknown>>
      )["__shellDevice"]!;
      for (let round = 0; round < 6; round++) {
        const calls: Array<Promise<unknown>> = [];
        for (let i = 0; i < 5_000; i++)
          calls.push(report("shell-call-" + "c".repeat(32), { kind: "permission", features: ["camera"] }));
        await Promise.all(calls);
      }
    });
    expect(shell.host.permissions.requests.length).toBeLessThanOrEqual(keptRequests);
    const reply = await page.evaluate(() =>
      window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 })),
    );
    expect(reply).not.toBeNull();
  });

  it("a foreign frame's texts to the bindings' channel that are no call leave npm start running", async () => {
    const profile = await mkdtemp(join(tmpdir(), "orvane-attack-start-"));
    const home = bench.site.url(`/with-bad-frame?from=${encodeURIComponent(bench.foreign.origin)}`);
    const flags = ["--no-console", "--push-port", "0", "--profile", profile, "--url", home];
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("npm_")));
    const shell = spawn("npm", ["start", "--", ...flags, ...(kind === "desktop" ? [] : ["--android-web"])], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env,
    });
    const output: string[] = [];
    for (const stream of [shell.stdout, shell.stderr])
      stream.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    try {
      await waitFor(
        "the shell's first page",
        () => output.join("").includes("launch screen: released"),
        60_000,
      );
      // The frame has posted for three seconds by then.
      await settle(3_000);
      expect(shell.exitCode).toBeNull();
      expect(output.join("")).not.toContain("is not valid JSON");
    } finally {
      // npm leaves before the shell below it has closed Chromium, which writes to the profile until
      // it exits: the profile goes once every process of the tree ended.
      const tree = processTree(shell.pid!);
      if (shell.exitCode === null) process.kill(-shell.pid!, "SIGTERM");
      await treeEnded(tree, 20_000);
      await rm(profile, { recursive: true, force: true });
    }
  });
});
