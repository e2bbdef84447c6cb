/**
 * End to end on both hosts: every cell of the matrices in docs/security.md. Each document kind is
 * made by the service's page (fixtures/matrix/), asks for every capability by its own script once
 * loaded (no tap), and, in a second run of the shell, once per capability after the user tapped
 * it; what it got is read from what the device saw (popups, launches of other apps, share sheets,
 * saved downloads) and from the bridge's answer. Each run starts the shell afresh, so that no
 * document spends another's budget.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { securityMatrix, type CellVerdict } from "../security_table.ts";
import { waitFor } from "./shell_support.ts";
import { hostKinds, routePage, type HostKind } from "./support/host_kinds.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

const folder = fileURLToPath(new URL("./fixtures/matrix/", import.meta.url));
const capabilities = [
  "bridge",
  "window",
  "appLink",
  "share",
  "download",
  "camera",
  "microphone",
  "location",
] as const;
type Capability = (typeof capabilities)[number];
/**
 * What the user taps, in one run of the shell each: a document of another origin has a few asks a
 * minute for all capabilities together. The window last: a window of another origin holds that
 * origin's turn until it closes.
 */
const tapGroups: ReadonlyArray<readonly Capability[]> = [
  ["bridge", "appLink", "share", "download", "window"],
  ["camera", "microphone", "location"],
];

/** The capabilities whose outcome the acting document itself records, not the device. */
type AnsweredInPage = "bridge" | "camera" | "microphone" | "location";

let site: FixtureServer;
let allowed: FixtureServer;
let foreign: FixtureServer;
const stops: Array<() => Promise<void>> = [];
const profiles: string[] = [];

