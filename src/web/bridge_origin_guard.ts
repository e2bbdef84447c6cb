/**
 * Who may call the bridge. A page in the main web view or a popup can navigate anywhere, and a
 * foreign site reached through a link (or a foreign frame inside our own page) must not read the
 * device id and push token or drive the app. So the bridge answers only frames whose own origin is
 * the home page's or one listed in the build-time configuration. It looks at the calling frame's
 * URL, not at the top page's, which a redirect can change under the frame.
 */
import { AppConfig } from "../config/app_config.ts";
import type { ScriptCaller, ScriptHandler } from "../platform/web_view.ts";

/** The name under which the page calls the shell, in the main web view and in every popup. */
export const bridgeHandlerName = "WEB_APP_ORVANE";

/**
 * Origins of frame URLs parsed lately. Every call names its frame, and a host reads the top page's
 * address before and after the handler: the same few texts, each parsed once here. Long URLs
 * (`data:` pages) are not kept.
 */
const recentOrigins = new Map<string, string | null>();
const recentOriginsKept = 16;
const longestUrlKept = 2048;

/** The origin of a frame URL; null for a URL that cannot be parsed. Opaque origins give "null". */
export function frameOrigin(frameUrl: string): string | null {
  const known = recentOrigins.get(frameUrl);
  if (known !== undefined) return known;
  let origin: string | null;
  try {
    origin = new URL(frameUrl).origin;
  } catch {
    origin = null;
  }
  if (frameUrl.length <= longestUrlKept) {
    if (recentOrigins.size >= recentOriginsKept) recentOrigins.delete(recentOrigins.keys().next().value!);
    recentOrigins.set(frameUrl, origin);
  }
  return origin;
}

/** The origins whose pages may use the bridge and receive relayed scripts: the home page's and the listed ones. */
export function allowedOrigins(): readonly string[] {
  return AppConfig.instance.bridgeOrigins;
}

/** True when the calling frame's origin is the home page's or one of the listed ones. */
export function isBridgeCallerAllowed(caller: ScriptCaller): boolean {
  const origin = frameOrigin(caller.frameUrl);
  // An opaque origin (about:blank, data:, sandboxed frames) is "null" and is never allowed.
  if (origin === null || origin === "null") return false;
  return allowedOrigins().includes(origin);
}

/**
 * The bridge callback behind the origin guard: a call from a frame that may not use the bridge gets
 * null, runs nothing and leaves one console line naming the refused origin (never the arguments,
 * which the caller chose).
 */
export function originGuarded(callback: (args: readonly unknown[]) => unknown): ScriptHandler {
  return (args, caller) => {
    if (!isBridgeCallerAllowed(caller)) {
      const origin = frameOrigin(caller.frameUrl) ?? "(unparsable frame URL)";
      console.warn(`${bridgeHandlerName}: refused a call from origin ${origin}`);
      return null;
    }
    return callback(args);
  };
}
