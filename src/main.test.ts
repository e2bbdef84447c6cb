/*
 * Runs `main` on a memory host and checks what start-up leaves behind: the launch screen's state,
 * the order of push calls, the route stack and the console. Knobs are set between `install`, which
 * registers the adapters, and `start`, which runs `main` and keeps its failure in `mainFailure`.
 * One test looks at the root object directly and needs no host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "./hosts/memory/memory_host.ts";
import { MyApp } from "./main.ts";

let host: MemoryHost;
// The root description test installs no host, so `host` may be undefined here when it runs alone.
afterEach(() => host?.uninstall());

describe("start-up", () => {
  it("holds the launch screen, initialises push, registers the background handler and shows the main screen", async () => {
    host = MemoryHost.install();
    await host.start();
    expect(host.mainFailure).toBeUndefined();
    expect(host.launchScreen.holds).toBe(1);
    // Still held after start-up has settled: the release is expected only once the page reports
    // that it finished loading.
    expect(host.launchScreen.isHeld).toBe(true);
    expect(host.pushClient.calls.slice(0, 2)).toEqual(["initializeApp", "registerBackgroundHandler"]);
    expect(host.pushClient.initializedWith[0]?.projectId).toMatch(/-\d{5}$/);
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.mainWebView.params.startUrl).toBe("https://m.orvane.example/");
    host.mainWebView.finishLoad();
    await host.settle();
    expect(host.launchScreen.releases).toBe(1);
  });

  it.each([
    ["duplicate-app", '[core/duplicate-app] A Firebase App named "[DEFAULT]" already exists', true],
    ["other failure", "network unreachable", false],
  ])("push initialisation failing with %s", async (_label, failure, goesOn) => {
    host = MemoryHost.install();
    host.pushClient.initializeFailure = failure;
    await host.start();
    // `main` goes on only if the failure's text contains "duplicate-app". Otherwise it throws
    // before registering the handler and running the root, so the handler stays undefined and
    // `routes` is empty.
    expect(host.mainFailure === undefined).toBe(goesOn);
    expect(host.pushClient.backgroundHandler !== undefined).toBe(goesOn);
    expect(host.routes.length).toBe(goesOn ? 1 : 0);
  });

  it("describes the root with one route, its title, locale and theme animation", () => {
    const app = new MyApp();
    expect(app.title).toBe("orVane Mobile");
    expect(Object.keys(app.routes)).toEqual(["/"]);
    expect(app.initialRoute).toBe("/");
    expect(app.supportedLocales).toEqual(["en-US"]);
    expect(app.themeAnimationMs).toBe(200);
  });

  it("logs a failing adapter registration and starts all the same", async () => {
    host = MemoryHost.install({ failingRegistrations: ["urlLauncher"] });
    await host.start();
    // `install` captures the console before it registers the services, which is why the failure
    // line is found among the host's lines.
    expect(host.consoleLines.some((l) => l.includes("'urlLauncher' failed to register"))).toBe(true);
    expect(host.routeKinds).toEqual(["page"]);
  });
});