beforeAll(async () => {
  [site, allowed, foreign] = await Promise.all([
    serveFixtures(folder),
    serveFixtures(folder),
    serveFixtures(folder),
  ]);
});
async function stopShells(): Promise<void> {
  for (const stop of stops.splice(0)) await stop();
}
afterEach(stopShells);
afterAll(async () => {
  await Promise.all([site, allowed, foreign].map((server) => server.close()));
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

/** How each document kind of the tables is made: the home page's address, and where the document is. */
interface DocumentKind {
  readonly home: (mode: Mode) => string;
  /** The acting document: the top frame of a route, or the first frame of the main page. */
  readonly where: { readonly route: number } | "frame" | "worker";
}

type Mode = "load" | "tap";

const host = (kind: string, mode: Mode, src?: string): string =>
  site.url(`/matrix_host.html?kind=${kind}&mode=${mode}${src ? `&src=${encodeURIComponent(src)}` : ""}`);

const documentKinds: Readonly<Record<string, DocumentKind>> = {
  "service top page": { home: (mode) => site.url(`/matrix.html?mode=${mode}`), where: { route: 0 } },
  "service popup": { home: (mode) => host("popup", mode), where: { route: 1 } },
  "same-origin frame": { home: (mode) => host("frame", mode, site.url("/matrix.html")), where: "frame" },
  "sandboxed frame at the service's address": { home: (mode) => host("sandboxed", mode), where: "frame" },
  "srcdoc frame": { home: (mode) => host("srcdoc", mode), where: "frame" },
  "data: frame": { home: (mode) => host("data", mode), where: "frame" },
  "about:blank child": { home: (mode) => host("blank", mode), where: "frame" },
  "allowed other origin's frame": {
    home: (mode) => host("frame", mode, allowed.url("/matrix.html")),
    where: "frame",
  },
  "foreign top page": {
    home: (mode) => host("navigate", mode, foreign.url("/matrix.html")),
    where: { route: 0 },
  },
  "foreign frame": { home: (mode) => host("frame", mode, foreign.url("/matrix.html")), where: "frame" },
  worker: { home: (mode) => host("worker", mode), where: "worker" },
};

async function startShell(kind: HostKind, home: string): Promise<DeviceHost> {
  resetProcessState();
  const profileDir = await mkdtemp(join(tmpdir(), "orvane-matrix-e2e-"));
  profiles.push(profileDir);
  const options = {
    siteUrl: home,
    extraOrigins: [allowed.origin],
    profileDir,
    pushPort: 0 as const,
    shareAnswer: "shared" as const,
    debug: true,
    echo: process.env.E2E_ECHO === "1",
  };
  const shell = kind === "desktop" ? await DesktopHost.start(options) : await startAndroidHarness(options);
  stops.push(() => shell.stop());
  if (shell.mainFailure !== undefined) throw shell.mainFailure;
  return shell;
}

/** What the device has seen so far of each capability. */
function counts(shell: DeviceHost): Record<Exclude<Capability, AnsweredInPage>, number> {
  return {
    window: shell.routeKinds.filter((kind) => kind === "popup").length,
    appLink: shell.launcher.launches.length,
    share: shell.shareSheet.shares.length,
    download: shell.downloads.saved.length,
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The acting document, once it shows its buttons. */
async function actingDocument(shell: DeviceHost, kind: DocumentKind): Promise<Page | Frame> {
  const route = typeof kind.where === "object" ? kind.where.route : 0;
  const page = await waitFor(`the page of route ${route}`, () => routePage(shell, route), 15_000);
  const target = await waitFor(
    "the matrix document",
    async () => {
      const frame = kind.where === "frame" ? page.mainFrame().childFrames()[0] : page.mainFrame();
      const ready = await frame?.evaluate(() => !!document.getElementById("window")).catch(() => false);
      return ready && frame;
    },
    15_000,
  );
  return kind.where === "frame" ? target : page;
}

/** Whether each capability came through for a document of `kind` asking in `mode`. */
async function run(
  hostKind: HostKind,
  name: string,
  mode: Mode,
  tapped: readonly Capability[] = [],
): Promise<Record<Capability, boolean | "none">> {
  const kind = documentKinds[name]!;
  const shell = await startShell(hostKind, kind.home(mode));
  const main = await waitFor("the main page", () => routePage(shell, 0), 15_000);
  if (kind.where === "worker") {
    await settle(1_500);
    const seen = await main.evaluate(
      () => (window as unknown as { __matrixSeen: Record<string, string> }).__matrixSeen,
    );
    return Object.fromEntries(capabilities.map((c) => [c, seen[c] === "none" ? "none" : true])) as Record<
      Capability,
      "none" | true
    >;
  }
  // The popup the service's page opened for the popup's row is no window of the document's own.
  const before = { ...counts(shell), window: name === "service popup" ? 1 : 0 };
  if (mode === "load") {
    // Nothing of the test runs in the document before it asked: a script the test runs there would
    // count as a gesture where the engine tells none.
    if (typeof kind.where === "object" && kind.where.route > 0)
      await waitFor("the service's popup", () => counts(shell).window >= 1, 15_000);
    await settle(4_500);
  } else {
    const document = await actingDocument(shell, kind);
    for (const capability of tapped) {
      await document.click(`#${capability}`);
      await settle(600);
    }
    await settle(1_500);
  }
  const after = counts(shell);
  const acting = await actingDocument(shell, kind);
  const recorded = await acting.evaluate(
    () => (window as unknown as { __matrix: Record<string, string> }).__matrix,
  );
  return {
    bridge: recorded["bridge"] === "answered",
    camera: recorded["camera"] === "granted",
    microphone: recorded["microphone"] === "granted",
    location: recorded["location"] === "granted",
    window: after.window > before.window,
    appLink: after.appLink > before.appLink,
    share: after.share > before.share,
    download: after.download > before.download,
  };
}

/** Where a document kind acts. */
function kind(name: string): DocumentKind["where"] {
  return documentKinds[name]!.where;
}

function verdictOf(noTap: boolean | "none", tap: boolean | "none"): CellVerdict | "odd" {
  if (noTap === "none" || tap === "none") return "none";
  if (noTap) return tap ? "allow" : "odd";
  return tap ? "tap" : "no";
}

const tables: Readonly<Record<HostKind, string>> = {
  desktop: "Desktop host",
  "android harness": "Android harness",
};

describe.each(hostKinds)("what each document reaches on the %s", { timeout: 120_000 }, (hostKind) => {
  const matrix = securityMatrix(tables[hostKind]);

  it("has a row for every document kind the test makes, and no other", () => {
    expect([...matrix.keys()].sort()).toEqual(Object.keys(documentKinds).sort());
  });

  it.each([...matrix.keys()])("%s", async (name) => {
    const noTap = await run(hostKind, name, "load");
    await stopShells();
    const tap = {} as Record<Capability, boolean | "none">;
    for (const group of tapGroups) {
      const got = await run(hostKind, name, "tap", group);
      await stopShells();
      for (const capability of kind(name) === "worker" ? capabilities : group)
        tap[capability] = got[capability];
    }
    const row = matrix.get(name)!;
    const expected = Object.fromEntries(
      capabilities.map((capability) => {
        const verdict = row.get(capability)?.verdict;
        // Where the host cannot tell a gesture, a single ask without a tap comes through as it would always.
        return [capability, verdict === "budget" ? "allow" : verdict];
      }),
    );
    const observed = Object.fromEntries(capabilities.map((c) => [c, verdictOf(noTap[c], tap[c])]));
    expect(observed).toEqual(expected);
  });
});
