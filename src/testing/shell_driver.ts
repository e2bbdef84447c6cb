/**
 * A driver for a web team's own tests: starts the shell on either Chromium host (the desktop host,
 * or the Android harness with the Android web view's rules) against the team's site, and does
 * what a user and the phone do: the back key, going to the background and back, pushes and the
 * tray, taps on notifications, the answers to the page's dialogs, share sheets and file pickers.
 * The pages are Playwright pages; the device's lines and the pages' console are kept and can be
 * shown as they come. docs/testing.md has a runnable example.
 *
 *     const shell = await startShell({ url: "http://127.0.0.1:5173/", host: "android" });
 *     const page = await shell.mainPage();
 *     await page.click("#buy");
 *     await shell.stop();
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { harnessWebViewAt, startAndroidHarness } from "../hosts/android/harness/index.ts";
import { DesktopHost } from "../hosts/desktop/desktop_host.ts";
import type { Delivery } from "../hosts/device/desktop_push_client.ts";
import type { DeviceHost } from "../hosts/device/device_host.ts";
import type { DeviceHostOptions } from "../hosts/device/device_host_options.ts";
import type { HostLine } from "../hosts/device/host_lines.ts";
import type { JsDialogView } from "../hosts/device/js_dialogs.ts";
import type { TrayEntry } from "../hosts/device/notification_tray.ts";
import type { DismissOutcome } from "../ui/route_stack.ts";
import { pushMessageOf, type PushInput } from "./push_input.ts";
import { resetProcessState } from "./reset_process_state.ts";

/** The two hosts: plain Chromium as the desktop's web views, or Chromium under the Android web view's rules. */
export type ShellHostKind = "desktop" | "android";

export interface StartShellOptions {
  /** The site's home page: an https address, or an http address of this machine, any path. */
  readonly url: string;
  /** Which host (default "desktop"). */
  readonly host?: ShellHostKind;
  /** Origins besides the site's own whose pages may call the bridge. */
  readonly extraOrigins?: readonly string[];
  /** The phone's profile folder; a fresh one by default, removed by `stop`. The same folder again is the same phone after a restart. */
  readonly profileDir?: string;
  /** Prints each line of the pages' console as it comes (`page: …`); `pageConsole()` returns them either way. */
  readonly showPageConsole?: boolean;
  /** Prints every line of the device and the shell as well (default false). */
  readonly echo?: boolean;
  /** Shows the launch screen, dialogs and the failure screen as pages (default false). */
  readonly screenPages?: boolean;
  /** Anything else the device takes: permissions, location, installed apps, launch by a tap… An
   * `initialMessage` is written as `push` takes it. */
  readonly device?: Omit<
    DeviceHostOptions,
    "siteUrl" | "extraOrigins" | "profileDir" | "echo" | "initialMessage"
  > & {
    readonly initialMessage?: PushInput;
  };
}

/** How long the driver's waits last by default, in ms. */
export const defaultWaitMs = 10_000;

/** The shell running on one host, with what the user and the phone do to it. */
export class ShellDriver {
  private _stopped = false;

  private constructor(
    /** The whole host API, for anything the driver does not wrap. */
    readonly host: DeviceHost,
    readonly kind: ShellHostKind,
    private readonly _pageAt: (index: number) => Page | undefined,
    private readonly _ownProfile: string | undefined,
  ) {}

  /** Starts the shell; see `startShell`. */
  static async start(options: StartShellOptions): Promise<ShellDriver> {
    // Read before anything is made, so that a message of a wrong form leaves nothing behind.
    const { initialMessage, ...device } = options.device ?? {};
    const launchMessage = initialMessage === undefined ? undefined : pushMessageOf(initialMessage);
    resetProcessState();
    const ownProfile =
      options.profileDir === undefined ? await mkdtemp(join(tmpdir(), "orvane-shell-test-")) : undefined;
    const show = options.showPageConsole === true;
    const hostOptions: DeviceHostOptions = {
      pushPort: 0,
      ...device,
      ...(launchMessage !== undefined ? { initialMessage: launchMessage } : {}),
      siteUrl: options.url,
      extraOrigins: options.extraOrigins ?? [],
      profileDir: options.profileDir ?? ownProfile!,
      echo: options.echo ?? false,
      ...(options.screenPages ? { screenPages: true } : {}),
      ...(show && options.echo !== true
        ? { onPageConsole: (line: string) => process.stdout.write(`page: ${line}\n`) }
        : {}),
    };
    let driver: ShellDriver;
    try {
      if ((options.host ?? "desktop") === "desktop") {
        const host = await DesktopHost.start(hostOptions);
        driver = new ShellDriver(
          host,
          "desktop",
          (index) => host.webViewAt(index)?.slot.open?.page,
          ownProfile,
        );
      } else {
        const host = await startAndroidHarness(hostOptions);
        driver = new ShellDriver(
          host,
          "android",
          (index) => host.browser.componentOf(harnessWebViewAt(host, index))?.page,
          ownProfile,
        );
      }
    } catch (failure) {
      if (ownProfile) await rm(ownProfile, { recursive: true, force: true });
      throw failure;
    }
    if (driver.host.mainFailure !== undefined) {
      const failure = driver.host.mainFailure;
      await driver.stop();
      throw failure;
    }
    return driver;
  }

  // ---- Pages ----

  /** The main page, once its first load finished and the shell's bridge is in it. */
  mainPage(timeoutMs = defaultWaitMs): Promise<Page> {
    return this.pageAt(0, timeoutMs);
  }

