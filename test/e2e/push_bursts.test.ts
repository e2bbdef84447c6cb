/**
 * End to end on both hosts: messages that arrive together, as a backend's burst or held messages
 * released on resume, each get a notification of their own, and the tray keeps to the phone's
 * limit of 50 with the newest messages in it. Read through the tray's events, as a backend's test
 * reads them: every accepted message posted, none replaced by another's, none refused.
 */
import type { Message } from "firebase-admin/messaging";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config/app_config.ts";
import { startAndroidHarness } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../../src/hosts/device/device_host_options.ts";
import type { TrayEvent } from "../../src/hosts/device/tray_events.ts";
import { maxNotificationsPerApp } from "../../src/notifications/tray_room.ts";
import { ShellBench, waitFor } from "./shell_support.ts";
import { localMessaging } from "./support/local_firebase_admin.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

type StartHost = (options: DeviceHostOptions) => Promise<DeviceHost>;
/**
 * The keys serve twice: they name the suites through `Object.keys` below, and `started` looks up
 * the starter by them. An entry added here, and to the key type, gets every test of the file.
 */
const hosts: Record<"desktop" | "android harness", StartHost> = {
  desktop: (options) => DesktopHost.start(options),
  "android harness": (options) => startAndroidHarness(options),
};

interface Listened {
  readonly host: DeviceHost;
  readonly token: string;
  /**
   * The live array that the tray's listener pushes into: it keeps growing while a test runs, so a
   * later read sees more events than an earlier one.
   */
  readonly events: TrayEvent[];
}

/**
 * Waits for the first page load, then attaches the listener before handing out the token, so no
 * message a test sends to that token can be posted unheard.
 */
async function started(kind: keyof typeof hosts): Promise<Listened> {
  const host = await bench.startOn<DeviceHost>({}, hosts[kind]);
  await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
  const events: TrayEvent[] = [];
  host.tray.eventListeners.add((event) => events.push(event));
  return { host, token: await host.pushClient.getToken(), events };
}

/**
 * `dataOf` picks by `n % 4`: 0 to 2 index this list and 3 makes a notice, so message 5 goes to
 * room-2 and message 7 is a notice. 5,000 messages give 1,250 to each room and 1,250 notices.
 */
const rooms = ["room-1", "room-2", "room-3"];
/** The data of message `n`: chat in one of three rooms, or a plain notice. */
const dataOf = (n: number): Record<string, string> =>
  n % 4 === 3
    ? { type: "notice", title: `m${n}`, n: String(n) }
    : { type: "chat", info: rooms[n % 4]!, title: `m${n}`, n: String(n) };

/** What the events say of `count` messages numbered 0 to count - 1. */
function expectEveryMessageShown(listened: Listened, count: number): void {
  // Summaries are posted besides the messages' own notifications, so they are left out of the
  // counts. A summary that replaces an earlier one is therefore no failure.
  const individual = (event: TrayEvent) => !event.notification.summary;
  const posted = listened.events.filter((event) => event.event === "posted" && individual(event));
  // Sorting both sides drops the order of posting but keeps repeats, so a lost message and one
  // posted twice both fail.
  expect(posted.map((event) => event.notification.title).sort()).toEqual(
    Array.from({ length: count }, (_, n) => `m${n}`).sort(),
  );
  // Titles alone would not reveal two messages sharing an id; as many distinct ids as messages
  // does.
  expect(new Set(posted.map((event) => event.notification.id)).size).toBe(count);
  expect(listened.events.filter((event) => event.event === "refused")).toEqual([]);
  expect(listened.events.filter((event) => event.event === "replaced" && individual(event))).toEqual([]);
  const showing = listened.host.tray.showing;
  // The limit covers summaries too, so each summary showing leaves one place fewer for messages.
  expect(showing).toHaveLength(maxNotificationsPerApp);
  // The newest messages stay: the numbers showing are the highest posted, summaries besides.
  const newest = posted.slice(-showing.filter((entry) => !entry.summary).length);
  // Newest means last posted, not highest number, so requests handled out of order still compare
  // correctly. With 3 summaries among 50 entries, the titles must be those of the last 47 messages
  // posted.
  expect(
    showing
      .filter((entry) => !entry.summary)
      .map((entry) => entry.title)
      .sort(),
  ).toEqual(newest.map((event) => event.notification.title).sort());
}

