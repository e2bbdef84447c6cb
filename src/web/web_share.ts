/**
 * The shell's side of the page's `navigator.share()`: checks the data, shows the platform's share
 * sheet and tells the page side how its promise settles. The page side keeps the rules only a page
 * can apply (the user's tap, one share at a time, which frames may share).
 */
import { optionalService } from "../platform/services.ts";
import { Exception, failureText } from "../util/failures.ts";
import { DebugColors } from "../util/debug_colors.ts";
import { validateShareData } from "./share_data.ts";

/** How the page's promise settles: fulfilled, or rejected with an error of that name. */
export type ShareAnswer =
  | { readonly outcome: "shared" }
  | {
      readonly outcome: "failed";
      readonly error: "TypeError" | "AbortError" | "NotAllowedError";
      readonly message: string;
    };

/** Shares `raw` (what the page passed) from a page whose base URL is `baseUrl`. */
export async function shareFromPage(raw: unknown, baseUrl: string): Promise<ShareAnswer> {
  const checked = validateShareData(raw, baseUrl);
  if (!checked.ok) return { outcome: "failed", error: "TypeError", message: checked.message };
  const sheet = optionalService("shareSheet");
  // As a browser without share targets: the promise rejects as if the user had dismissed it.
  if (!sheet) return { outcome: "failed", error: "AbortError", message: "Nothing to share with" };
  try {
    const outcome = await sheet.share(checked.data);
    return outcome === "shared"
      ? { outcome: "shared" }
      : { outcome: "failed", error: "AbortError", message: "Share canceled" };
  } catch (failure) {
    if (!(failure instanceof Exception)) throw failure;
    DebugColors.webview(`공유 실패: ${failureText(failure)}`);
    return { outcome: "failed", error: "AbortError", message: "The share sheet could not be shown" };
  }
}
