/**
 * Turns what a React Native library rejects with into the shell's `PlatformException`. Native
 * modules reject with an `Error` carrying a `code` ("messaging/unknown", "E_NOTIFEE"); JavaScript
 * validators throw plain errors without one, which get the adapter's own code.
 */
import { PlatformException } from "../../../../src/util/failures.ts";

/** The library's code of a failure, if it carries a non-empty text one. */
export function libraryCode(failure: unknown): string | undefined {
  if (typeof failure !== "object" || failure === null) return undefined;
  const code: unknown = (failure as { code?: unknown }).code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/** The failure's text without the "[code] " prefix native modules put in front of it. */
function libraryMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace(/^\[[^\]]*\]\s*/, "");
}

/** A `PlatformException` for a library failure; `fallbackCode` when the library gave none. */
export function platformFailure(failure: unknown, fallbackCode: string): PlatformException {
  if (failure instanceof PlatformException) return failure;
  return new PlatformException(libraryCode(failure) ?? fallbackCode, libraryMessage(failure));
}

/** Runs one library call; whatever it fails with becomes a `PlatformException`. */
export async function libraryCall<T>(fallbackCode: string, call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw platformFailure(failure, fallbackCode);
  }
}
