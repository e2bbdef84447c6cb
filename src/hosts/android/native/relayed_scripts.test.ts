/*
 * Checks how a script relayed to a popup's opener is answered: with the refusal when the page is
 * of a foreign origin, with null otherwise. The guarded tests collect the script `evaluate`
 * injects, run it through `runIn` against a hand-made `window`, and hand the id the page reported
 * back to `take`. Fake timers then pass `refusalAnswerMs`, which settles an answer that no
 * accepted refusal has settled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { guardedOpenerScript, refusedOriginOf } from "../../../web/opener_script_guard.ts";
import { readPageMessage } from "./page_messages.ts";
import { RelayedScripts, refusalAnswerMs } from "./relayed_scripts.ts";

const allowed = "https://m.orvane.example";

/** Runs an injected script against a page of `origin`; gives what ran and the refusals it reported. */
function runIn(origin: string, script: string): { ran: boolean; reported: string[] } {
  const state = { ran: false, reported: [] as string[] };
  const window = {
    location: { origin },
    markRan: () => void (state.ran = true),
    __shellPage: { scriptRefused: (id: string) => void state.reported.push(id) },
  };
  // The parameter named `window` hides any global one, so the script sees this `origin` and calls
  // these functions. It runs synchronously, so `state` is complete on return.
  new Function("window", script)(window);
  return state;
}

afterEach(() => vi.useRealTimers());

describe("RelayedScripts", () => {
  it.each([
    ["a page of an allowed origin runs it and reports nothing", allowed, true, false],
    ["a foreign page reports the refusal and runs nothing", "https://evil.example", false, true],
  ])("%s", async (_label, pageOrigin, ran, reported) => {
    // Must come before `evaluate`, which starts its timer at once on whichever clock is installed.
    vi.useFakeTimers();
    const scripts = new RelayedScripts();
    const injected: string[] = [];
    const answer = scripts.evaluate(
      guardedOpenerScript("window.markRan();", [allowed]),
      (script) => void injected.push(script),
    );
    const page = runIn(pageOrigin, injected[0] ?? "");
    expect([page.ran, page.reported.length === 1]).toEqual([ran, reported]);
    // The report names no origin: native takes the one it saw for the top frame.
    for (const callId of page.reported) {
      const data = JSON.stringify({ kind: "scriptRefused", callId, origin: allowed });
      const received = readPageMessage(
        { data, url: "https://native.example", isMainFrame: true },
        "https://native.example",
      );
      if (received?.message.kind !== "scriptRefused") throw new Error("a refusal expected");
      scripts.take({ ...received, message: received.message });
    }
    // For the allowed page this fires the timeout and gives null; after a refusal `take` has
    // already cleared the timer.
    vi.advanceTimersByTime(refusalAnswerMs);
    expect(refusedOriginOf(await answer)).toBe(reported ? "https://native.example" : null);
  });

  it("ignores a refusal reported by a frame, and a report of an unknown id", async () => {
    vi.useFakeTimers();
    const scripts = new RelayedScripts();
    const injected: string[] = [];
    const answer = scripts.evaluate(
      guardedOpenerScript("1;", [allowed]),
      (script) => void injected.push(script),
    );
    const [callId] = runIn("https://evil.example", injected[0] ?? "").reported;
    const frame = readPageMessage(
      { data: JSON.stringify({ kind: "scriptRefused", callId }), url: "https://ads.example" },
      "https://evil.example",
    );
    expect(frame).toBeNull();
    // The id is one still waiting, so `fromTopFrame: false` alone makes `take` drop the report.
    scripts.take({
      message: { kind: "scriptRefused", callId: callId ?? "" },
      origin: "https://evil.example",
      fromTopFrame: false,
    });
    scripts.take({
      message: { kind: "scriptRefused", callId: "0".repeat(32) },
      origin: "x",
      fromTopFrame: true,
    });
    vi.advanceTimersByTime(refusalAnswerMs);
    await expect(answer).resolves.toBeNull();
  });

  it("injects any other script as it is and answers null", async () => {
    const injected: string[] = [];
    // Real timers will do here: an unguarded script's answer waits for none.
    await expect(
      new RelayedScripts().evaluate("a = 1;", (script) => void injected.push(script)),
    ).resolves.toBeNull();
    expect(injected).toEqual(["a = 1;"]);
  });
});
