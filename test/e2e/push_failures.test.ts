/**
 * End to end on both hosts: the endpoint told (over HTTP, as a backend's test without a terminal
 * tells it) to answer sends as the push service does under quota, when unavailable and on an
 * internal error, and firebase-admin's error codes for each; the SDK's own retry of a 503 goes
 * through once the failures are spent.
 */
import { FirebaseMessagingError } from "firebase-admin/messaging";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/app_config.ts";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import { ShellBench, waitFor } from "./shell_support.ts";
import { localMessaging } from "./support/local_firebase_admin.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

type StartHost = (options: DeviceHostOptions) => Promise<DeviceHost>;
const hosts: Record<"desktop" | "android harness", StartHost> = {
  desktop: (options) => DesktopHost.start(options),
  "android harness": (options) => startAndroidHarness(options),
};

async function failSends(host: DeviceHost, plan: string): Promise<void> {
  const answer = await fetch(`${host.endpoint!.url}/device/fail-sends`, {
    method: "POST",
    body: plan,
    headers: { Authorization: "Bearer local" },
  });
  expect(answer.status).toBe(200);
}

/** Sends one message with firebase-admin; the SDK's error code, or "sent". */
async function sendOne(host: DeviceHost): Promise<string> {
  const local = localMessaging(host.endpoint!.url, AppConfig.instance.pushOptions.projectId);
  try {
    await local.messaging.send({ token: host.profile.device.pushToken!, data: { type: "notice" } });
    return "sent";
  } catch (failure) {
    if (!(failure instanceof FirebaseMessagingError)) throw failure;
    return failure.code;
  } finally {
    await local.close();
  }
}

describe.each(Object.keys(hosts) as Array<keyof typeof hosts>)(
  "failures of the push service on the %s",
  { timeout: 120_000 },
  (kind) => {
    it("429, 500 and a 503 past the SDK's retries give firebase-admin's codes; a single 503 is retried and sent", async () => {
      const host = await bench.startOn<DeviceHost>({ failSends: "429 1" }, hosts[kind]);
      await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
      await waitFor("the device's token", () => host.profile.device.pushToken);
      // The flag's plan first, then each told over HTTP.
      expect(await sendOne(host)).toBe("messaging/message-rate-exceeded");
      await failSends(host, "500 1");
      expect(await sendOne(host)).toBe("messaging/internal-error");
      // firebase-admin tries a 503 five times in all (after 0, 1, 2 and 4 s).
      await failSends(host, "503 5");
      expect(await sendOne(host)).toBe("messaging/server-unavailable");
      await failSends(host, "503 1");
      expect(await sendOne(host)).toBe("sent");
      await waitFor("the retried message in the tray", () => host.tray.showing.length === 1);
    });
  },
);
