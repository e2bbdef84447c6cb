/**
 * End to end on both hosts: what a page keeps in the web view's stores (local storage, IndexedDB,
 * a service worker and its cache) is there after the shell starts again on the same profile, as a
 * phone's web view keeps it in the app's data; another profile starts without it.
 */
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

/**
 * Both functions run inside the page, so the test reaches them through `evaluate`, which carries
 * the mark in and the readings out as serialized values.
 */
type StoragePage = Window & {
  writeMarks(mark: string): Promise<void>;
  readMarks(): Promise<Record<string, unknown>>;
};

let site: FixtureServer;
/**
 * Emptied from disk only after all tests, because a profile has to outlive the host that wrote it:
 * the test starts a second host on the same folder.
 */
const profiles: string[] = [];
let running: DeviceHost | undefined;

beforeAll(async () => {
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/storage/", import.meta.url)));
});
// Covers a test that fails midway or ends with its last host running; after `stop` the field is
// undefined and nothing happens here.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await site.close();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "orvane-storage-e2e-"));
  profiles.push(dir);
  return dir;
}

/** Starts the shell of `kind` on `profileDir` and gives its main page once loaded. */
async function start(kind: HostKind, profileDir: string): Promise<Page> {
  resetProcessState();
  const options = {
    siteUrl: site.url("/"),
    profileDir,
    echo: process.env.E2E_ECHO === "1",
    pushPort: false as const,
  };
  // Looked up afresh on each poll, since the web view may have no page yet; undefined makes
  // `waitFor` try again.
  let pageOf: () => Page | undefined;
  if (kind === "desktop") {
    const host = (running = await DesktopHost.start(options));
    pageOf = () => host.mainWebView?.slot.open?.page;
  } else {
    const host = (running = await startAndroidHarness(options));
    pageOf = () => host.browser.componentOf(harnessWebViewAt(host, 0))?.page;
  }
  // `running` is already set here, so `afterEach` still stops a host whose main page failed.
  if (running.mainFailure !== undefined) throw running.mainFailure;
  const page = await waitFor("the main page", pageOf);
  // An `evaluate` cut off by a navigation rejects; the catch turns that into false, and the next
  // poll asks the new document.
  await waitFor("the page's load", () =>
    page.evaluate(() => "readMarks" in window && document.readyState === "complete").catch(() => false),
  );
  return page;
}

async function stop(): Promise<void> {
  await running?.stop();
  running = undefined;
}

describe.each(hostKinds)("the web view's storage on the %s", { timeout: 60_000 }, (kind) => {
  it("survives a restart on the same profile and is not in another", async () => {
    const profile = await newProfile();
    const first = await start(kind, profile);
    await first.evaluate(() => (window as unknown as StoragePage).writeMarks("kept 1"));
    // The first host must end before the next starts, so that the marks can come only from what
    // the profile kept.
    await stop();

    const again = await start(kind, profile);
    expect(await again.evaluate(() => (window as unknown as StoragePage).readMarks())).toEqual({
      localStorage: "kept 1",
      indexedDb: "kept 1",
      serviceWorker: true,
      cache: "kept 1",
    });
    await stop();

    // Same site and origin, different folder: this shows that the marks belong to the profile and
    // are not shared between hosts.
    const other = await start(kind, await newProfile());
    expect(await other.evaluate(() => (window as unknown as StoragePage).readMarks())).toEqual({
      localStorage: null,
      indexedDb: null,
      serviceWorker: false,
      cache: null,
    });
  });
});
