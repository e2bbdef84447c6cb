/*
 * These tests drive the desktop device's lifecycle, settings screen, device id channel and package
 * information without a real device. Each test gets a fresh temporary folder, which holds the
 * profile or the package.json it needs. The lifecycle tests share a helper that records the states
 * an observer sees and the lines printed, so both the order and the silences can be compared. The
 * settings test answers its question by hand, to look at the app while the screen is still open.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../../platform/app_lifecycle.ts";
import type { PushAuthorization } from "../../platform/push_client.ts";
import type { Asker } from "./device_output.ts";
import {
  DesktopAppLifecycle,
  DesktopAppSettings,
  DesktopDeviceIdChannel,
  DesktopPackageInfo,
} from "./device_services.ts";
import { Profile } from "./profile.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-device-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function lifecycle() {
  const printed: string[] = [];
  const states: AppLifecycleState[] = [];
  const app = new DesktopAppLifecycle((line) => printed.push(line));
  app.addObserver({ didChangeAppLifecycleState: (state) => states.push(state) });
  return { app, states, printed };
}

describe("the desktop device's services", () => {
  it("goes to the background and back through the states the platform reports", () => {
    const { app, states, printed } = lifecycle();
    expect(app.inForeground).toBe(true);
    // The app starts resumed, so this call returns before any state change, as does the second
    // `pause` below. Neither adds to `states` or `printed`.
    app.resume();
    app.pause();
    app.pause();
    expect(app.inForeground).toBe(false);
    app.resume();
    expect(states).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    expect(printed).toEqual(["lifecycle: paused", "lifecycle: resumed"]);
  });

  it("the app's process ending drops the app's observers, keeps the device's, and leaves nothing in the foreground", () => {
    const { app, states } = lifecycle();
    const device: AppLifecycleState[] = [];
    app.addDeviceObserver({ didChangeAppLifecycleState: (state) => device.push(state) });
    app.appEnded();
    expect(app.inForeground).toBe(false);
    app.appStarted();
    expect(app.inForeground).toBe(true);
    app.pause();
    // `appEnded` clears the app's observers before it announces "detached", so even that state
    // does not reach them. `appStarted` sets the state without announcing it, which is why the
    // device's list has no "resumed" before "inactive".
    expect(states).toEqual([]);
    expect(device).toEqual(["detached", "inactive", "hidden", "paused"]);
  });

  it("the settings screen sends the app away, lets the developer change the permission, and brings it back", async () => {
    const { app, states, printed } = lifecycle();
    let status: PushAuthorization = "denied";
    const questions: string[] = [];
    let answer: (choice: string) => void = () => undefined;
    const asker: Asker = {
      ask: (question, choices) => {
        questions.push(`${question} ${choices.join("|")}`);
        // The promise stays open until the test calls `answer`, so the visit stops at its
        // question.
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const settings = new DesktopAppSettings((line) => printed.push(line), asker, app, {
      get: () => status,
      set: async (next) => void (status = next),
    });
    // This resolves while the question is still open, because the visit runs on unawaited. The
    // visit asks before its first wait, so `answer` is already the real resolver here.
    await settings.openAppSettings("notification", false);
    expect(app.state).toBe("paused");
    expect(questions).toEqual(["Notifications are denied. Change them? allow|don't allow|keep"]);
    answer("allow");
    // Nothing returned by `openAppSettings` tells when the visit ends, so the state is polled. The
    // visit resumes the app last, after setting the permission, so "resumed" means the checks
    // below can run.
    await expect.poll(() => app.state).toBe("resumed");
    expect(status).toBe("authorized");
    expect(states.at(-1)).toBe("resumed");
    expect(printed).toContain("settings: notifications are now authorized");
    expect(settings.opened).toEqual([{ type: "notification", asAnotherTask: false }]);
  });

  it("answers the profile's device id, also after holding it back", async () => {
    const profile = await Profile.open(dir);
    const held = new DesktopDeviceIdChannel(profile, { held: true });
    let answered: unknown;
    const pending = held.invokeMethod("getId").then((id) => (answered = id));
    // One turn of the microtask queue is enough for a channel that is not held to answer, so an
    // undefined value here shows the request is really waiting.
    await Promise.resolve();
    expect(answered).toBeUndefined();
    held.release();
    await pending;
    expect(answered).toBe(profile.device.deviceId);
    expect(await held.invokeMethod("getId")).toBe(profile.device.deviceId);
  });

  it.each([
    ["1.2.3+45", { version: "1.2.3", buildNumber: "45" }],
    ["1.0.0", { version: "1.0.0" }],
    [undefined, {}],
  ])("package information for version %j", async (version, expected) => {
    const path = join(dir, "package.json");
    // The constructor reads the file synchronously, so it must be written first. The undefined
    // case writes `{}`, a package file without a version.
    await writeFile(path, JSON.stringify(version === undefined ? {} : { version }));
    const info = await new DesktopPackageInfo(
      "orVane Mobile",
      "example.orvane",
      pathToFileURL(path),
    ).getPackageInfo();
    expect(info).toEqual({ appName: "orVane Mobile", packageName: "example.orvane", ...expected });
  });
});
