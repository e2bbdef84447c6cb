import { describe, expect, it } from "vitest";
import {
  chatGroupKey,
  individualNotificationId,
  integerHash,
  summaryNotificationId,
  textHash,
} from "./notification_ids.ts";

/** One-at-a-time done differently from the module: BigInt arithmetic mod 2^32 over the text's
 * UTF-16LE bytes, read back as code units. */
function referenceTextHash(text: string): number {
  const m = (x: bigint): bigint => x & 0xffffffffn;
  const bytes = Buffer.from(text, "utf16le");
  let h = 0n;
  for (let i = 0; i < bytes.length; i += 2) {
    h = m(h + BigInt(bytes.readUInt16LE(i)));
    h = m(h + (h << 10n));
    h ^= h >> 6n;
  }
  h = m(h + (h << 3n));
  h ^= h >> 11n;
  h = m(h + (h << 15n));
  const hash = Number(h & 0x3fffffffn);
  return hash === 0 ? 1 : hash;
}

/** The same hash over code points, which is what the ids must NOT use. */
function codePointTextHash(text: string): number {
  let h = 0;
  for (const ch of text) {
    h = (h + ch.codePointAt(0)!) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  return h & 0x3fffffff || 1;
}

describe("individual notification id", () => {
  it.each([
    // The given example.
    [1700000000000, 446429384],
    // By hand: 0 · 0x2d51 = 0.
    [0, 0],
    // 1 · 0x2d51 = 0x2d51, high half 0, nothing above bit 32.
    [1, 0x2d51],
    // 2^32 · 0x2d51 = 0x2d51_0000_0000; x ^ (x >> 32) = 0x2d51_0000_2d51, low 30 bits 0x2d51.
    [2 ** 32, 0x2d51],
    // -1 is 2^64 - 1 unsigned: low half 2^64 - 0x2d51, high half 0x2d50, XOR all ones;
    // x ^ (x >> 32) = 0xffffffff_00000000, whose low 30 bits are 0.
    [-1, 0],
  ])("hash of %d is %d", (value, expected) => {
    expect(integerHash(value)).toBe(expected);
  });

  it("drops the fraction of the milliseconds and stays within 30 bits", () => {
    expect(individualNotificationId(1700000000000.9)).toBe(446429384);
    for (const ms of [1, 1234567890123, 1800000000000, Number.MAX_SAFE_INTEGER]) {
      const id = individualNotificationId(ms);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2 ** 30);
    }
  });
});

describe("summary notification id", () => {
  it("matches the given examples", () => {
    expect(textHash("abc")).toBe(756227931);
    expect(summaryNotificationId("abc")).toBe(756227931);
    expect(summaryNotificationId(null)).toBe(2011);
  });

  it("turns a hash of 0 into 1", () => {
    // The empty text hashes to 0 before the guard.
    expect(textHash("")).toBe(1);
  });

  it.each(["room-42", "12345", "채팅방", "대화방 7번", "😀", "room😀🎉", "a\u0000b"])(
    "hashes %j over UTF-16 code units",
    (roomId) => {
      expect(summaryNotificationId(roomId)).toBe(referenceTextHash(roomId));
    },
  );

  it("differs from a hash over code points where a text holds surrogate pairs", () => {
    expect(textHash("😀")).not.toBe(codePointTextHash("😀"));
    // Without surrogate pairs both walks see the same units.
    expect(textHash("채팅방")).toBe(codePointTextHash("채팅방"));
  });

  it("agrees with the reference on the given example", () => {
    expect(referenceTextHash("abc")).toBe(756227931);
  });
});

describe("chat group key", () => {
  it.each([
    ["room-1", "chat_group_room-1"],
    ["채팅방", "chat_group_채팅방"],
    [null, "chat_group_null"],
  ])("of %j is %j", (roomId, key) => {
    expect(chatGroupKey(roomId)).toBe(key);
  });
});
