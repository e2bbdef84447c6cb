/*
 * Feeds command texts to plan and then calls next as the endpoint would for arriving sends. The
 * cases cover counted and percentage plans, the wait a 429 carries, and texts that must be
 * refused.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../util/failures.ts";
import { InjectedFailures } from "./injected_failures.ts";

describe("what the endpoint is told to fail", () => {
  // The list's length sets how many sends are simulated. For "429 2" the third is null, because
  // the plan clears itself after its second failure.
  it.each<[string, string, Array<number | null>]>([
    ["429 2", "the next 2 sends answer 429", [429, 429, null]],
    ["503 1", "the next 1 send answer 503", [503, null]],
    ["500 0", "the next 0 sends answer 500", [null]],
    ["503 50%", "50% of the sends answer 503, until fail-sends off", [503, null, 503, null]],
    ["off", "sends are judged as usual", [null]],
  ])("%j: %s", (text, said, statuses) => {
    // The share is drawn from a fixed sequence: 0.1 fails under 50%, 0.9 does not.
    const draws = [0.1, 0.9, 0.1, 0.9];
    const failures = new InjectedFailures(() => draws.shift()!);
    expect(failures.plan(text)).toBe(said);
    expect(statuses.map(() => failures.next()?.httpStatus ?? null)).toEqual(statuses);
  });

  it("a 429 asks to wait, a minute unless told", () => {
    const failures = new InjectedFailures();
    failures.plan("429 2 retry-after=5");
    expect(failures.next()?.retryAfterSeconds).toBe(5);
    // One failure of the earlier plan is still unused here; getting 60 rather than 5 shows that a
    // new plan replaces it whole.
    failures.plan("429 1");
    expect(failures.next()?.retryAfterSeconds).toBe(60);
  });

  // Among the refusals, 404 is not an offered status, 101% exceeds the whole, and 503 may not
  // carry a retry-after.
  it.each([
    "",
    "429",
    "404 1",
    "429 x",
    "429 -1",
    "429 101%",
    "503 1 retry-after=5",
    "429 1 wait=5",
    "429 1 2 3",
  ])("%j is refused with the forms", (text) => {
    expect(() => new InjectedFailures().plan(text)).toThrow(FormatException);
  });
});
