/**
 * End to end on both hosts: Chromium's browser process killed under the shell. The shell says so
 * in one line and starts the app again, cold, in a new Chromium on the same phone: the main page
 * comes back at the same address with the bridge answering, the device's endpoint answers
 * throughout, and a notification tapped while the browser was down reaches `window.notiClick`
 * once, as the notification that launched the app. A browser that keeps going away, or cannot be
 * started again, stops the shell with its reason: `npm start` then exits with status 1.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { quickDeaths } from "../../src/hosts/device/browser_restarts.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { waitFor, waitForLine } from "./shell_support.ts";
import { hostKinds, routePage, type HostKind } from "./support/host_kinds.ts";
import { answeringPage, tapAChat } from "./support/answering_page.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

let site: FixtureServer;
const stops: Array<() => Promise<void>> = [];
const profiles: string[] = [];
beforeAll(async () => {
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/faults/", import.meta.url)));
});
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});
afterAll(async () => {
  await site.close();
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Shell {
  readonly host: DeviceHost;
  readonly profileDir: string;
}

async function start(kind: HostKind): Promise<Shell> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-dead-browser-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: site.url("/"),
    profileDir,
    echo: process.env.E2E_ECHO === "1",
    debug: process.env.E2E_ECHO === "1",
    pushPort: 0,
  };
  const host = kind === "desktop" ? await DesktopHost.start(options) : await startAndroidHarness(options);
  stops.push(() => host.stop());
  return { host, profileDir };
}

const answering = (shell: Shell, timeoutMs?: number): Promise<Page> =>
  answeringPage(() => routePage(shell.host, 0), timeoutMs);

const notiClicks = (): string[] => site.requests.filter((path) => path.startsWith("/noticlick?"));

/** The Chromium browser process of the shell: the one keeping its storage in the shell's profile. */
function browserProcess(profileDir: string): number | undefined {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let command = "";
    try {
      command = readFileSync(`/proc/${name}/cmdline`, "utf8");
    } catch {
      continue;
    }
    // Chromium's own processes carry --type=; the browser keeps its storage under the profile.
    const args = command.split("\0");
    if (
      !args.some((arg) => arg.startsWith("--type=")) &&
      args.some((arg) => arg.startsWith(`--user-data-dir=${profileDir}`))
    )
      return Number(name);
  }
  return undefined;
}

function killBrowser(shell: Shell): number {
  const pid = browserProcess(shell.profileDir);
  if (pid === undefined) throw new Error(`no Chromium keeps its storage under ${shell.profileDir}`);
  process.kill(pid, "SIGKILL");
  return pid;
}

const goneLine = /^chromium: Chromium went away \(killed or crashed\); the app starts again in a new one$/;
const backLine = /^chromium: the app runs again in Chromium \S+$/;

/** The notification tapped while the browser is down: one the push service shows meanwhile, or the app's own from before. */
const taps: Array<{ notification: string; before: (shell: Shell) => Promise<number | undefined> }> = [
  { notification: "the push service's, shown while the app had no browser", before: async () => undefined },
  {
    notification: "the app's own, posted before the browser went",
    before: async (shell) => {
      await shell.host.push('chat 42 "before it went"');
      const entry = await waitFor("the app's chat notification", () =>
        shell.host.tray.showing.find(
          (candidate) => candidate.body === "before it went" && candidate.source === "app",
        ),
      );
      return entry.number;
    },
  },
];

describe.each(hostKinds)("a killed browser on the %s", { timeout: 90_000 }, (kind) => {
  it.each(taps)(
    "one line, the page and the bridge back at the same address; a tap on $notification reaches notiClick once",
    async ({ before: postBefore }) => {
      const shell = await start(kind);
      const before = await answering(shell);
      const address = before.url();
      const endpoint = shell.host.endpoint!.url;
      const token = await (await fetch(`${endpoint}/device/token`)).text();
      const posted = await postBefore(shell);
      const clicksBefore = notiClicks().length;

      const killed = killBrowser(shell);
      await waitForLine(shell.host, goneLine);
      expect(shell.host.linesOf("error").filter((line) => goneLine.test(line))).toHaveLength(1);
      // The phone's endpoint and tray stay up while the app has no browser.
      expect(await (await fetch(`${endpoint}/device/token`)).text()).toBe(token);
      if (posted === undefined) await tapAChat(shell.host, "while it was down");
      else await shell.host.tap(posted);

      const after = await answering(shell, 20_000);
      expect(after).not.toBe(before);
      expect(after.url()).toBe(address);
      expect(shell.host.routeKinds).toEqual(["page"]);
      expect(browserProcess(shell.profileDir)).not.toBe(killed);
      await waitForLine(shell.host, backLine);
      await waitFor("the tap in notiClick", () => notiClicks().length > clicksBefore);
      // Given time to arrive twice, it arrives once.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(notiClicks().slice(clicksBefore)).toHaveLength(1);

      // The new app takes pushes and taps as the first did.
      await tapAChat(shell.host, "once it was back");
      await waitFor("the second tap in notiClick", () => notiClicks().length === clicksBefore + 2);
      expect(await (await fetch(`${endpoint}/device/token`)).text()).toBe(token);
      // Nothing of the ended app or its dead browser failed on the way.
      expect(shell.host.linesOf("error")).toEqual([expect.stringMatching(goneLine)]);
    },
  );
});

