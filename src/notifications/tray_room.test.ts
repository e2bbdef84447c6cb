/*
 * Checks how presentations share a tray of limited size, from pure functions up to whole messages.
 * The first two tables call the choice of what to cancel and the taking of ids directly, with
 * small limits and fixed clocks. The later cases send push messages through both presentation
 * paths into an in-memory host under fake timers, then read what that host recorded as posted,
 * refused and still showing. The turn queue and the id sequence outlive a single call, so host
 * installation brackets these cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { pushMessage } from "../hosts/memory/memory_push_client.ts";
import type { ActiveNotification } from "../platform/local_notifications.ts";
import { PlatformException } from "../util/failures.ts";
import { integerHash, summaryNotificationId, takeIndividualNotificationId } from "./notification_ids.ts";
import { notificationDetails, tryShowDataNotification, tryShowNotification } from "./presentation.ts";
import { maxNotificationsPerApp, notificationsToCancel, turnWaitMs } from "./tray_room.ts";

const member = (id: number, groupKey: string | null = null): ActiveNotification => ({
  id,
  groupKey,
  isSummary: false,
});
const summary = (id: number, groupKey: string): ActiveNotification => ({ id, groupKey, isSummary: true });
/**
 * A null id marks a notification that takes a place but cannot be cancelled. One shared object can
 * stand twice in a list, because entries without an id are never removed.
 */
const foreign: ActiveNotification = { id: null, groupKey: null, isSummary: false };

describe("which notifications make room", () => {
  // Needs one place, whereas `roomB` needs two unless id 200 is already showing.
  const plain = { groupKey: null, summaryId: null };
  const roomB = { groupKey: "b", summaryId: 200 };
  // Each row gives the tray oldest first, the planned posts, a small limit and the ids expected in
  // order of cancelling. Four showing plus one planned against a limit of 4 leaves an excess of 1.
  // Cancelling the last member of room "a" covers that, yet its summary 100 goes too, since it
  // would otherwise stand alone.
  it.each<
    [string, ActiveNotification[], { groupKey: string | null; summaryId: number | null }, number, number[]]
  >([
    ["room to spare: nothing", [member(1), member(2)], plain, 3, []],
    ["full: the oldest individual one", [member(1), member(2), member(3)], plain, 3, [1]],
    [
      "a summary is never cancelled while its room has a notification",
      [summary(100, "a"), member(1, "a"), member(2, "a"), member(3)],
      plain,
      4,
      [1],
    ],
    [
      "the last of a room goes with its summary",
      [summary(100, "a"), member(1, "a"), member(2), member(3)],
      plain,
      4,
      [1, 100],
    ],
    [
      "a chat message needs room for its summary too, unless the summary shows",
      [member(1), member(2), member(3), member(4)],
      roomB,
      4,
      [1, 2],
    ],
    [
      "its room's summary showing: one place, and the oldest goes though it is of that room",
      [summary(200, "b"), member(1, "b"), member(2), member(3)],
      roomB,
      4,
      [1],
    ],
    [
      "the summary of the room posted to stays, even with no member left",
      [summary(200, "b"), member(1, "b"), member(2)],
      roomB,
      3,
      [1],
    ],
    [
      "the push service's own are counted and never cancelled",
      [foreign, member(1), foreign, member(2)],
      plain,
      4,
      [1],
    ],
    [
      "summaries standing alone go when no individual one is left",
      [summary(100, "a"), foreign, summary(300, "c")],
      plain,
      3,
      [100],
    ],
    ["nothing the shell may cancel: nothing", [foreign, foreign], plain, 2, []],
  ])("%s", (_label, active, planned, limit, expected) => {
    expect(notificationsToCancel(active, planned, limit)).toEqual(expected);
  });
});

describe("individual ids", () => {
  const now = 1700000000000;
  // Each row lists calls as a clock reading with the ids showing, then the milliseconds whose
  // hashes should come back.
  it.each<[string, Array<[number, number[]]>, number[]]>([
    [
      "one a millisecond: the hash of each",
      [
        [now, []],
        [now + 5, []],
      ],
      [now, now + 5],
    ],
    [
      "the same millisecond: the next one",
      [
        [now, []],
        [now, []],
        [now, []],
      ],
      [now, now + 1, now + 2],
    ],
    [
      "a clock set back: still later than the last",
      [
        [now, []],
        [now - 1000, []],
      ],
      [now, now + 1],
    ],
    ["an id showing is passed over", [[now, [integerHash(now)]]], [now + 1]],
  ])("%s", (_label, calls, milliseconds) => {
    // The rows reuse the same `now`, and an id must be later than the last one taken, so a
    // sequence left over from one row would shift the next.
    MemoryHost.install().uninstall(); // a fresh process state
    const ids = calls.map(([ms, showing]) => takeIndividualNotificationId(ms, new Set(showing)));
    expect(ids).toEqual(milliseconds.map((ms) => integerHash(ms)));
  });
});

