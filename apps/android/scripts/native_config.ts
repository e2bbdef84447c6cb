/**
 * The parts of the native project that come from the shell's code and build configuration: the
 * `<queries>` block of the manifest (the schemes the shell hands to other apps, so that
 * `Linking.canOpenURL` can see their apps on Android 11 and later), the App Links intent filter of
 * the main activity (the home page's host), the app's name under its launcher icon, the push
 * service's default notification channel (firebase.json) and google-services.json. It also reads
 * MainActivity.kt for the one thing the app's Kotlin must do that no library does: flush the
 * cookie store when the app leaves the foreground.
 */
import { appTitle } from "../../../src/app_constants.ts";
import type { BuildConfig } from "../../../src/config/app_config.ts";
import { highImportanceChannel } from "../../../src/notifications/presentation.ts";
import { customSchemeWords } from "../../../src/web/navigation_policy.ts";

/** Schemes of the system's own apps that the shell's pages link to: phone, mail, messages. */
export const systemAppSchemes: readonly string[] = ["tel", "mailto", "sms", "smsto"];

/** Intents the web view's file chooser resolves to take a photo or a video for a file input. */
export const captureActions: readonly string[] = [
  "android.media.action.IMAGE_CAPTURE",
  "android.media.action.VIDEO_CAPTURE",
];

/**
 * Every scheme the shell hands off whose app visibility matters: the web views' custom schemes
 * (an "intent" link itself is never resolved by scheme: the converter opens its target app, which
 * needs no visibility) and the system apps'.
 */
export function handoffSchemes(): string[] {
  const custom = customSchemeWords.filter((word) => word !== "intent");
  return [...new Set([...custom, ...systemAppSchemes])];
}

const begin = "<!-- hand-off queries: written by scripts/write_native_config.mjs -->";
const end = "<!-- end of hand-off queries -->";

/** The manifest's `<queries>` block, indented for its place under `<manifest>`. */
export function renderQueries(
  schemes: readonly string[],
  actions: readonly string[] = captureActions,
): string {
  const lines = [begin, "<queries>"];
  for (const scheme of schemes) {
    lines.push(
      "  <intent>",
      '    <action android:name="android.intent.action.VIEW" />',
      `    <data android:scheme="${scheme}" />`,
      "  </intent>",
    );
  }
  for (const action of actions)
    lines.push("  <intent>", `    <action android:name="${action}" />`, "  </intent>");
  lines.push("</queries>", end);
  return lines.map((line) => `  ${line}`).join("\n");
}

/** The manifest text with its hand-off queries block replaced (or added before `<application`). */
export function withQueries(manifest: string, block: string = renderQueries(handoffSchemes())): string {
  const from = manifest.indexOf(begin);
  const to = manifest.indexOf(end);
  if (from >= 0 && to > from) {
    const lineStart = manifest.lastIndexOf("\n", from) + 1;
    return manifest.slice(0, lineStart) + block + manifest.slice(to + end.length);
  }
  const at = manifest.indexOf("  <application");
  if (at < 0) throw new Error("The manifest has no <application> element");
  return `${manifest.slice(0, at)}${block}\n\n${manifest.slice(at)}`;
}

const appLinksBegin = "<!-- app links: written by scripts/write_native_config.mjs -->";
const appLinksEnd = "<!-- end of app links -->";

/**
 * The host whose https links Android opens in the app once verified: the home page's. The hosts of
 * `bridgeAllowedOrigins` are left out on purpose: they are other parties' sites (payment, sign-in),
 * which serve no statement naming this app, and an unverifiable host in the filter would make
 * Android 11 and earlier verify none of the app's hosts at all.
 */
export function appLinkHost(config: Pick<BuildConfig, "baseUrl">): string | null {
  const url = new URL(config.baseUrl);
  // Android verifies https hosts only; a debug build's http development site gets no filter.
  return url.protocol === "https:" ? url.hostname : null;
}

/** The main activity's App Links intent filter for `host` (none for null), indented for its place in `<activity>`. */
export function renderAppLinks(host: string | null): string {
  if (host === null) return [appLinksBegin, appLinksEnd].map((line) => `      ${line}`).join("\n");
  const lines = [
    appLinksBegin,
    '<intent-filter android:autoVerify="true">',
    '  <action android:name="android.intent.action.VIEW" />',
    '  <category android:name="android.intent.category.DEFAULT" />',
    '  <category android:name="android.intent.category.BROWSABLE" />',
    '  <data android:scheme="https" />',
    `  <data android:host="${host.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`)}" />`,
    "</intent-filter>",
    appLinksEnd,
  ];
  return lines.map((line) => `      ${line}`).join("\n");
}

