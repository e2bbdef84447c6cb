/**
 * The page SDK as a web team gets it: packed from the repository, installed with npm into a fresh
 * project (no registry), a consumer compiled with `tsc --strict` against its types (which must
 * make it handle null where the shell answers null), and the compiled consumer run in the shell on
 * both hosts, in the main page and in a popup.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt, startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { hostKinds, type HostKind } from "./support/attack_bench.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";
import { waitFor } from "./shell_support.ts";

/**
 * Rejects when the process exits with a code other than 0; the error then carries `code` and
 * `stdout`, which both compiles below read.
 */
const run = promisify(execFile);
const root = fileURLToPath(new URL("../../", import.meta.url));
/**
 * The repository's own compiler, run through Node, because the consumer project installs nothing
 * but the SDK.
 */
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

/** A web team's page code: every call's reply used as its type says, null handled where it may come. */
const consumer = `import { OrvaneBridge, Protocol, type WebMsg, type NotificationPermissionInfo } from "orvane-bridge";

// Compile-time checks: these lines do not compile if the types promise a value where null comes.
type Reply<K extends keyof typeof OrvaneBridge> = (typeof OrvaneBridge)[K] extends (...args: never[]) => Promise<infer R> ? R : never;
const nullable: [null extends Reply<"checkNotificationPermission"> ? true : false, null extends Reply<"getDeviceInfo"> ? true : false, null extends Reply<"refreshDeviceToken"> ? true : false, null extends Reply<"getAppInfo"> ? true : false, null extends Reply<"popAllWindows"> ? true : false] = [true, true, true, true, true];
const permission: WebMsg<9, NotificationPermissionInfo> | null = await OrvaneBridge.checkNotificationPermission();
const app = await OrvaneBridge.getAppInfo();
const device = await OrvaneBridge.getDeviceInfo();
const loaded: null = await OrvaneBridge.pageLoaded();

(window as unknown as { sdkResult: unknown }).sdkResult = {
  inApp: OrvaneBridge.isAvailable(),
  protocol: Protocol.checkNotificationPermission,
  nullable,
  hasPermission: permission === null ? null : permission.data.hasPermission,
  os: app === null ? null : app.data.os,
  hasDevice: device === null ? null : device.data.deviceUuid.length > 0,
  loaded,
};
`;

/**
 * The compiled consumer still imports the bare name "orvane-bridge", which a browser cannot
 * resolve by itself. The import map points it at the installed package and has to stand before the
 * module script.
 */
const page = `<!doctype html><meta charset="utf-8"><title>sdk</title>
<script type="importmap">{"imports":{"orvane-bridge":"/node_modules/orvane-bridge/index.js"}}</script>
<script type="module" src="/dist/consumer.js"></script>
<p>a page of the web team</p>`;

let project: string;
let site: FixtureServer;
/**
 * Filled by each start and removed only in afterAll, once afterEach has stopped the hosts that
 * used the folders.
 */
const profiles: string[] = [];
let running: DeviceHost | undefined;
let compiled: { code: number; output: string };

// The steps depend on each other: the tarball must exist before the install, the installed types
// before the compile, and dist/consumer.js before a page is loaded from the served folder.
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), "orvane-sdk-consumer-"));
  await run("npm", ["pack", join(root, "web", "sdk"), "--pack-destination", project], { cwd: project });
  // npm puts the package's version in the file name, so the tarball is found by its ending; the
  // folder is fresh and holds no other.
  const tarball = (await readdir(project)).find((name) => name.endsWith(".tgz"))!;
  // Makes this folder the project npm installs into; without a package.json npm may pick a parent
  // folder instead.
  await writeFile(
    join(project, "package.json"),
    JSON.stringify({ name: "web-team-site", private: true, type: "module" }),
  );
  // With --offline npm asks no registry, so a dependency of the SDK that is not in npm's cache
  // would fail the install here.
  await run("npm", ["install", `./${tarball}`, "--offline", "--no-audit", "--no-fund"], { cwd: project });
  await writeFile(join(project, "consumer.ts"), consumer);
  await writeFile(join(project, "index.html"), page);
  // skipLibCheck is off so that the SDK's own declaration files are checked as well as the
  // consumer's use of them. outDir gives the /dist/consumer.js that the page loads.
  const options = {
    strict: true,
    target: "ES2022",
    module: "ESNext",
    moduleResolution: "Bundler",
    lib: ["ES2022", "DOM"],
    outDir: "dist",
    skipLibCheck: false,
  };
  await writeFile(
    join(project, "tsconfig.json"),
    JSON.stringify({ compilerOptions: options, files: ["consumer.ts"] }),
  );
  // A failed compile is kept as a value instead of failing the hook, so the compile test can show
  // the diagnostics, which tsc prints to stdout.
  compiled = await run(process.execPath, [tsc, "-p", "."], { cwd: project }).then(
    ({ stdout }) => ({ code: 0, output: stdout }),
    (failure: { code: number; stdout: string }) => ({ code: failure.code, output: failure.stdout }),
  );
  site = await serveFixtures(project);
}, 120_000);
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  // The site is still undefined when an earlier step of beforeAll failed, and the folders have to
  // be removed even then.
  await site?.close();
  await rm(project, { recursive: true, force: true });
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

