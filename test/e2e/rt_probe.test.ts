/*
 * Puts a frame from a foreign origin into the shell's main page and records which launches the
 * shell made for it. The framed page adds twelve child frames over about a second, which reach a
 * tel: address either directly or through a redirect. The launches of each host and path go to a
 * log file as one line.
 */
import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
/**
 * appendFileSync creates the file but not its folder, so /tmp/rt must exist before the run or the
 * call throws.
 */
const log = (...a: unknown[]) => require("node:fs").appendFileSync("/tmp/rt/probe.log", a.join(" ") + "\n");

function linkFrames(_q: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><body><script>
  window.addEventListener("load", () => {
    for (let i = 0; i < 12; i++) setTimeout(() => { const f = document.createElement("iframe"); f.src = "tel:" + i; document.body.appendChild(f); }, i * 100);
  });
  </script>`);
}
/**
 * Redirected frames all end at tel:99, which tells their launches from the direct ones, tel:0 to
 * tel:11.
 */
function redirects(q: IncomingMessage, response: ServerResponse): void {
  response.writeHead(302, { location: "tel:99" }).end();
}
function redirectFrames(_q: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><body><script>
  window.addEventListener("load", () => {
    for (let i = 0; i < 12; i++) setTimeout(() => { const f = document.createElement("iframe"); f.src = "/to-tel?" + i; document.body.appendChild(f); }, i * 100);
  });
  </script>`);
}

let bench: AttackBench;
beforeAll(async () => { bench = await AttackBench.open({ "/link-frames": linkFrames, "/to-tel": redirects, "/redirect-frames": redirectFrames }); });
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe.each(hostKinds)("probe %s", { timeout: 120_000 }, (kind) => {
  it.each(["/link-frames", "/redirect-frames"])("foreign frame %s", async (path) => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.evaluate((url) => { const f = document.createElement("iframe"); f.src = url; document.body.appendChild(f); }, bench.foreign.url(path));
    // The last child frame is added 1,100 ms after the framed page's load, which leaves over two
    // seconds for its navigation.
    await new Promise((r) => setTimeout(r, 3500));
    log(kind, path, JSON.stringify(shell.launches));
    expect(1).toBe(1);
  });
});
