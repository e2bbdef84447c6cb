/**
 * Room in the tray. Android shows an app at most 50 notifications at a time: the notification
 * service refuses a new post (one whose id is not already showing) once the app has 50 posted or
 * enqueued, with the log line "Package has already posted or enqueued 50 notifications.  Not
 * showing more.  package=…", and the app is not told (AOSP NotificationManagerService,
 * `MAX_PACKAGE_NOTIFICATIONS` = 50, checked in `checkDisqualifyingFeatures`). Left alone, the
 * newest messages would be the ones dropped. So the shell makes room before it posts: it cancels
 * its oldest individual notifications first, and a room's summary only once no notification of
 * that room is left, so that the newest message is always shown.
 *
 * Presentations take turns: each one reads the tray, makes room and posts before the next reads
 * the tray, so that two messages arriving together never count the same free place twice. A turn
 * that does not end (a platform call that never answers) holds the next one back for a few
 * seconds only, so that one stuck post does not silence every later message.
 */
import type { ActiveNotification, LocalNotifications } from "../platform/local_notifications.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { PlatformException, failureText } from "../util/failures.ts";
import { takeIndividualNotificationId } from "./notification_ids.ts";

/** How many notifications Android shows of one app at a time. */
export const maxNotificationsPerApp = 50;

/** The posts a presentation is about to make: an individual notification and, for a chat
 * message, its room's summary. */
export interface PlannedPosts {
  readonly groupKey: string | null;
  /** The room's summary id, for a chat message. */
  readonly summaryId: number | null;
}

/**
 * The ids to cancel, oldest first, so that an individual notification (not showing yet) and the
 * summary of `planned` fit in the tray of `active` (oldest first) under `limit`. A summary is
 * cancelled only when its room has no other notification left, and never the room being posted
 * to. Notifications this service did not post (id null) count, but are never cancelled.
 */
export function notificationsToCancel(
  active: readonly ActiveNotification[],
  planned: PlannedPosts,
  limit: number = maxNotificationsPerApp,
): number[] {
  const showing = new Set(active.map((entry) => entry.id));
  const newPosts = 1 + (planned.summaryId !== null && !showing.has(planned.summaryId) ? 1 : 0);
  let excess = active.length + newPosts - limit;
  if (excess <= 0) return [];
  const left = [...active];
  const cancelled: number[] = [];
  const cancel = (entry: ActiveNotification) => {
    left.splice(left.indexOf(entry), 1);
    cancelled.push(entry.id!);
    excess--;
  };
  const orphanSummary = (groupKey: string | null) =>
    groupKey === null || groupKey === planned.groupKey
      ? undefined
      : left.find(
          (entry) =>
            entry.isSummary &&
            entry.id !== null &&
            entry.groupKey === groupKey &&
            !left.some((other) => !other.isSummary && other.groupKey === groupKey),
        );
  for (const entry of active) {
    if (excess <= 0) break;
    if (entry.isSummary || entry.id === null) continue;
    cancel(entry);
    const summary = orphanSummary(entry.groupKey);
    if (summary) cancel(summary);
  }
  // Only summaries and the push service's own are left: summaries that stand alone go next.
  for (const entry of active) {
    if (excess <= 0) break;
    if (left.includes(entry) && entry.isSummary && orphanSummary(entry.groupKey) === entry) cancel(entry);
  }
  return cancelled;
}

/** How long a presentation waits for the one before it to end. */
export const turnWaitMs = 5_000;

let turn: Promise<unknown> = Promise.resolve();

/** Resolves when `previous` settles, or after `ms` at the latest. */
function endOrTimeout(previous: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void previous.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs `work` after every presentation that began before it has finished (or waited its most). */
export function presentInTurn<T>(work: () => Promise<T>): Promise<T> {
  const mine = endOrTimeout(turn, turnWaitMs).then(work);
  turn = mine.catch(() => undefined);
  return mine;
}

/**
 * Reads the tray, makes room for `planned` and takes the individual notification's id (one not
 * showing). A tray that cannot be read or a cancel that fails is written as a diagnostic and the
 * post goes ahead: the message is shown if the tray has room.
 */
export async function makeRoom(notifications: LocalNotifications, planned: PlannedPosts): Promise<number> {
  let active: ActiveNotification[] = [];
  try {
    active = await notifications.getActiveNotifications();
  } catch (failure) {
    if (!(failure instanceof PlatformException)) throw failure;
    DebugColors.notification(`알림 목록 읽기 실패: ${failureText(failure)}`);
  }
  for (const id of notificationsToCancel(active, planned)) {
    try {
      await notifications.cancel(id);
    } catch (failure) {
      if (!(failure instanceof PlatformException)) throw failure;
      DebugColors.notification(`알림 취소 실패: ${failureText(failure)}`);
    }
  }
  const showing = new Set<number>();
  for (const entry of active) if (entry.id !== null) showing.add(entry.id);
  return takeIndividualNotificationId(Date.now(), showing);
}

/** Tests only: no presentation waiting, as at process start. */
export function _resetPresentationTurnsForTests(): void {
  turn = Promise.resolve();
}