it("installs from the packed folder and compiles under tsc --strict", () => {
  // tsc prints nothing on success; comparing the whole object puts its messages into the failure
  // report.
  expect(compiled).toEqual({ code: 0, output: "" });
});

// A whole run of tsc with the DOM's types, as the compile of the install: on a loaded machine, seconds.
it("a consumer that forgets null does not compile", async () => {
  // The file lies inside the project so that its import resolves to the installed package. The
  // options are repeated as flags because tsc does not apply tsconfig.json to files named on the
  // command line.
  const careless = join(project, "careless.ts");
  await writeFile(
    careless,
    `import { OrvaneBridge } from "orvane-bridge";\nexport const has: boolean = (await OrvaneBridge.checkNotificationPermission()).data.hasPermission;\n`,
  );
  // A compile that succeeds gives "", which the match below refuses, so the test passes only on
  // the null error and not on just any failure.
  const outcome = await run(
    process.execPath,
    [
      tsc,
      "--strict",
      "--noEmit",
      "--target",
      "ES2022",
      "--module",
      "ESNext",
      "--moduleResolution",
      "Bundler",
      "--lib",
      "ES2022,DOM",
      careless,
    ],
    { cwd: project },
  ).then(
    () => "",
    (failure: { stdout: string }) => failure.stdout,
  );
  // TypeScript words this error in two ways: TS2531 speaks of an object, TS18047 names the
  // expression.
  expect(outcome).toMatch(/error TS(18047|2531): .*possibly 'null'/);
}, 60_000);

/**
 * Starts a host on a fresh profile and resolves with a lookup instead of a page, since a web view
 * may open later: index 0 is the main page, 1 the popup or dialog above it. The lookup gives
 * undefined until the page is there, so callers poll it.
 */
async function start(
  kind: HostKind,
  more: Partial<DeviceHostOptions> = {},
): Promise<(index: number) => Page | undefined> {
  // The hosts of successive tests run in this one process, so what an earlier one left in it is
  // reset first.
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-sdk-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: site.url("/index.html"),
    profileDir,
    echo: process.env.E2E_ECHO === "1",
    pushPort: false as const,
    ...more,
  };
  if (kind === "desktop") {
    // Assigned to `running` as well, so afterEach can stop the host, while `host` keeps the type
    // that the lookup needs.
    const host = (running = await DesktopHost.start(options));
    return (index) => host.webViewAt(index)?.slot.open?.page;
  }
  const host = (running = await startAndroidHarness(options));
  return (index) => host.browser.componentOf(harnessWebViewAt(host, index))?.page;
}

/**
 * The consumer assigns sdkResult once, after its last awaited call, so a result that is there is
 * complete. An evaluate that rejects, as during a navigation, counts as not there yet.
 */
const resultOf = (page: Page): Promise<unknown> =>
  waitFor("the consumer's result", () =>
    page.evaluate(() => (window as unknown as { sdkResult?: unknown }).sdkResult).catch(() => undefined),
  );

describe.each(hostKinds)("the compiled consumer on the %s", { timeout: 60_000 }, (kind) => {
  it("gets the shell's answers in the main page and null in a popup where the table says so", async () => {
    // tsc writes its output even after type errors, so a page that runs does not prove that the
    // compile passed.
    expect(compiled.code).toBe(0);
    const pageAt = await start(kind);
    const main = await waitFor("the main page", () => pageAt(0));
    expect(await resultOf(main)).toEqual({
      inApp: true,
      protocol: 9,
      nullable: [true, true, true, true, true],
      hasPermission: true,
      os: "AOS",
      hasDevice: true,
      loaded: null,
    });
    // `void` keeps the new window object from becoming evaluate's result. The query gives the
    // popup its own address for the same page.
    await main.evaluate((url) => void window.open(url), site.url("/index.html?popup"));
    const popup = await waitFor("the popup", () => pageAt(1));
    // App info is still answered in a popup, hence "AOS", while the permission and device calls
    // give null.
    expect(await resultOf(popup)).toEqual({
      inApp: true,
      protocol: 9,
      nullable: [true, true, true, true, true],
      hasPermission: null,
      os: "AOS",
      hasDevice: null,
      loaded: null,
    });
  });

  it("gets null for every call in the dialog web view, which has no bridge", async () => {
    // A launch by a tap on the push service's notification of an "openLink" message.
    const link = site.url("/index.html?dialog");
    const pageAt = await start(kind, { initialMessage: { data: new Map([["openLink", link]]) } });
    // Index 1 counts only once its address is the link; until then undefined keeps the wait going.
    const dialog = await waitFor("the dialog web view's page", () => {
      const page = pageAt(1);
      return page?.url() === link ? page : undefined;
    });
    // inApp is true here although no call is answered, so a page cannot take it as a promise of
    // replies; unlike in the popup, even os is null.
    expect(await resultOf(dialog)).toEqual({
      inApp: true,
      protocol: 9,
      nullable: [true, true, true, true, true],
      hasPermission: null,
      os: null,
      hasDevice: null,
      loaded: null,
    });
  });
});
