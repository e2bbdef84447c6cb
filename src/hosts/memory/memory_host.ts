/**
 * The memory host: every platform service as an in-process stand-in, deterministic, with knobs
 * for what the platform answers and records of what the shell did. Behaviour tests and the
 * memory transcript run the shell on it.
 *
 *     const host = MemoryHost.install();
 *     await host.start();              // runs main() and lets start-up settle
 *     host.mainWebView.finishLoad();   // the home page finished loading
 *     await host.settle();
 */
import { main } from "../../main.ts";
import type { Route } from "../../platform/ui.ts";
import { resetProcessState } from "../../testing/reset_process_state.ts";
import { setDiagnostics } from "../../util/debug_colors.ts";
import { HostUi } from "../common/host_ui.ts";
import { registerHostServices } from "../common/register_services.ts";
import { SwitchedNetworkStatus } from "../common/switched_network_status.ts";
import {
  MemoryAppLifecycle,
  MemoryAppSettings,
  MemoryDeviceIdChannel,
  MemoryIncomingLinks,
  MemoryLaunchScreen,
  MemoryPackageInfo,
  MemoryPreferences,
  MemoryShareSheet,
  MemoryStoragePermission,
  MemoryUrlLauncher,
} from "./memory_device.ts";
import { MemoryLocalNotifications } from "./memory_local_notifications.ts";
import { MemoryPushClient } from "./memory_push_client.ts";
import { MemoryWebView, MemoryWebViewFactory } from "./memory_web_view.ts";

export interface MemoryHostOptions {
  /** Layout width of the screen in logical pixels (392 unless given). */
  layoutWidth?: number;
  /** Write diagnostics and console lines through to the real console as well. */
  echo?: boolean;
  /** Registrations that should fail, by label ("webView", "preferences", "urlLauncher"). */
  failingRegistrations?: readonly string[];
}

/** One line the shell wrote: to the console (`log`, `error`) or to a diagnostic channel. */
export interface HostLine {
  readonly kind: "log" | "error" | "diagnostic";
  readonly text: string;
}

export class MemoryHost {
  readonly webViews = new MemoryWebViewFactory();
  readonly ui: HostUi;
  readonly pushClient = new MemoryPushClient();
  readonly localNotifications = new MemoryLocalNotifications();
  readonly preferences = new MemoryPreferences();
  readonly urlLauncher = new MemoryUrlLauncher();
  readonly deviceId = new MemoryDeviceIdChannel();
  readonly packageInfo = new MemoryPackageInfo();
  readonly appSettings = new MemoryAppSettings();
  readonly launchScreen = new MemoryLaunchScreen();
  readonly storagePermission = new MemoryStoragePermission();
  readonly lifecycle = new MemoryAppLifecycle();
  readonly incomingLinks = new MemoryIncomingLinks();
  readonly shareSheet = new MemoryShareSheet();
  /** The device's connectivity; `network.set(false)` takes it offline. */
  readonly network = new SwitchedNetworkStatus();
  /** Console lines and diagnostics, in the order written. */
  readonly lines: HostLine[] = [];
  /** Set when the back key reached the platform's default on the last route. */
  leftApp = false;
  /** The failure `main` ended with, if it did. */
  mainFailure: unknown;

  private readonly _restoreConsole: () => void;

  private constructor(options: MemoryHostOptions) {
    this.ui = new HostUi(this.webViews, { layoutWidth: options.layoutWidth ?? 392 });
    this._restoreConsole = captureConsole(this.lines, options.echo ?? false);
    setDiagnostics(true, (line) => {
      this.lines.push({ kind: "diagnostic", text: line });
      if (options.echo) process.stdout.write(`${line}\n`);
    });
  }

