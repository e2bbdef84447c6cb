/*
 * Checks that a channel returns its prefixed line even while diagnostics are off, and that a line
 * reaches the sink only while they are on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _resetDiagnosticsForTests, DebugColors, setDiagnostics } from "./debug_colors.ts";

// The switch and sink are module state, so a test that changed them would otherwise affect the
// next one.
afterEach(() => _resetDiagnosticsForTests());

describe("DebugColors", () => {
  it("forms each line with its channel's prefix and writes nothing in the shipped state", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(DebugColors.notification("로컬 알림 표시 성공")).toBe("알림: 로컬 알림 표시 성공");
    expect(DebugColors.webview("웹뷰 초기화 완료")).toBe("WebView: 웹뷰 초기화 완료");
    expect(log).not.toHaveBeenCalled();
  });

  it("writes the lines once diagnostics are switched on", () => {
    const lines: string[] = [];
    setDiagnostics(true, (line) => lines.push(line));
    DebugColors.webview(42);
    setDiagnostics(false);
    DebugColors.webview("later");
    expect(lines).toEqual(["WebView: 42"]);
  });
});
