/**
 * Ids and group keys of local notifications. An individual notification takes a hash of the time
 * it was posted; a chat room's summary takes a hash of the room id, so that a tap can compute the
 * same id again to remove it. Every id fits in 30 bits, well inside the service's 32-bit id range.
 *
 * Two notifications posted within one millisecond would get one id, and the later would replace
 * the earlier: messages that arrive together (a burst from a backend, held messages released on
 * resume) would be lost. So each millisecond is taken once: a notification whose millisecond an
 * earlier one of this context already took takes the next one not taken, and one whose id is
 * showing now (posted by another context, or a room's summary) moves on as well. The id stays the
 * hash of a millisecond, in the same 30 bits.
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

/** The last millisecond an individual notification of this context took. */
let lastTakenMs = Number.NEGATIVE_INFINITY;

/**
 * Takes the id of an individual notification posted at `nowMs`: the hash of that millisecond, or
 * of the first later one that no earlier notification of this context took and whose id is not
 * in `showing`.
 */
export function takeIndividualNotificationId(
  nowMs: number,
  showing: ReadonlySet<number> = new Set(),
): number {
  let ms = Math.max(Math.trunc(nowMs), lastTakenMs + 1);
  while (showing.has(integerHash(ms))) ms++;
  lastTakenMs = ms;
  return integerHash(ms);
}

/** Tests only: no millisecond taken yet, as at process start. */
export function _resetIndividualIdsForTests(): void {
  lastTakenMs = Number.NEGATIVE_INFINITY;
}

/** The id of a chat room's summary notification. */
export function summaryNotificationId(roomId: string | null): number {
  return roomId === null ? missingRoomSummaryId : textHash(roomId);
}

/** The group key that gathers a chat room's notifications. */
export function chatGroupKey(roomId: string | null): string {
  return `chat_group_${roomId ?? "null"}`;
}
