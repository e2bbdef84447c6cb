/**
 * Work that is started and not waited for. Its failure is not observed by whoever started it: it
 * goes to the console as an unhandled error and the app carries on.
 */
import { failureText } from "./failures.ts";

/** Writes a failure that nobody waited for to the console. */
export function reportUnhandled(failure: unknown): void {
  console.error(`Unhandled error: ${failureText(failure)}`);
}

/** Starts `work` without waiting for it. */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const promise = typeof work === "function" ? work() : work;
    promise.catch(reportUnhandled);
  } catch (failure) {
    reportUnhandled(failure);
  }
}