describe("presenting more messages than the tray holds, all in one millisecond", () => {
  let host: MemoryHost;
  beforeEach(() => {
    // Date.now() moves only when the timers are advanced, so distinct ids cannot come from the
    // clock.
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    host = MemoryHost.install();
  });
  afterEach(() => {
    host.uninstall();
    vi.useRealTimers();
  });

  const rooms = ["r0", "r1", "r2"];
  // Three of four messages go to the rooms in rotation and the fourth is a plain notice, so 200
  // messages give 50 of each.
  const message = (n: number) =>
    n % 4 === 3
      ? pushMessage({ type: "notice", n: String(n) }, { title: `m${n}` })
      : pushMessage({ type: "chat", info: rooms[n % 4]!, n: String(n) }, { title: `m${n}` });

  it.each([
    ["notification messages", (n: number) => tryShowNotification(message(n))],
    [
      "data messages",
      (n: number) =>
        void tryShowDataNotification(pushMessage({ ...Object.fromEntries(message(n).data), title: `m${n}` })),
    ],
  ])("%s: each posted under an id of its own, the tray full of the newest", async (_label, present) => {
    const count = 200;
    // Nothing is awaited between calls, so the presentations pile up and must be put in order by
    // the turn queue.
    for (let n = 0; n < count; n++) present(n);
    await host.settle(count * 40);
    const ln = host.localNotifications;
    const individual = ln.posted.filter((post) => !post.details.setAsGroupSummary);
    // `posted` still holds notifications cancelled later, so it shows that all 200 went out in
    // order of arrival.
    expect(individual.map((post) => post.title)).toEqual(Array.from({ length: count }, (_, n) => `m${n}`));
    expect(new Set(individual.map((post) => post.id)).size).toBe(count);
    // An empty list means that room was made before each post, not after a refusal.
    expect(ln.refused).toEqual([]);
    const showing = [...ln.showing.values()];
    const showingTitles = showing.filter((post) => !post.details.setAsGroupSummary).map((post) => post.title);
    const summaries = showing.filter((post) => post.details.setAsGroupSummary).map((post) => post.id);
    expect(showing).toHaveLength(maxNotificationsPerApp);
    expect(summaries.sort()).toEqual(rooms.map((room) => summaryNotificationId(room)).sort());
    // Three summaries leave 47 of the 50 places, so m153 to m199 remain.
    expect(showingTitles).toEqual(
      Array.from({ length: maxNotificationsPerApp - rooms.length }, (_, i) => `m${count - 47 + i}`),
    );
  });

  it("the memory host's tray refuses a new id past the limit as the phone does, and takes an update", async () => {
    const ln = host.localNotifications;
    const details = notificationDetails("dataOnly", { groupKey: null, isSummary: false });
    // Ids 1 to 50 fill the tray and 51 is refused; showing id 1 again needs no new place.
    for (let id = 1; id <= maxNotificationsPerApp + 1; id++) await ln.show(id, `n${id}`, "", details);
    await ln.show(1, "updated", "", details);
    expect([ln.showing.size, ln.refused.map((post) => post.id), ln.showing.get(1)?.title]).toEqual([
      maxNotificationsPerApp,
      [maxNotificationsPerApp + 1],
      "updated",
    ]);
  });

  it("a post that never ends holds the next presentation back for a few seconds only", async () => {
    const ln = host.localNotifications;
    // Bound before the spy replaces the method, so calls after the first still reach the host and
    // are recorded.
    const show = ln.show.bind(ln);
    vi.spyOn(ln, "show").mockImplementationOnce(() => new Promise<void>(() => undefined));
    vi.spyOn(ln, "show").mockImplementation(show);
    tryShowNotification(pushMessage({ type: "notice" }, { title: "stuck" }));
    tryShowNotification(pushMessage({ type: "notice" }, { title: "next" }));
    await host.settle();
    // The first post never completes and the second message is still waiting for its turn.
    expect(ln.posted).toEqual([]);
    // The waiting message's timer started when it was queued, so advancing by the full wait
    // releases it.
    await vi.advanceTimersByTimeAsync(turnWaitMs);
    await host.settle();
    expect(ln.posted.map((post) => post.title)).toEqual(["next"]);
  });

  it("a tray that cannot be read still gets the message", async () => {
    const ln = host.localNotifications;
    // Only a PlatformException is tolerated here; `makeRoom` rethrows other failures, and the post
    // would not follow. The tray then counts as empty, so nothing is cancelled.
    vi.spyOn(ln, "getActiveNotifications").mockRejectedValue(new PlatformException("list", "no list"));
    tryShowNotification(pushMessage({ type: "notice" }, { title: "T" }));
    await host.settle();
    expect(ln.posted.map((post) => post.title)).toEqual(["T"]);
  });
});