  /** Resets every process-wide object and registers a fresh memory host's adapters. */
  static install(options: MemoryHostOptions = {}): MemoryHost {
    MemoryHost._current?.uninstall();
    resetProcessState();
    const host = new MemoryHost(options);
    MemoryHost._current = host;
    registerHostServices(
      {
        webView: { name: "memory" },
        preferences: host.preferences,
        urlLauncher: host.urlLauncher,
        ui: host.ui,
        pushClient: host.pushClient,
        localNotifications: host.localNotifications,
        deviceIdChannel: host.deviceId,
        packageInfo: host.packageInfo,
        appSettings: host.appSettings,
        launchScreen: host.launchScreen,
        storagePermission: host.storagePermission,
        appLifecycle: host.lifecycle,
        incomingLinks: host.incomingLinks,
        shareSheet: host.shareSheet,
        networkStatus: host.network,
      },
      { failing: new Set(options.failingRegistrations ?? []) },
    );
    return host;
  }

  private static _current: MemoryHost | undefined;

  /** Puts the console back. */
  uninstall(): void {
    this._restoreConsole();
    if (MemoryHost._current === this) MemoryHost._current = undefined;
  }

  /** Runs `main` and lets everything it started settle; a failure of `main` is kept in `mainFailure`. */
  async start(): Promise<void> {
    try {
      await main();
    } catch (failure) {
      this.mainFailure = failure;
    }
    await this.settle();
  }

  /** Lets pending asynchronous work run to its end (microtasks only, so fake timers stay in control). */
  async settle(rounds = 50): Promise<void> {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
    this.ui.flush();
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  }

  // ---- What is on screen ----

  get routes(): readonly Route[] {
    return this.ui.isRunning ? this.ui.navigator.routes : [];
  }

  get topRoute(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The main web view, when the main screen shows one. */
  get mainWebViewOrNull(): MemoryWebView | null {
    const first = this.routes[0];
    const webView = first ? this.ui.webViewOf(first) : undefined;
    return webView instanceof MemoryWebView && !webView.disposed ? webView : null;
  }

  get mainWebView(): MemoryWebView {
    const webView = this.mainWebViewOrNull;
    if (!webView) throw new Error("The main screen shows no web view");
    return webView;
  }

  /** The web view of the top-most route, if it shows one. */
  get topWebView(): MemoryWebView | null {
    const top = this.topRoute;
    const webView = top ? this.ui.webViewOf(top) : undefined;
    return webView instanceof MemoryWebView ? webView : null;
  }

  /** The web view of the route at `index` on the stack. */
  webViewAt(index: number): MemoryWebView | null {
    const route = this.routes[index];
    const webView = route ? this.ui.webViewOf(route) : undefined;
    return webView instanceof MemoryWebView ? webView : null;
  }

  /** The kinds of description on the stack, bottom first ("page", "popup", "webView", "alertDialog"). */
  get routeKinds(): string[] {
    return this.routes.map((route) => this.ui.descriptionOf(route)?.kind ?? "?");
  }

  // ---- What the user does ----

  async backKey(): Promise<string> {
    const outcome = await this.ui.backKey();
    if (outcome === "leaveApp") this.leftApp = true;
    await this.settle();
    return outcome;
  }

  async barrierTap(): Promise<string> {
    const outcome = await this.ui.barrierTap();
    await this.settle();
    return outcome;
  }

  async pressDialogButton(label: string): Promise<void> {
    this.ui.pressDialogButton(label);
    await this.settle();
  }

  // ---- Records ----

  /** Texts of the lines of one kind. */
  linesOf(kind: HostLine["kind"]): string[] {
    return this.lines.filter((line) => line.kind === kind).map((line) => line.text);
  }

  get diagnostics(): string[] {
    return this.linesOf("diagnostic");
  }

  get consoleLines(): string[] {
    return this.lines.filter((line) => line.kind !== "diagnostic").map((line) => line.text);
  }
}

function captureConsole(lines: HostLine[], echo: boolean): () => void {
  const original = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const format = (args: unknown[]): string =>
    args.map((a) => (typeof a === "string" ? a : String(a))).join(" ");
  const capture =
    (kind: "log" | "error", write: (...args: unknown[]) => void) =>
    (...args: unknown[]): void => {
      lines.push({ kind, text: format(args) });
      if (echo) write(...args);
    };
  console.log = capture("log", original.log);
  console.info = capture("log", original.info);
  console.warn = capture("error", original.warn);
  console.error = capture("error", original.error);
  return () => Object.assign(console, original);
}
