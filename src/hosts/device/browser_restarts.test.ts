/*
 * Tests BrowserRestarts on fake timers, with callbacks that write to one ordered record instead of
 * touching a browser. Each start stays pending until `finishStart` settles it, so a test decides
 * whether a death falls during a start or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserRestarts, quickDeaths, quickDeathsWindowMs } from "./browser_restarts.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Restarts whose starts finish when told, with a record of what happened. */
function restarts(startFails = false) {
  const record: string[] = [];
  const pending: Array<() => void> = [];
  const subject = new BrowserRestarts({
    wentAway: () => record.push("line"),
    startAgain: () => {
      record.push("start");
      return new Promise<void>((resolve, reject) =>
        pending.push(() => (startFails ? reject(new Error("no Chromium")) : resolve())),
      );
    },
    giveUp: (reason) => record.push(`give up: ${reason}`),
  });
  const finishStart = async (): Promise<void> => {
    // Settles the oldest waiting start; does nothing when none waits, as after the death that
    // makes the subject give up.
    pending.shift()?.();
    // Advancing by 0 ms moves no time but lets the promise callbacks run, so the record is up to
    // date on return.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { subject, record, finishStart };
}

describe("starting the app again after its browser went away", () => {
  // N deaths have N - 1 gaps between them, so the second row puts first and last N - 1 ms further
  // apart than the window.
  it.each([
    { gapMs: 1_000, gives: true },
    { gapMs: quickDeathsWindowMs / (quickDeaths - 1) + 1, gives: false },
  ])(`deaths $gapMs ms apart: ${quickDeaths} of them: gives up $gives`, async ({ gapMs, gives }) => {
    const { subject, record, finishStart } = restarts();
    for (let death = 1; death <= quickDeaths; death++) {
      subject.browserGone();
      await finishStart();
      await vi.advanceTimersByTimeAsync(gapMs);
    }
    // The deaths before the last bring a restart in both rows; only the last one differs.
    const starts = Array.from({ length: quickDeaths - 1 }, () => ["line", "start"]).flat();
    expect(record).toEqual(
      gives
        ? [...starts, `give up: Chromium went away ${quickDeaths} times within 60 s; the shell stops`]
        : [...starts, "line", "start"],
    );
  });

  it("a death while a start runs brings one more start after it, never two at once", async () => {
    const { subject, record, finishStart } = restarts();
    subject.browserGone();
    subject.browserGone();
    subject.browserGone();
    // Three deaths have been told, yet one start runs; the other two together bring the single
    // extra start seen after `finishStart`.
    expect(record).toEqual(["line", "start"]);
    await finishStart();
    expect(record).toEqual(["line", "start", "line", "start"]);
    await finishStart();
    await subject.settled();
    expect(record).toHaveLength(4);
  });

  it("a browser that cannot be started again is given up on with the reason", async () => {
    const { subject, record, finishStart } = restarts(true);
    subject.browserGone();
    await finishStart();
    expect(record).toEqual([
      "line",
      "start",
      "give up: Chromium could not be started again (no Chromium); the shell stops",
    ]);
    // The failed start reaches the caller through `giveUp` alone; `settled` still resolves.
    await expect(subject.settled()).resolves.toBeUndefined();
  });
});
