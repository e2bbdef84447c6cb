/**
 * The two hosts the end-to-end tests run on, and what a test reaches of either alike: the page of
 * a route's web view and the web view itself.
 */
import type { Page } from "playwright-core";
import {
  harnessComponentAt,
  harnessWebViewAt,
  type AndroidHarnessHost,
} from "../../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../../src/hosts/device/device_host.ts";
import { waitFor } from "../shell_support.ts";

/** The desktop host and the Android harness, which runs the Android host on desktop Chromium. */
export const hostKinds = ["desktop", "android harness"] as const;
export type HostKind = (typeof hostKinds)[number];

/** The page of the web view of the route at `index`, on either host; undefined while it has none. */
export function routePage(host: DeviceHost, index: number): Page | undefined {
  if (host instanceof DesktopHost) return host.webViewAt(index)?.slot.open?.page;
  return harnessComponentAt(host as AndroidHarnessHost, index)?.page;
}

/** The web view of the route at `index`, on either host, as the shell drives it. */
export function routeWebView(
  host: DeviceHost,
  index: number,
): { openUrl(url: string): Promise<void> } | undefined {
  if (host instanceof DesktopHost) return host.webViewAt(index) ?? undefined;
  return harnessWebViewAt(host as AndroidHarnessHost, index) ?? undefined;
}

/** The page of the route at `index` once it shows `url` (any page when omitted) with the bridge in it. */
export async function bridgePageAt(host: DeviceHost, index: number, url?: string): Promise<Page> {
  const page = await waitFor(`the page of route ${index}`, () => {
    const candidate = routePage(host, index);
    return candidate && (url === undefined || candidate.url() === url) && candidate;
  });
  // Playwright runs every evaluate as a user gesture: one during the parse would be the page's
  // activation for its own scripts at load, which the user never gave.
  await page.waitForLoadState("load");
  await waitFor("the page script and the page's load", () =>
    page.evaluate(() => "shellBridge" in window && document.readyState === "complete").catch(() => false),
  );
  return page;
}
