/*
 * Pushes counted numbers into a `RingBuffer` below, at and past its capacity, and tries capacities
 * its constructor must reject.
 */
import { describe, expect, it } from "vitest";
import { RingBuffer } from "./ring_buffer.ts";

describe("a ring buffer", () => {
  it.each<[number, number, number[]]>([
    [3, 0, []],
    [3, 2, [1, 2]],
    [3, 3, [1, 2, 3]],
    [3, 7, [5, 6, 7]],
    [1, 4, [4]],
  ])("of %d after %d pushes keeps the last ones, oldest first", (capacity, pushes, kept) => {
    const ring = new RingBuffer<number>(capacity);
    // With capacity 3 and 7 pushes the slots hold 7, 5, 6 and `_next` is 1, so reading starts at
    // slot 1 and gives 5, 6, 7.
    for (let n = 1; n <= pushes; n++) ring.push(n);
    expect([ring.toArray(), ring.size, ring.total]).toEqual([kept, kept.length, pushes]);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a capacity of %d", (capacity) => {
    expect(() => new RingBuffer(capacity)).toThrow(RangeError);
  });
});
