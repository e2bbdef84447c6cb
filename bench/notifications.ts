/**
 * Time from a push reaching the foreground handler to its local notifications being posted, on
 * the memory host, for a plain and a chat message, and for 1,000 pushes at once; the floor is
 * posting the same notifications straight to the notification service.
 */
import { MemoryHost } from "../src/hosts/memory/memory_host.ts";
import { pushMessage } from "../src/hosts/memory/memory_push_client.ts";
import { individualNotificationId, summaryNotificationId } from "../src/notifications/notification_ids.ts";
import { notificationDetails } from "../src/notifications/presentation.ts";
import type { PushMessage } from "../src/platform/push_client.ts";
import { setDiagnostics } from "../src/util/debug_colors.ts";
import { interleave, stats, timeMs, type Row } from "./harness.ts";

/**
 * Yields one microtask per turn, so the handler's promise chain can advance with almost no waiting
 * added to the timing. Timers and I/O get no turn while this loops, and it does not return if
 * fewer than `count` notifications arrive.
 */
async function untilPosted(host: MemoryHost, count: number): Promise<void> {
  while (host.localNotifications.posted.length < count) await Promise.resolve();
}

export async function notificationLatency(): Promise<Row[]> {
  const host = MemoryHost.install();
  await host.start();
  setDiagnostics(false);
  const posted = host.localNotifications.posted;
  const rows: Row[] = [];

  const cases: Array<[string, PushMessage, number]> = [
    ["plain message", pushMessage({ type: "notice" }, { title: "공지", body: "새 공지가 있습니다" }), 1],
    ["chat message", pushMessage({ type: "chat", info: "42" }, { title: "방 42", body: "안녕하세요" }), 2],
  ];
  for (const [label, message, count] of cases) {
    const shell = () =>
      timeMs(async () => {
        const start = posted.length;
        host.pushClient.deliverForeground(message);
        await untilPosted(host, start + count);
      });
    const baseline = () =>
      timeMs(async () => {
        const details = notificationDetails("notificationMessage", { groupKey: null, isSummary: false });
        await host.localNotifications.show(1, "t", "b", details, "{}");
        if (count === 2) await host.localNotifications.show(2, "t", "b", details, "{}");
      });
    const runs = await interleave(shell, baseline, { warmup: 20, rounds: 200 });
    rows.push({
      benchmark: "notifications, in process",
      measure: `push → posted, ${label}`,
      unit: "ms",
      shell: stats(runs.shell),
      baseline: stats(runs.baseline),
    });
  }

  // 1,000 chat pushes at once over 10 rooms.
  const start = posted.length;
  const before = Date.now();
  const burst = await timeMs(async () => {
    for (let i = 0; i < 1000; i++) {
      host.pushClient.deliverForeground(
        pushMessage({ type: "chat", info: `room-${i % 10}` }, { title: "t", body: `${i}` }),
      );
    }
    await untilPosted(host, start + 2000);
  });
  const after = Date.now();
  const burstPosts = posted.slice(start);
  // Each push takes a millisecond of its own from the time it came: at most one past the clock each.
  const individualIds = new Set<number>();
  for (let ms = before; ms <= after + 1000; ms++) individualIds.add(individualNotificationId(ms));
  const idsOk =
    new Set(burstPosts.filter((_, i) => i % 2 === 0).map((post) => post.id)).size === 1000 &&
    burstPosts.every((post, i) =>
      i % 2 === 0
        ? individualIds.has(post.id)
        : post.id === summaryNotificationId(`room-${Math.floor(i / 2) % 10}`),
    );
  rows.push({
    benchmark: "notifications, in process",
    measure: "1,000 chat pushes at once → 2,000 posted",
    unit: "ms",
    shell: { median: burst, p99: null },
    baseline: null,
    note: `${burstPosts.length} posted, individual and room-summary ids right: ${idsOk ? "yes" : "NO"}`,
  });
  host.uninstall();
  return rows;
}