/** The manifest text with its App Links block replaced (or added at the end of the main activity). */
export function withAppLinks(manifest: string, block: string): string {
  const from = manifest.indexOf(appLinksBegin);
  const to = manifest.indexOf(appLinksEnd);
  if (from >= 0 && to > from) {
    const lineStart = manifest.lastIndexOf("\n", from) + 1;
    return manifest.slice(0, lineStart) + block + manifest.slice(to + appLinksEnd.length);
  }
  const activity = manifest.indexOf('android:name=".MainActivity"');
  const at = activity < 0 ? -1 : manifest.indexOf("    </activity>", activity);
  if (at < 0) throw new Error("The manifest has no main activity");
  return `${manifest.slice(0, at)}${block}\n${manifest.slice(at)}`;
}

/** The manifest with every generated part as the code and `config` give it. */
export function generatedManifest(manifest: string, config: Pick<BuildConfig, "baseUrl">): string {
  return withAppLinks(withQueries(manifest), renderAppLinks(appLinkHost(config)));
}

/**
 * True when the Kotlin source of MainActivity flushes the cookie store in `onPause`, after
 * `super.onPause()`. The web view writes cookies to disk lazily and react-native-webview flushes
 * them only when a page finished loading, so a session cookie a `fetch` set after the last load
 * would be lost when Android kills the app in the background.
 */
export function flushesCookiesOnPause(kotlin: string): boolean {
  const code = kotlin.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  if (!/^import android\.webkit\.CookieManager$/m.test(code)) return false;
  const body = /override fun onPause\(\)\s*\{([^{}]*)\}/.exec(code)?.[1];
  if (body === undefined) return false;
  const parent = body.indexOf("super.onPause()");
  const flush = body.indexOf("CookieManager.getInstance().flush()");
  return parent >= 0 && flush > parent;
}

/** The Firebase project file of the Android app, from the build configuration's push options. */
export function googleServicesJson(config: BuildConfig): object {
  const push = config.pushOptions;
  return {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: config.androidApplicationId },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: "1",
  };
}

/** The app's string resources: `app_name`, which the launcher shows, is the app's title. */
export function stringsXml(appName: string): string {
  // Android reads a leading @ or ? as a reference, and quotes and backslashes as its own syntax.
  const text = appName
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/["'\\]/g, (char) => `\\${char}`)
    .replace(/^([@?])/, "\\$1");
  return `<resources>\n    <string name="app_name">${text}</string>\n</resources>\n`;
}

/**
 * firebase.json, which @react-native-firebase reads when Gradle builds the app: the channel the
 * push service shows its own notifications on (the manifest's
 * `com.google.firebase.messaging.default_notification_channel_id`) is the shell's channel of
 * notification messages, which the shell shows them on itself in the foreground.
 */
export function firebaseJson(): string {
  const settings = {
    "react-native": { messaging_android_notification_channel_id: highImportanceChannel.id },
  };
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/** The generated files as committed in the app; null for a file that is missing. */
export interface CommittedFiles {
  readonly manifest: string;
  readonly strings: string | null;
  readonly firebaseJson: string | null;
  readonly mainActivity: string | null;
  /** The build configuration the manifest's App Links come from. */
  readonly config: Pick<BuildConfig, "baseUrl">;
}

/** What is wrong with the committed manifest, or null when its generated parts are up to date. */
function manifestProblem(manifest: string, config: Pick<BuildConfig, "baseUrl">): string | null {
  try {
    return generatedManifest(manifest, config) === manifest
      ? null
      : "the hand-off queries or the App Links filter are out of date";
  } catch (failure) {
    // A manifest without the elements the generated parts go into.
    if (!(failure instanceof Error)) throw failure;
    return failure.message;
  }
}

/** What is out of date in the committed generated files, one line each; empty when all match. */
export function staleFiles(files: CommittedFiles): string[] {
  const stale: string[] = [];
  const manifest = manifestProblem(files.manifest, files.config);
  if (manifest !== null) stale.push(`AndroidManifest.xml: ${manifest}`);
  if (files.mainActivity === null || !flushesCookiesOnPause(files.mainActivity))
    stale.push("MainActivity.kt: onPause must flush the cookie store (CookieManager.getInstance().flush())");
  if (files.strings !== stringsXml(appTitle)) stale.push("strings.xml: the app name is not the app's title");
  if (files.firebaseJson !== firebaseJson()) {
    stale.push(
      `firebase.json: the push service's default notification channel is not "${highImportanceChannel.id}"`,
    );
  }
  return stale;
}
