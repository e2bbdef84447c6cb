/*
 * Runs the memory transcript in-process and checks its exit code and the lines it prints, first
 * without flags and then with one flag at a time.
 */
import { describe, expect, it } from "vitest";
import { runMemoryTranscript } from "./memory_transcript.ts";

/**
 * Collects the output through the line callback instead of the console; each call starts with an
 * empty list.
 */
async function transcript(...flags: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runMemoryTranscript(flags, (line) => lines.push(line));
  return { code, lines };
}

describe("memory transcript", () => {
  it("prints start-up in order", async () => {
    const { code, lines } = await transcript();
    expect(code).toBe(0);
    // Exact comparison: an extra, missing or reordered line fails.
    expect(lines).toEqual([
      "• launch screen held",
      "• push service initialised (project orvane-12345)",
      '• root shown: "orVane Mobile", route "/"',
      '• device id obtained: "device-uuid-1"',
      "• main web view created with https://m.orvane.example/",
      "• page finished: https://m.orvane.example/",
      "• script run: viewport locked (zoom prevention)",
      "• script run: body width fixed to 392.0px",
      "• launch screen released",
    ]);
  });

  // Only the exit code and last line are compared here; --duplicate-app must end as the run
  // without flags does, with code 0.
  it.each([
    ["--device-id-null", 0, "no device id: the splash image stays, no web view is created"],
    ["--push-fails", 1, "no root shown, no background handler registered"],
    ["--duplicate-app", 0, "launch screen released"],
  ])("%s", async (flag, expectedCode, lastLine) => {
    const { code, lines } = await transcript(flag);
    expect(code).toBe(expectedCode);
    expect(lines.at(-1)).toBe(`• ${lastLine}`);
  });
});
