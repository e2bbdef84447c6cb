/**
 * End to end on both hosts: a cookie that a page's script set is there after the whole shell
 * (its Node process and its Chromium) was killed with kill -9 a few seconds later and started
 * again on the same profile, and one a script deleted stays deleted. A phone's web view keeps such
 * a cookie once its cookie store was written (docs/desktop.md has the measurement); the device
 * keeps it within a second.
 */
import { spawn, execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt, startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { hostKinds, type HostKind } from "./support/attack_bench.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";
import { waitFor } from "./shell_support.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
const pageHtml = (script: string): string =>
  `<!doctype html><meta charset="utf-8"><p>cookies</p><script>${script}</script>`;

let site: FixtureServer;
const profiles: string[] = [];
let running: DeviceHost | undefined;

beforeAll(async () => {
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/storage/", import.meta.url)), {
    // The first start's page sets one cookie and deletes one that the profile already holds.
    "/set.html": (_request, response) =>
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(
          pageHtml(
            'document.cookie = "theme=dark; Max-Age=3600; Path=/"; document.cookie = "old=1; Max-Age=0; Path=/"; console.log("cookies " + document.cookie)',
          ),
        ),
  });
});
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await site.close();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

/** The shell of `kind` in this process on `profileDir`, and its main page once loaded. */
async function startHere(kind: HostKind, profileDir: string, url: string): Promise<Page> {
  resetProcessState();
  const options = { siteUrl: url, profileDir, echo: process.env.E2E_ECHO === "1", pushPort: false as const };
  let pageOf: () => Page | undefined;
  if (kind === "desktop") {
    const host = (running = await DesktopHost.start(options));
    pageOf = () => host.mainWebView?.slot.open?.page;
  } else {
    const host = (running = await startAndroidHarness(options));
    pageOf = () => host.browser.componentOf(harnessWebViewAt(host, 0))?.page;
  }
  const page = await waitFor("the main page", pageOf);
  // The web view's first document is about:blank, complete before the shell's load of `url` replaces it.
  await waitFor("the page's load", () =>
    page
      .evaluate((url) => location.href === url && document.readyState === "complete", url)
      .catch(() => false),
  );
  return page;
}

/** The processes whose command line names `text`: the shell's Chromium by its profile folder. */
function processesNaming(text: string): number[] {
  return execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.includes(text))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** kill -9 `pid`; a Chromium child that left with its parent between `ps` and now is already gone. */
function killIfAlive(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/** Runs `npm start` on `url` in a process of its own until the page logged its cookies, waits, then kills it all with kill -9. */
async function runAndKill(kind: HostKind, profileDir: string, url: string, afterMs: number): Promise<void> {
  const shell = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "src/cli/start.ts",
      "--url",
      url,
      "--profile",
      profileDir,
      "--no-console",
      "--push-port",
      "0",
      ...(kind === "desktop" ? [] : ["--android-web"]),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  shell.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  shell.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => shell.once("exit", resolve));
  try {
    await waitFor("the page's cookie line", () => output.includes("cookies theme=dark"), 30_000);
    await new Promise((resolve) => setTimeout(resolve, afterMs));
  } finally {
    shell.kill("SIGKILL");
    for (const pid of processesNaming(profileDir)) killIfAlive(pid);
    await exited;
    await waitFor("Chromium gone", () => processesNaming(profileDir).length === 0);
  }
}

describe.each(hostKinds)("script-set cookies across kill -9 on the %s", { timeout: 90_000 }, (kind) => {
  it("a cookie a script set 2 s before the kill is kept, one it deleted stays deleted", async () => {
    const profileDir = await mkdtemp(join(tmpdir(), "orvane-cookie-kill-e2e-"));
    profiles.push(profileDir);
    const before = await startHere(kind, profileDir, site.url("/"));
    await before.evaluate(() => (document.cookie = "old=1; Max-Age=3600; Path=/"));
    await running?.stop();
    running = undefined;

    await runAndKill(kind, profileDir, site.url("/set.html"), 2_000);

    const after = await startHere(kind, profileDir, site.url("/"));
    expect(await after.evaluate(() => document.cookie)).toBe("theme=dark");
  });
});
