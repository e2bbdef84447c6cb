/**
 * The app's process ending, for a host that outlives it (the simulated phone, whose browser went
 * away): every process-wide object of the app goes back to its state at process start, as the
 * next process finds it, so that `main` runs again as a cold start. The platform's adapters and the
 * build-time configuration stay; they are the host's, not the app's.
 */
import { setIsInChatroom } from "./notifications/chatroom_status.ts";
import { _resetIndividualIdsForTests } from "./notifications/notification_ids.ts";
import { _resetMainPageReadyForTests } from "./notifications/pending_tap.ts";
import { _resetPresentationTurnsForTests } from "./notifications/tray_room.ts";
import { Preference } from "./storage/preference.ts";
import { PreferenceStore } from "./storage/preference_store.ts";
import { _resetFullScreenForTests } from "./ui/full_screen.ts";
import { CapabilityGate } from "./web/capability_gate.ts";
import { WebViewHelper } from "./web/web_view_helper.ts";

/** Puts the app's process-wide objects back to their state at process start (the resets tests use). */
export function endAppProcess(): void {
  CapabilityGate._resetForTests();
  Preference._resetForTests();
  PreferenceStore._resetForTests();
  WebViewHelper._resetForTests();
  setIsInChatroom(false);
  _resetMainPageReadyForTests();
  _resetIndividualIdsForTests();
  _resetPresentationTurnsForTests();
  _resetFullScreenForTests();
}
