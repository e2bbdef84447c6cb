/**
 * Tests only: puts every process-wide object back to its state at process start, so each test
 * begins as a fresh app would. Production code never calls this.
 */
import { AppConfig } from "../config/app_config.ts";
import { setIsInChatroom } from "../notifications/chatroom_status.ts";
import { _resetIndividualIdsForTests } from "../notifications/notification_ids.ts";
import { _resetMainPageReadyForTests } from "../notifications/pending_tap.ts";
import { _resetPresentationTurnsForTests } from "../notifications/tray_room.ts";
import { _resetServicesForTests } from "../platform/services.ts";
import { Preference } from "../storage/preference.ts";
import { PreferenceStore } from "../storage/preference_store.ts";
import { _resetDiagnosticsForTests } from "../util/debug_colors.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import { CapabilityGate } from "../web/capability_gate.ts";
import { _resetFullScreenForTests } from "../ui/full_screen.ts";

export function resetProcessState(): void {
  _resetServicesForTests();
  _resetDiagnosticsForTests();
  AppConfig._resetForTests();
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