describe.each(Object.keys(hosts) as Array<keyof typeof hosts>)(
  "messages arriving together on the %s",
  { timeout: 240_000 },
  (kind) => {
    it("5,000 messages through firebase-admin's sendEach: each shown, the tray full of the newest", async () => {
      const listened = await started(kind);
      const count = 5_000;
      const local = localMessaging(listened.host.endpoint!.url, AppConfig.instance.pushOptions.projectId);
      try {
        // `sendEach` takes at most 500 messages a call, so 5,000 go out as ten batches, each
        // answered before the next starts.
        for (let from = 0; from < count; from += 500) {
          const batch: Message[] = Array.from({ length: 500 }, (_, i) => ({
            token: listened.token,
            data: dataOf(from + i),
            android: { priority: "high" },
          }));
          const result = await local.messaging.sendEach(batch);
          // `sendEach` resolves even when single messages fail, so the counts have to be checked
          // to notice a refusal.
          expect([result.successCount, result.failureCount]).toEqual([500, 0]);
        }
      } finally {
        await local.close();
      }
      // Counting summaries here would reach the total early and start the checks before the last
      // messages were posted.
      const postedIndividually = () =>
        listened.events.filter((event) => event.event === "posted" && !event.notification.summary).length;
      await waitFor(`${count} notifications posted`, () => postedIndividually() >= count, 120_000);
      expectEveryMessageShown(listened, count);
    });

    it("2,000 requests at once: each shown, the tray full of the newest", async () => {
      const listened = await started(kind);
      const count = 2_000;
      const url = `${listened.host.endpoint!.url}/v1/projects/${AppConfig.instance.pushOptions.projectId}/messages:send`;
      // All the requests are started before any answer is awaited, so unlike the batches above
      // they overlap, and nothing fixes the order in which they are handled.
      const answers = await Promise.all(
        Array.from({ length: count }, (_, n) =>
          fetch(url, {
            method: "POST",
            headers: { Authorization: "Bearer local", "Content-Type": "application/json" },
            body: JSON.stringify({
              message: { token: listened.token, notification: { title: `m${n}` }, data: { type: "notice" } },
            }),
          }).then((answer) => answer.status),
        ),
      );
      // Keeps only the statuses that are not 200, so a failure lists those instead of 2,000
      // values.
      expect(answers.filter((status) => status !== 200)).toEqual([]);
      await waitFor(
        `${count} notifications posted`,
        () => listened.events.filter((event) => event.event === "posted").length >= count,
        120_000,
      );
      expectEveryMessageShown(listened, count);
    });

    it("two normal-priority messages held while paused both show on resume", async () => {
      const listened = await started(kind);
      const { host, token } = listened;
      host.pause();
      const url = `${host.endpoint!.url}/v1/projects/${AppConfig.instance.pushOptions.projectId}/messages:send`;
      // These bodies set no `android.priority`, unlike the batches above, which is what makes them
      // normal priority and lets a paused app hold them.
      for (const title of ["first", "second"]) {
        const answer = await fetch(url, {
          method: "POST",
          headers: { Authorization: "Bearer local" },
          body: JSON.stringify({ message: { token, data: { type: "notice", title } } }),
        });
        expect(answer.status).toBe(200);
      }
      // Both sends were answered 200 by now, so an empty tray means accepted but held, not
      // refused.
      expect(host.tray.showing).toEqual([]);
      host.resume();
      await waitFor("both held messages shown", () => host.tray.showing.length >= 2);
      expect(host.tray.showing.map((entry) => entry.title)).toEqual(["first", "second"]);
      // The events cover the whole test, so exactly two posts also rule out a replacement, a
      // refusal or a summary along the way.
      expect(listened.events.map((event) => event.event)).toEqual(["posted", "posted"]);
    });
  },
);
