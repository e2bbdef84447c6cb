/*
 * Floods a `MessageThrottle` with messages at a clock the tests move by hand, and counts how many
 * it admits and how many diagnostic lines it writes. Time stands still during a flood, so the
 * count is what the buckets held at that moment; moving `now` forward is what refills them. The
 * default limits are in force, and each test starts with full buckets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _resetDiagnosticsForTests, setDiagnostics } from "../../../util/debug_colors.ts";
import {
  allForeignLimits,
  episodeGapMs,
  foreignLimits,
  MessageThrottle,
  serviceLimits,
} from "./message_throttle.ts";

const service = "https://m.orvane.example";
const ad = "https://ads.example";
let now: number;
let lines: string[];
let throttle: MessageThrottle;

beforeEach(() => {
  now = 1_000_000;
  lines = [];
  // The throttle's default report goes through the diagnostics, so they must be on and led into
  // `lines` for episodes to be counted.
  setDiagnostics(true, (line) => void lines.push(line));
  throttle = new MessageThrottle(
    (origin) => origin === service,
    () => now,
  );
});
afterEach(() => _resetDiagnosticsForTests());

/** How many of `count` messages of `chars` characters from `origin` are admitted at once. */
function flood(origin: string, count: number, chars = 10): number {
  let admitted = 0;
  // Refused messages take nothing from a bucket, but they do renew the origin's last drop.
  for (let i = 0; i < count; i++) if (throttle.admit(origin, chars)) admitted++;
  return admitted;
}

describe("MessageThrottle", () => {
  it("drops a foreign frame's flood beyond its bucket, with one line per episode, while the service's frames pass", () => {
    expect(flood(ad, 1000)).toBe(foreignLimits.messages);
    expect(flood(service, 1000)).toBe(1000);
    expect(lines).toEqual([
      `WebView: throttled the messages of a frame of ${ad}: it posts more than native reads; the rest is dropped unread`,
    ]);
    // The bucket fills again at its rate and lets that much through; the flood goes on, and so
    // does the episode, until the frame had nothing dropped for a while.
    for (let second = 0; second < 5; second++) {
      // One second adds 100 messages to the emptied bucket. The last drop is then 1,000 ms old,
      // well within the 10,000 ms gap, so no new line is written.
      now += 1000;
      expect(flood(ad, 1000)).toBe(foreignLimits.messagesPerSecond);
    }
    expect(lines).toHaveLength(1);
    // The gap is compared with `>`, so exactly `episodeGapMs` would still belong to the old
    // episode.
    now += episodeGapMs + 1;
    flood(ad, 1000);
    expect(lines).toHaveLength(2);
  });

  it("counts characters as well as messages: 64 KiB messages empty a foreign bucket in a few dozen", () => {
    const big = 64 << 10;
    // 4 MiB divided by 64 KiB is 64 messages, reached long before the 200 message limit.
    expect(flood(ad, 1000, big)).toBe(Math.floor(foreignLimits.chars / big));
    expect(flood(service, 1000, big)).toBe(1000);
  });

  it("lets foreign origins together take no more than one shared bucket", () => {
    let admitted = 0;
    // Each origin sends 100, within its own 200, so the shared 400 is what runs out: the first
    // four origins use it up and the other 46 get nothing.
    for (let i = 0; i < 50; i++) admitted += flood(`https://ad${i}.example`, 100);
    expect(admitted).toBe(allForeignLimits.messages);
  });

  it("lets the service's frames burst well past a thousand calls in flight", () => {
    // At 10 characters each, 50,010 messages stay far below the character limit, so the message
    // count decides.
    expect(flood(service, serviceLimits.messages + 10)).toBe(serviceLimits.messages);
  });
});