describe("a browser that keeps going away", { timeout: 120_000 }, () => {
  it(`stops the shell with the reason once it went away ${quickDeaths} times within the window`, async () => {
    const shell = await start("desktop");
    for (let death = 1; death < quickDeaths; death++) {
      await answering(shell, 20_000);
      killBrowser(shell);
      await waitFor(
        `restart ${death}`,
        () => shell.host.linesOf("error").filter((line) => goneLine.test(line)).length === death,
      );
    }
    await answering(shell, 20_000);
    killBrowser(shell);
    const reason = await waitFor("the host's stop", () =>
      Promise.race([
        shell.host.browserGone,
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 200)),
      ]),
    );
    expect(reason).toBe(`Chromium went away ${quickDeaths} times within 60 s; the shell stops`);
    expect(shell.host.linesOf("error")).toContain(`chromium: ${reason}`);
    // Nothing is left running: no browser keeps the profile.
    await waitFor("no browser on the profile", () => browserProcess(shell.profileDir) === undefined);
  });
});

/** `npm start` as a process, on its own profile. */
interface Started {
  readonly npm: ChildProcess;
  readonly output: string[];
  readonly profileDir: string;
  readonly exited: Promise<number | null>;
}

const runs: Started[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (run.npm.exitCode === null) {
      process.kill(-run.npm.pid!, "SIGTERM");
      await run.exited;
    }
    // Chromium's last writes may land just after npm exits.
    await rm(run.profileDir, { recursive: true, force: true, maxRetries: 10 });
  }
});

async function startShell(flags: readonly string[]): Promise<Started> {
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-dead-browser-npm-"));
  const npm = spawn(
    "npm",
    ["start", "--", "--no-console", "--push-port", "0", "--profile", profileDir, ...flags],
    {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      // The test runner may itself run under npm: the shell's npm must not look like a link of its chain.
      env: Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("npm_"))),
    },
  );
  const output: string[] = [];
  for (const stream of [npm.stdout!, npm.stderr!])
    stream.on("data", (chunk: Buffer) => output.push(...chunk.toString().split("\n")));
  const exited = new Promise<number | null>((resolve) => npm.on("exit", (code) => resolve(code)));
  const run = { npm, output, profileDir, exited };
  runs.push(run);
  await waitFor("the send endpoint", () => output.some((line) => line.startsWith("push endpoint:")), 60_000);
  return run;
}

const endpointOf = (run: Started): string =>
  run.output
    .find((line) => line.startsWith("push endpoint: POST "))!
    .split(" ")[3]!
    .replace(/\/v1\/.*$/, "");

describe.each([
  ["desktop host", []],
  ["Android harness", ["--android-web"]],
] as const)("a killed browser under npm start on the %s", { timeout: 120_000 }, (_host, flags) => {
  it("the shell says so, runs the app again and keeps its endpoint", async () => {
    const run = await startShell(flags);
    const endpoint = endpointOf(run);
    const token = await (await fetch(`${endpoint}/device/token`)).text();
    await waitFor("a Chromium on the profile", () => browserProcess(run.profileDir), 30_000);
    process.kill(browserProcess(run.profileDir)!, "SIGKILL");
    await waitFor("the line", () => run.output.some((line) => goneLine.test(line)), 30_000);
    await waitFor("the app running again", () => run.output.some((line) => backLine.test(line)), 30_000);
    expect(run.npm.exitCode).toBeNull();
    expect(browserProcess(run.profileDir)).toBeDefined();
    expect(await (await fetch(`${endpoint}/device/token`)).text()).toBe(token);
  });
});

describe("a browser that cannot be started again under npm start", { timeout: 120_000 }, () => {
  it("stops the shell with the reason and status 1", async () => {
    const dir = await mkdtemp(join(tmpdir(), "orvane-once-chromium-"));
    profiles.push(dir);
    const once = join(dir, "chromium-once");
    // Chromium's first start goes through; any later one fails, as a browser that cannot launch again.
    await writeFile(
      once,
      `#!/bin/sh\nif [ -e "${dir}/started" ]; then echo "no second start" >&2; exit 1; fi\n: > "${dir}/started"\nexec chromium "$@"\n`,
    );
    await chmod(once, 0o755);
    const run = await startShell(["--chromium", once]);
    await waitFor("a Chromium on the profile", () => browserProcess(run.profileDir), 30_000);
    process.kill(browserProcess(run.profileDir)!, "SIGKILL");
    expect(await run.exited).toBe(1);
    expect(run.output).toContainEqual(expect.stringMatching(goneLine));
    expect(run.output).toContainEqual(
      expect.stringMatching(/^npm start: Chromium could not be started again \(.+\); the shell stops$/),
    );
  });
});
