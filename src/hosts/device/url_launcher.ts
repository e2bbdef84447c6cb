/**
 * The desktop device's URL launcher. It answers from a table of "installed apps" (by URL scheme
 * and package name) and prints every launch with its mode; nothing is ever handed to the
 * desktop itself, so a link can never start a program on the developer's machine.
 */
import type { LaunchMode, UrlLauncher } from "../../platform/url_launcher.ts";
import { FormatException, PlatformException } from "../../util/failures.ts";
import { quoted, type DevicePrint } from "./device_output.ts";

/** An app on the simulated phone: which schemes it opens and its package name. */
export interface InstalledApp {
  readonly name: string;
  readonly schemes: readonly string[];
  readonly packageName?: string;
}

/** What every phone has: a browser, the store, the dialer, messages and mail. No card-company or
 * payment app, so payment links fall back to the store page. */
export const standardApps: readonly InstalledApp[] = [
  { name: "Browser", schemes: ["http", "https"], packageName: "com.android.chrome" },
  { name: "Play Store", schemes: ["market"], packageName: "com.android.vending" },
  { name: "Phone", schemes: ["tel"], packageName: "com.android.dialer" },
  { name: "Messages", schemes: ["sms", "smsto"], packageName: "com.google.android.apps.messaging" },
  { name: "Mail", schemes: ["mailto"], packageName: "com.google.android.gm" },
];

/**
 * Apps from the `--apps` form: a comma-separated list of `scheme=package`, `scheme` or
 * `=package` (e.g. "ispmobile=kvp.jjy.MispAndroid320,supertoss=viva.republica.toss").
 */
export function parseInstalledApps(text: string): InstalledApp[] {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      const [scheme = "", packageName = ""] = item.split("=", 2).map((part) => part.trim());
      if (scheme === "" && packageName === "")
        throw new FormatException(`Not an app: ${JSON.stringify(item)}`);
      if (scheme !== "" && !/^[a-z][a-z0-9+.-]*$/i.test(scheme)) {
        throw new FormatException(`Not a URL scheme: ${JSON.stringify(scheme)}`);
      }
      const app: InstalledApp = {
        name: packageName || `${scheme} app`,
        schemes: scheme === "" ? [] : [scheme.toLowerCase()],
      };
      return packageName === "" ? app : { ...app, packageName };
    });
}

/** One launch as the launcher saw it. */
export interface LaunchRecord {
  readonly url: string;
  readonly mode: LaunchMode;
  /** The app that took it, or null when none did. */
  readonly app: string | null;
}

export class DesktopUrlLauncher implements UrlLauncher {
  readonly launches: LaunchRecord[] = [];
  readonly canLaunchAsked: string[] = [];

  constructor(
    private readonly _print: DevicePrint,
    readonly apps: readonly InstalledApp[] = standardApps,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    this.canLaunchAsked.push(url);
    return this.appFor(url) !== null;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const app = this.appFor(url);
    this.launches.push({ url, mode, app: app?.name ?? null });
    if (!app) {
      this._print(`launcher: ${mode} ${quoted(url)} → no app takes it`);
      throw new PlatformException("ACTIVITY_NOT_FOUND", `No Activity found to handle ${url}`);
    }
    const packageName = app.packageName ? ` (${app.packageName})` : "";
    this._print(`launcher: ${mode} ${quoted(url)} → opened in ${app.name}${packageName}`);
    return true;
  }

  /**
   * The app that would open `url`. An intent link names its target app by package (or by the
   * scheme it carries); any other link goes by its scheme.
   */
  appFor(url: string): InstalledApp | null {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined) return null;
    if (scheme !== "intent") return this.apps.find((app) => app.schemes.includes(scheme)) ?? null;
    const target = intentTarget(url);
    if (target.packageName !== undefined) {
      return this.apps.find((app) => app.packageName === target.packageName) ?? null;
    }
    const targetScheme = target.scheme;
    if (targetScheme === undefined) return null;
    return this.apps.find((app) => app.schemes.includes(targetScheme)) ?? null;
  }
}

/** The package and scheme an Android intent link names ("intent://…#Intent;scheme=…;package=…;end"
 * or "intent:scheme://…#Intent;…;end"). */
export function intentTarget(url: string): { packageName?: string; scheme?: string } {
  const hash = url.indexOf("#Intent;");
  const result: { packageName?: string; scheme?: string } = {};
  const inline = /^intent:([a-z][a-z0-9+.-]*):\/\//i.exec(url);
  if (inline?.[1]) result.scheme = inline[1].toLowerCase();
  if (hash < 0) return result;
  for (const parameter of url.slice(hash + "#Intent;".length).split(";")) {
    const at = parameter.indexOf("=");
    if (at < 0) continue;
    const name = parameter.slice(0, at);
    const value = decodeURIComponentSafely(parameter.slice(at + 1));
    if (name === "package") result.packageName = value;
    else if (name === "scheme") result.scheme = value.toLowerCase();
  }
  return result;
}

function decodeURIComponentSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (failure) {
    if (failure instanceof URIError) return text;
    throw failure;
  }
}
