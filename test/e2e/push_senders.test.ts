/**
 * End to end on both hosts: the senders of docs/examples/senders run as printed, as separate Node
 * processes, against the running shell: firebase-admin as an ES module and as CommonJS,
 * @googleapis/fcm, and the example test that reads the tray. Each process is kept to 127.0.0.1
 * (support/local_only.mjs): a connection anywhere else or a name lookup fails it.
 */
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import { ShellBench, waitFor } from "./shell_support.ts";

const run = promisify(execFile);
const repo = fileURLToPath(new URL("../../", import.meta.url));
const localOnly = fileURLToPath(new URL("./support/local_only.mjs", import.meta.url));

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

async function started(kind: keyof typeof hosts): Promise<DeviceHost> {
  const host = await bench.startOn<DeviceHost>({}, hosts[kind]);
  await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
  return host;
}

/** Runs an example as its header says, with the endpoint's address and nothing but 127.0.0.1. */
function runExample(host: DeviceHost, args: readonly string[]) {
  return run(process.execPath, ["--import", localOnly, ...args], {
    cwd: repo,
    env: { ...process.env, PUSH_ENDPOINT: host.endpoint!.url },
    timeout: 60_000,
  });
}

it("push.md prints the firebase-admin sender as the file that runs", () => {
  const doc = readFileSync(`${repo}docs/push.md`, "utf8");
  const sender = readFileSync(`${repo}docs/examples/senders/firebase_admin_send.mjs`, "utf8");
  expect(doc).toContain(`\`\`\`js\n${sender}\`\`\``);
});

describe.each(Object.keys(hosts) as Array<keyof typeof hosts>)(
  "the example senders on the %s",
  { timeout: 120_000 },
  (kind) => {
    it.each(["firebase_admin_send.mjs", "firebase_admin_send.cjs", "googleapis_fcm_send.mjs"])(
      "%s sends a message that the tray shows",
      async (file) => {
        const host = await started(kind);
        const { stdout } = await runExample(host, [`docs/examples/senders/${file}`]);
        expect(stdout.trim()).toMatch(/^projects\/orvane-12345\/messages\/0:\d+%[0-9a-f]+$/);
        const shown = await waitFor("the message in the tray", () =>
          host.tray.showing.find((entry) => entry.title === "Order shipped"),
        );
        expect(shown.body).toBe("Your order is on its way.");
      },
    );

    it("the example test that reads the tray passes", async () => {
      const host = await started(kind);
      const { stdout } = await runExample(host, ["--test", "docs/examples/senders/tray_test.mjs"]);
      expect(stdout).toMatch(/# pass 1\n# fail 0/);
    });
  },
);
