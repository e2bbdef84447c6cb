/**
 * What Chromium's own cookie store keeps when Chromium is killed (kill -9) soon after a page's
 * `fetch` set a persistent cookie (Set-Cookie with Max-Age), as a login does after the last page
 * load, or after the page's script set one (`document.cookie`). Chromium writes its cookie store lazily, so this shows how long a cookie lives only in
 * memory. Each run uses a fresh Chromium profile folder, as a phone's web view keeps one.
 *
 *     npx tsx scripts/cookie_kill_measure.ts [seconds …]     (default: 1 5 30 35)
 *
 * Prints one line per delay: kept or lost. docs/desktop.md records the results.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../src/hosts/device/chromium/chromium_executable.ts";

const server = createServer((request, response) => {
  if (request.url === "/login") {
    response.writeHead(200, { "set-cookie": "session=s3cret; Max-Age=3600; Path=/; HttpOnly" }).end("ok");
    return;
  }
  response.writeHead(200, { "content-type": "text/html" }).end("<p>page</p>");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const executable = findChromium();

/** Starts Chromium on `profile` and connects to it. */
async function launch(profile: string): Promise<{ process: ChildProcess; port: number }> {
  const child = spawn(
    executable,
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--no-sandbox",
      "--disable-gpu",
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  for (let tries = 0; tries < 200; tries++) {
    const text = await readFile(join(profile, "DevToolsActivePort"), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return { process: child, port };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill("SIGKILL");
  throw new Error("Chromium did not start");
}

async function measure(delaySeconds: number, how: "fetch" | "script"): Promise<boolean> {
  const profile = await mkdtemp(join(tmpdir(), "cookie-kill-"));
  try {
    const first = await launch(profile);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${first.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(site);
    if (how === "fetch") await page.evaluate(() => fetch("/login"));
    else await page.evaluate(() => (document.cookie = "session=s3cret; Max-Age=3600; Path=/"));
    await new Promise((resolve) => setTimeout(resolve, delaySeconds * 1000));
    first.process.kill("SIGKILL");
    await new Promise((resolve) => first.process.once("exit", resolve));
    await rm(join(profile, "DevToolsActivePort"), { force: true });

    const second = await launch(profile);
    const again = await chromium.connectOverCDP(`http://127.0.0.1:${second.port}`);
    const cookies = await again.contexts()[0]!.cookies(site);
    await again.close();
    second.process.kill("SIGKILL");
    await new Promise((resolve) => second.process.once("exit", resolve));
    return cookies.some((cookie) => cookie.name === "session" && cookie.value === "s3cret");
  } finally {
    // Chromium's helper processes may still be writing for a moment after the browser process died.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const delays = process.argv.slice(2).map(Number);
console.log(`Chromium: ${executable}`);
for (const how of ["fetch", "script"] as const) {
  for (const delay of delays.length > 0 ? delays : [1, 5, 30, 35]) {
    const what = how === "fetch" ? "the fetch" : "the script set it";
    console.log(`kill -9 ${delay} s after ${what}: ${(await measure(delay, how)) ? "kept" : "lost"}`);
  }
}
server.close();
