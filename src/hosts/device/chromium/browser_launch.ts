/**
 * Starting the Chromium of either Chromium host: the executable, its flags and the phone every web
 * view imitates. A Chromium that does not start is a `PlatformException` with the code "chromium-launch".
 */
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { PlatformException, failureText } from "../../../util/failures.ts";
import { findChromium, hasDisplay } from "./chromium_executable.ts";
import { chromiumEnvironment } from "./external_protocols.ts";

/** The phone the web views imitate: layout width, viewport meta and zoom behave as on one. */
export const phoneViewport = {
  viewport: { width: 392, height: 800 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Chromium's flags: nothing of its own runs besides the pages (Playwright adds --no-sandbox
 * itself); a fake camera and microphone, which the device allows or denies as configured.
 */
export const chromiumFlags: readonly string[] = [
  "--use-fake-device-for-media-stream",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A started Chromium with the browser context its web views share. */
export interface LaunchedChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** False only when headed was asked for and a display exists. */
  readonly headless: boolean;
}

/** Starts Chromium (the executable given, else the one found), with a host's own flags after the
 * shared ones, and opens the shared context. */
export async function launchChromium(
  chromiumPath: string | undefined,
  headed: boolean,
  hostFlags: readonly string[] = [],
): Promise<LaunchedChromium> {
  const executablePath = findChromium(chromiumPath);
  const headless = !(headed && hasDisplay());
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless,
      args: [...chromiumFlags, ...hostFlags],
      env: chromiumEnvironment(),
    });
  } catch (failure) {
    throw new PlatformException(
      "chromium-launch",
      `Chromium at ${executablePath} did not start: ${failureText(failure).split("\n")[0]}`,
    );
  }
  try {
    return { browser, context: await browser.newContext({ ...phoneViewport }), headless };
  } catch (failure) {
    await browser.close().catch(() => {});
    throw new PlatformException(
      "chromium-launch",
      `Chromium's browser context failed: ${failureText(failure)}`,
    );
  }
}
