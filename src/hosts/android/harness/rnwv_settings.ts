/**
 * The settings props the harness plays, read off the very props object the app gives the library.
 * Chromium here is set up once for what the app asks today (every load asked about, windows by
 * script, media without a gesture, text at 100 %, …); a prop with another value would make the
 * phone behave differently while the harness went on as before, so the component refuses to
 * mount, naming the prop. A prop the app leaves unset counts with the library's default (17.1.0:
 * `WebView.android.tsx`'s defaults, `RNCWebViewManager.createViewInstance`'s settings), or the
 * System WebView's own where the library sets none. `docs/android.md` lists them.
 */
import type { RnwvProps } from "../native/rnwv_props.ts";

/** One setting: what it counts as when unset, and the values the harness plays. */
interface PlayedSetting {
  /** What the library (or, where it sets none, the System WebView) does when the prop is unset. */
  readonly unset: unknown;
  /** True for a value the harness plays. */
  readonly plays: (value: unknown) => boolean;
  /** The values played, as the refusal says them. */
  readonly played: string;
}

const exactly =
  (expected: unknown) =>
  (value: unknown): boolean =>
    value === expected;

const onlyEveryOrigin = (value: unknown): boolean =>
  Array.isArray(value) && value.length === 1 && value[0] === "*";

/**
 * The settings props the harness depends on. Props of the library's Android `<WebView>` that the
 * app does not pass are read too: `RnwvProps` has no key for them, and a later change that adds one
 * meets this table.
 */
export const playedSettings = {
  // Anything else lets the library open non-matching addresses by itself, without asking the app.
  originWhitelist: { unset: ["http://*", "https://*"], plays: onlyEveryOrigin, played: '["*"]' },
  javaScriptEnabled: { unset: true, plays: exactly(true), played: "true" },
  domStorageEnabled: { unset: true, plays: exactly(true), played: "true" },
  thirdPartyCookiesEnabled: { unset: true, plays: exactly(true), played: "true" },
  // The windows of `window.open`: Chromium opens them without a gesture, each in a hidden page.
  javaScriptCanOpenWindowsAutomatically: { unset: false, plays: exactly(true), played: "true" },
  setSupportMultipleWindows: { unset: true, plays: exactly(true), played: "true" },
  // Chromium runs with the autoplay policy that needs no gesture (`rnwvChromiumFlags`).
  mediaPlaybackRequiresUserAction: { unset: true, plays: exactly(false), played: "false" },
  allowsFullscreenVideo: { unset: false, plays: exactly(true), played: "true" },
  geolocationEnabled: { unset: true, plays: exactly(true), played: "true" },
  // Unset, the System WebView scales text by the system's font scale; Chromium's text is at 100 %.
  textZoom: { unset: undefined, plays: exactly(100), played: "100" },
  setDisplayZoomControls: { unset: false, plays: exactly(false), played: "false" },
  // Pages are laid out at the phone's width, as Chromium's mobile viewport does.
  scalesPageToFit: { unset: true, plays: exactly(true), played: "true" },
  mixedContentMode: { unset: "never", plays: exactly("never"), played: '"never"' },
  allowFileAccess: { unset: false, plays: exactly(false), played: "false" },
  cacheEnabled: { unset: true, plays: exactly(true), played: "true" },
  cacheMode: { unset: "LOAD_DEFAULT", plays: exactly("LOAD_DEFAULT"), played: '"LOAD_DEFAULT"' },
  // Cookies and storage outlive the web view, in the device's profile.
  incognito: { unset: false, plays: exactly(false), played: "false" },
  // Chromium's own User-Agent is sent; the System WebView's is not played.
  userAgent: { unset: undefined, plays: exactly(undefined), played: "unset" },
  applicationNameForUserAgent: { unset: undefined, plays: exactly(undefined), played: "unset" },
  // A window Chromium opens goes to the app (`onOpenWindow`); the system's browser is not played.
  onOpenWindow: {
    unset: undefined,
    plays: (value) => typeof value === "function",
    played: "a function",
  },
} as const satisfies Readonly<Record<string, PlayedSetting>>;

/** A props object the harness does not play. */
export class UnplayedSettingError extends Error {
  constructor(
    readonly prop: string,
    value: unknown,
    played: string,
  ) {
    super(
      `The Android harness does not play ${prop}=${describe(value)} (it plays ${played}): mount refused, as the phone would behave otherwise`,
    );
    this.name = "UnplayedSettingError";
  }
}

/** Throws `UnplayedSettingError` for the first settings prop with a value the harness does not play. */
export function checkPlayedSettings(props: RnwvProps): void {
  const read = props as unknown as Readonly<Record<string, unknown>>;
  for (const [prop, setting] of Object.entries(playedSettings) as Array<[string, PlayedSetting]>) {
    const value = read[prop] ?? setting.unset;
    if (!setting.plays(value)) throw new UnplayedSettingError(prop, read[prop], setting.played);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "unset";
  if (typeof value === "function") return "a function";
  return JSON.stringify(value) ?? String(value);
}
