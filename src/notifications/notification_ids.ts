/**
 * Ids and group keys of local notifications. An individual notification takes a hash of the time
 * it was posted; a chat room's summary takes a hash of the room id, so that a tap can compute the
 * same id again to remove it. Every id fits in 30 bits, well inside the service's 32-bit id range.
 */

const low30 = 0x3fffffff;
const mask64 = (1n << 64n) - 1n;

/** The id a chat summary gets when its message names no room. */
export const missingRoomSummaryId = 2011;

/** The 30-bit integer hash of a 64-bit integer (taken as unsigned). */
export function integerHash(value: number | bigint): number {
  const v = BigInt.asUintN(64, BigInt(value));
  const product = v * 0x2d51n;
  let x = (product & mask64) ^ (product >> 64n);
  x ^= x >> 32n;
  return Number(x & BigInt(low30));
}

/** The 30-bit text hash (one-at-a-time over UTF-16 code units); never 0. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const hash = h & low30;
  return hash === 0 ? 1 : hash;
}

/** The id of an individual notification posted at `nowMs` (whole milliseconds since the epoch). */
export function individualNotificationId(nowMs: number): number {
  return integerHash(Math.trunc(nowMs));
}

/** The id of a chat room's summary notification. */
export function summaryNotificationId(roomId: string | null): number {
  return roomId === null ? missingRoomSummaryId : textHash(roomId);
}

/** The group key that gathers a chat room's notifications. */
export function chatGroupKey(roomId: string | null): string {
  return `chat_group_${roomId ?? "null"}`;
}