  /** The page of the route at `index` (0: the main page; popups above it), once loaded with the bridge in it. */
  async pageAt(index: number, timeoutMs = defaultWaitMs): Promise<Page> {
    await this.waitFor("the first finished page load", () => this.host.launchScreen.releases > 0, timeoutMs);
    const page = await this.waitFor(`the page of route ${index}`, () => this._pageAt(index), timeoutMs);
    await this.waitFor(
      "the page's load and the bridge",
      () =>
        page.evaluate(() => "shellBridge" in window && document.readyState === "complete").catch(() => false),
      timeoutMs,
    );
    return page;
  }

  /** The page on top: the latest popup, else the main page. */
  topPage(timeoutMs = defaultWaitMs): Promise<Page> {
    return this.pageAt(this.host.routes.length - 1, timeoutMs);
  }

  /** The kinds of screens on the stack, bottom first: "page" (the main screen), "popup", "webView" (the dialog web view), "alertDialog". */
  get routes(): string[] {
    return this.host.routeKinds;
  }

  // ---- What the user does ----

  /** The back key: a page's dialog, full screen, the popup or dialog web view on top, the main page's history, then leaving the app. */
  back(): Promise<DismissOutcome> {
    return this.host.backKey();
  }

  /** Whether the last back key went past the main screen (on a phone, the app would close). */
  get leftApp(): boolean {
    return this.host.leftApp;
  }

  /** The app goes to the background. */
  pause(): void {
    this.host.pause();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.host.resume();
  }

  /** The phone's network goes away or comes back. */
  setNetwork(online: boolean): Promise<void> {
    return this.host.setNetwork(online);
  }

  // ---- Pushes and the tray ----

  /**
   * A push message arrives: an object as the backend sends it (`{ data: {…}, notification: {…} }`,
   * or an HTTP v1 body `{ message: {…} }`), or the console's text (`chat 42 "hello"`,
   * `data key=value …`, JSON).
   */
  push(message: PushInput): Promise<Delivery> {
    return this.host.push(pushMessageOf(message));
  }

  /** The notifications in the tray, oldest first; `number` is what `tap` takes. */
  get tray(): TrayEntry[] {
    return this.host.tray.showing;
  }

  /** Waits until the tray shows a notification for which `match` holds, and gives it. */
  notification(
    match: (entry: TrayEntry) => boolean = () => true,
    timeoutMs = defaultWaitMs,
  ): Promise<TrayEntry> {
    return this.waitFor("the notification", () => this.tray.find(match), timeoutMs);
  }

  /** Taps the notification shown as `number` (the tray's numbering). */
  tap(number: number): Promise<void> {
    return this.host.tap(number);
  }

  // ---- Dialogs, share sheets, file pickers ----

  /** The page's alert, confirm, prompt or beforeunload dialogs waiting for an answer, the top-most last. */
  get dialogs(): readonly JsDialogView[] {
    return this.host.jsDialogs.open;
  }

  /** Waits for a page's dialog and gives it. */
  dialog(timeoutMs = defaultWaitMs): Promise<JsDialogView> {
    return this.waitFor("a page's dialog", () => this.dialogs.at(-1), timeoutMs);
  }

  /**
   * Answers the top-most page's dialog with its button `label` ("확인", "취소", "Leave this page",
   * "Stay on this page"), a prompt with `text` typed first; else presses the button `label` of the
   * app's own dialog on top (the update prompt's "나중에", the failure screen's "다시 시도").
   */
  press(label: string, text?: string): void {
    if (text !== undefined && !this.host.typeDialogAnswer(text))
      throw new Error("no page's prompt is open to type into");
    this.host.pressDialogButton(label);
  }

  /** Answers the oldest share sheet waiting (start with `device: { shareAnswer: "ask" }`); false when none waits. */
  answerShare(outcome: "shared" | "dismissed"): boolean {
    return this.host.answerShare(outcome);
  }

  /** What the pages shared, and how each share was answered. */
  get shares(): readonly unknown[] {
    return this.host.shareSheet.shares;
  }

  /** Picks files for the page's open file picker (or its next one); paths relative to `device.uploadDir`. */
  upload(paths: readonly string[]): Promise<string[]> {
    return this.host.upload(paths);
  }

  // ---- Lines ----

  /** The pages' console lines so far, oldest first. */
  pageConsole(): string[] {
    return this.host.linesOf("page");
  }

  /** Every line kept so far (the device's, the shell's, the pages'). */
  get lines(): readonly HostLine[] {
    return this.host.lines;
  }

  /** Waits until a line (of any kind) matches, and gives it. */
  waitForLine(pattern: RegExp, timeoutMs = defaultWaitMs): Promise<string> {
    return this.waitFor(
      `a line ${String(pattern)}`,
      () => this.host.lines.map((line) => line.text).find((text) => pattern.test(text)),
      timeoutMs,
    );
  }

  /**
   * Waits until `check` gives something other than undefined, null or false; fails naming `what`
   * after `timeoutMs`, also when a check never answers.
   */
  async waitFor<T>(
    what: string,
    check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
    timeoutMs = defaultWaitMs,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`Timed out waiting for ${what}${last ? ` (last failure: ${String(last)})` : ""}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), left)));
      const value = await Promise.race([
        Promise.resolve()
          .then(check)
          .catch((failure: unknown) => {
            last = failure;
            return undefined;
          }),
        late,
      ]);
      clearTimeout(timer);
      if (value !== undefined && value !== null && value !== false) return value;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Stops the shell and its browser; a profile the driver made is removed. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    try {
      await this.host.stop();
    } finally {
      // Chromium's helpers may still be writing the web view's storage for a moment after it stopped.
      if (this._ownProfile)
        await rm(this._ownProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
}

/** Starts the shell on `options.host` against `options.url`; stop it with `stop()`. */
export function startShell(options: StartShellOptions): Promise<ShellDriver> {
  return ShellDriver.start(options);
}
