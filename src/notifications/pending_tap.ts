/**
 * A notification tap that would call the page's entry point before the main page can take it.
 * Until the main page's first load has finished, such a tap is kept under
 * "pending_notification_data" (the last one wins) and replayed once after that load; from then
 * on taps go to the page at once. The flag is process-wide because the local notification tap
 * handler is a free function that cannot reach the main screen.
 */
import { PreferenceKeys, PreferenceStore } from "../storage/preference_store.ts";

let mainPageReady = false;

/** True once the main page's first load has finished and its kept tap has been taken. */
export function isMainPageReady(): boolean {
  return mainPageReady;
}

/**
 * Keeps `payload` for the replay unless the main page is ready; true when it was kept. The flag
 * is looked at again once the store is open, in the same step as the write, and the replay sets
 * it in the same step as its read: so every tap is either kept before the replay reads, or sent
 * to the page.
 */
export async function keepUntilMainPageReady(payload: string): Promise<boolean> {
  if (mainPageReady) return false;
  const store = await PreferenceStore.shared();
  if (mainPageReady) return false;
  await store.writeString(PreferenceKeys.pendingNotificationData, payload);
  return true;
}

/** Keeps `payload` for the replay whatever the state of the page. */
export async function keepPendingTap(payload: string): Promise<void> {
  const store = await PreferenceStore.shared();
  await store.writeString(PreferenceKeys.pendingNotificationData, payload);
}

/**
 * Reads the kept tap's text (null when there is none) and marks the main page ready in the same
 * step; the page is marked ready even when the store cannot be opened, so later taps are not kept
 * for a replay that will never come.
 */
export async function takeKeptTap(): Promise<{
  readonly store: PreferenceStore;
  readonly text: string | null;
}> {
  try {
    const store = await PreferenceStore.shared();
    return { store, text: store.readString(PreferenceKeys.pendingNotificationData) };
  } finally {
    mainPageReady = true;
  }
}

/** Back to process start: the main page not ready. */
export function _resetMainPageReadyForTests(): void {
  mainPageReady = false;
}
