/**
 * A notification tap that would call the page's entry point before the main page can take it.
 * Until the main page's first load has finished, such a tap is kept under
 * "pending_notification_data" (the last one wins) and replayed once after that load; from then
 * on taps go to the page at once. The flag is process-wide because the local notification tap
 * handler is a free function that cannot reach the main screen.
 */
import { PreferenceKeys, PreferenceStore } from "../storage/preference_store.ts";

/**
 * The path that replays a kept tap, the one that would have taken it had the page been ready:
 * `notiClick`, the short entry-point script of a local notification tap, or `handleMessage`, the
 * routing by "type", "openLink" and "link" of a push-service tap or a launching notification.
 */
export type KeptTapRoute = "notiClick" | "handleMessage";

/** A kept tap: the notification's payload text and the path that replays it. */
export interface KeptTap {
  readonly payload: string;
  readonly route: KeptTapRoute;
}

// The stored text stays the payload's JSON text, which is what versions already installed read and
// hand to `_handleMessage`. A tap for the entry point carries a line break in front of that text:
// JSON allows whitespace there, so those versions still read the very same payload (and route it as
// they always did), while this one knows to replay it by the entry point. Text without the mark, as
// every earlier version wrote it, keeps its meaning: `_handleMessage`.
const notiClickMark = "\n";

/** The text kept under "pending_notification_data" for `tap`. */
export function storedFormOf(tap: KeptTap): string {
  return tap.route === "notiClick" ? `${notiClickMark}${tap.payload}` : tap.payload;
}

/** The tap a text kept under "pending_notification_data" stands for, whichever version wrote it. */
export function keptTapOf(text: string): KeptTap {
  return text.startsWith(notiClickMark)
    ? { payload: text.slice(notiClickMark.length), route: "notiClick" }
    : { payload: text, route: "handleMessage" };
}

let mainPageReady = false;

/** True once the main page's first load has finished and its kept tap has been taken. */
export function isMainPageReady(): boolean {
  return mainPageReady;
}

/**
 * Keeps `tap` for the replay unless the main page is ready; true when it was kept. The flag is
 * looked at again once the store is open, in the same step as the write, and the replay sets it in
 * the same step as its read: so every tap is either kept before the replay reads, or sent to the page.
 */
export async function keepUntilMainPageReady(tap: KeptTap): Promise<boolean> {
  if (mainPageReady) return false;
  const store = await PreferenceStore.shared();
  if (mainPageReady) return false;
  await store.writeString(PreferenceKeys.pendingNotificationData, storedFormOf(tap));
  return true;
}

/** Keeps `tap` for the replay whatever the state of the page. */
export async function keepPendingTap(tap: KeptTap): Promise<void> {
  const store = await PreferenceStore.shared();
  await store.writeString(PreferenceKeys.pendingNotificationData, storedFormOf(tap));
}

/**
 * Reads the kept tap (null when there is none) and marks the main page ready in the same step; the
 * page is marked ready even when the store cannot be opened, so later taps are not kept for a
 * replay that will never come.
 */
export async function takeKeptTap(): Promise<{
  readonly store: PreferenceStore;
  readonly tap: KeptTap | null;
}> {
  try {
    const store = await PreferenceStore.shared();
    const text = store.readString(PreferenceKeys.pendingNotificationData);
    return { store, tap: text === null ? null : keptTapOf(text) };
  } finally {
    mainPageReady = true;
  }
}

/**
 * The main page's renderer went away: until its new page has loaded (and `takeKeptTap` ran again),
 * taps are kept for the replay, as before the first load.
 */
export function mainPageGone(): void {
  mainPageReady = false;
}

/** Back to process start: the main page not ready. */
export function _resetMainPageReadyForTests(): void {
  mainPageReady = false;
}
