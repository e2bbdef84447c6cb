/**
 * Starting the Chromium of the desktop host and of the Android harness: the executable, its flags
 * and the phone every web view imitates. Given a storage folder, the web views' context keeps its
 * cookies, local storage, IndexedDB, service workers and caches there, as a phone's web view keeps
 * them in the app's data; without one, they live in memory only. A Chromium that does not start
 * is a `PlatformException` with the code "chromium-launch".
 */
import { mkdir } from "node:fs/promises";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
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

/**
 * The shell stops its browser itself on SIGINT, SIGTERM and SIGHUP, after its own stop (cookies
 * saved, the endpoint closed); Playwright's handlers would close the browser first, under it.
 */
const shellHandlesSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** A started Chromium with the browser context its web views share. */
export interface LaunchedChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** False only when headed was asked for and a display exists. */
  readonly headless: boolean;
  /**
   * The blank page a browser on a storage folder starts with, for the first web view to take: a
   * new page starts a renderer, which costs the first page's load about as much again as the load.
   */
  readonly blankPage?: Page;
}

/**
 * Hands out `page` (a launch's `blankPage`) once, while it is still open and blank; afterwards,
 * and for a launch without one, nothing, and a web view opens a page of its own.
 */
export function blankPageOnce(page: Page | undefined): () => Page | undefined {
  let left = page;
  return () => {
    const taken = left;
    left = undefined;
    return taken && !taken.isClosed() && taken.url() === "about:blank" ? taken : undefined;
  };
}

/** How Chromium is started. */
export interface ChromiumLaunchOptions {
  /** The executable; else the one found (see `findChromium`). */
  readonly chromiumPath?: string | undefined;
  /** Show windows; honoured only when a display exists. */
  readonly headed?: boolean;
  /** Flags besides `chromiumFlags`. */
  readonly extraFlags?: readonly string[];
  /** Where the web views' storage lives across starts; in memory only when absent. */
  readonly storageDir?: string | undefined;
  /**
   * Where Playwright keeps the browser's downloads until they are saved (the machine's temporary
   * folder when not given, which a killed shell leaves behind).
   */
  readonly artifactsDir?: string | undefined;
}

/** Starts Chromium (the executable given, else the one found) and opens the shared context. */
export async function launchChromium(options: ChromiumLaunchOptions = {}): Promise<LaunchedChromium> {
  const executablePath = findChromium(options.chromiumPath);
  const headless = !(options.headed === true && hasDisplay());
  const launch = {
    executablePath,
    headless,
    args: [...chromiumFlags, ...(options.extraFlags ?? [])],
    env: chromiumEnvironment(),
    ...shellHandlesSignals,
    ...(options.artifactsDir === undefined
      ? {}
      : { artifactsDir: options.artifactsDir, downloadsPath: options.artifactsDir }),
  };
  if (options.storageDir !== undefined) return launchPersistent(options.storageDir, launch);
  let browser: Browser;
  try {
    browser = await chromium.launch(launch);
  } catch (failure) {
    throw launchFailure(executablePath, failure);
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

/**
 * Chromium on a storage folder: its one context is the web views' context. The blank page it
 * opens with is kept for the first web view (`blankPage`), so that the context's pages are the
 * web views' alone once that one opens.
 */
async function launchPersistent(
  storageDir: string,
  launch: Parameters<typeof chromium.launchPersistentContext>[1] & {
    executablePath: string;
    headless: boolean;
  },
): Promise<LaunchedChromium> {
  await mkdir(storageDir, { recursive: true, mode: 0o700 });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(storageDir, { ...launch, ...phoneViewport });
  } catch (failure) {
    throw launchFailure(launch.executablePath, failure, storageDir);
  }
  const browser = context.browser();
  if (browser === null) {
    await context.close().catch(() => {});
    throw new PlatformException("chromium-launch", "Chromium's storage context has no browser");
  }
  const [blankPage, ...others] = context.pages();
  for (const page of others) await page.close().catch(() => {});
  return { browser, context, headless: launch.headless, ...(blankPage ? { blankPage } : {}) };
}

function launchFailure(executablePath: string, failure: unknown, storageDir?: string): PlatformException {
  const first = failureText(failure).split("\n")[0];
  // Chromium hands a second start on the same folder to the one that runs, and exits.
  const inUse =
    storageDir !== undefined && /ProcessSingleton|profile.*in use|SingletonLock/i.test(failureText(failure))
      ? ` (is another shell running on ${storageDir}?)`
      : "";
  return new PlatformException(
    "chromium-launch",
    `Chromium at ${executablePath} did not start: ${first}${inUse}`,
  );
}
