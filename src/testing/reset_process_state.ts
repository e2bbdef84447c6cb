/**
 * Tests only: puts every process-wide object back to its state at process start, so each test
 * begins as a fresh app would: the app's own objects (`endAppProcess`), the registered adapters,
 * the diagnostics switch and the configuration. Production code never calls this.
 */
import { endAppProcess } from "../app_process.ts";
import { AppConfig } from "../config/app_config.ts";
import { _resetServicesForTests } from "../platform/services.ts";
import { _resetDiagnosticsForTests } from "../util/debug_colors.ts";

export function resetProcessState(): void {
  _resetServicesForTests();
  _resetDiagnosticsForTests();
  AppConfig._resetForTests();
  endAppProcess();
}
