/**
 * End to end: a tap on a notification that starts the app (docs/push.md, "Where a tap goes"). Every
 * example message is sent through the desktop host's `messages:send` endpoint while the app is not
 * on screen; each of its notifications then starts the app anew, with the device id answering late
 * so that the tap is handled before the main web view exists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TrayEntry } from "../../src/hosts/device/notification_tray.ts";
import { caseOf, examplesWhere, type Case } from "./push_contract_cases.ts";
import { ExampleSender, expectRouted, postedSince, type Example } from "./push_contract_support.ts";
import { ShellBench, mainPage, waitFor, waitForLine } from "./shell_support.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Each example's notification of one origin, as it stands in the tray of an app that is not on screen. */
async function launchingNotifications(
  source: TrayEntry["source"],
): Promise<{ profileDir: string; launches: Array<{ example: Example; entry: TrayEntry }> }> {
  const profileDir = await bench.newProfile();
  const host = await bench.start({ profileDir });
  await mainPage(host);
  const sender = new ExampleSender(host);
  const launches: Array<{ example: Example; entry: TrayEntry }> = [];
  // Outside the foreground the push service alone shows a notification message; the shell shows
  // the data messages that show anything.
  const shown = (example: Example): number => (example.notification ? 1 : caseOf(example).shown.length);
  const shownBy = (example: Example, known: Case): boolean =>
    source === "system"
      ? example.notification !== undefined
      : !example.notification && known.shown.length > 0;
  for (const example of await examplesWhere(bench.siteUrl, shownBy)) {
    host.pause();
    const from = host.tray.history.length;
    expect(await sender.deliver(example), example.name).toBe("background");
    const entry = (await postedSince(host, from, shown(example))).find((posted) => posted.source === source);
    expect(entry, example.name).toBeDefined();
    launches.push({ example, entry: entry! });
  }
  await bench.cleanUp();
  return { profileDir, launches };
}

/** Starts the app by each tap and waits for the tap to land where docs/push.md says. */
async function launchBy(
  profileDir: string,
  launches: ReadonlyArray<{ example: Example; entry: TrayEntry }>,
): Promise<void> {
  for (const { example, entry } of launches) {
    const launchedBy =
      entry.source === "app" ? { tapPayload: entry.payload } : { initialMessage: entry.message! };
    const host = await bench.start({ profileDir, holdDeviceId: true, ...launchedBy });
    await waitForLine(host, /^알림: _handleMessage 호출됨, data: /);
    const route = caseOf(example).route!;
    // A dialog opens at once; everything else waits for the page.
    if (route === "dialog") {
      await waitFor("the dialog over the starting app", () => host.routeKinds.join() === "page,webView");
    }
    expect(host.mainWebView, example.name).toBeNull();
    host.releaseDeviceId();
    await expectRouted(host, example, route);
    await bench.cleanUp();
  }
}

describe("the push contract when a tap starts the app", { timeout: 120_000 }, () => {
  it("a launch by the push service's notification goes by type, openLink, link, once the page can take it", async () => {
    const { profileDir, launches } = await launchingNotifications("system");
    await launchBy(profileDir, launches);
  });

  it("a launch by the shell's notification goes by type, openLink, link too, once the page can take it", async () => {
    const { profileDir, launches } = await launchingNotifications("app");
    await launchBy(profileDir, launches);
  });
});
