/*
 * Checks openStore on an in-memory host: with the market scheme installed the launch is recorded
 * as ok, and without it the failure ends as one console line. Each test installs its own host,
 * which the hook afterwards uninstalls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { openStore } from "./launcher_util.ts";

let host: MemoryHost;
afterEach(() => host?.uninstall());

describe("openStore", () => {
  it("starts the store link of the configured application id in an external app, without waiting", async () => {
    host = MemoryHost.install();
    host.urlLauncher.installSchemes("market");
    expect(openStore()).toBeUndefined();
    expect(host.urlLauncher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", ok: true },
    ]);
  });

  it("leaves a failed launch (no store app) to the console", async () => {
    host = MemoryHost.install();
    openStore();
    // The launch fails asynchronously, after openStore has returned, so its result is read once
    // the host has settled.
    await host.settle();
    expect(host.urlLauncher.launches.map((l) => l.ok)).toEqual([false]);
    expect(host.consoleLines).toEqual([
      "Unhandled error: PlatformException: ACTIVITY_NOT_FOUND: No app takes market://details?id=example.orvane",
    ]);
  });
});
