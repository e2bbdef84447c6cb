/** The desktop device's smaller platform services: lifecycle, device id, package information, the
 * notification settings screen, the storage permission and the launch screen. */
import { readFileSync } from "node:fs";
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../../platform/app_lifecycle.ts";
import type { AppSettingsOpener } from "../../platform/app_settings.ts";
import type { DeviceIdChannel } from "../../platform/device_id_channel.ts";
import type { LaunchScreen } from "../../platform/launch_screen.ts";
import type { PackageInfoService, PackageInformation } from "../../platform/package_info.ts";
import type { PushAuthorization } from "../../platform/push_client.ts";
import type { StoragePermission } from "../../platform/storage_permission.ts";
import { StateError } from "../../util/failures.ts";
import { unawaited } from "../../util/unawaited.ts";
import type { Asker, DevicePrint } from "./device_output.ts";
import type { Profile } from "./profile.ts";

/** The app's lifecycle, which the developer changes with `pause` and `resume`. It starts resumed:
 * the app was just opened and is in the foreground. */
export class DesktopAppLifecycle implements AppLifecycle {
  private readonly _observers = new Set<AppLifecycleObserver>();
  /** The device's own observers (the push service, the cookie store), which outlive the app's process. */
  private readonly _deviceObservers = new Set<AppLifecycleObserver>();
  private _state: AppLifecycleState = "resumed";

  constructor(private readonly _print: DevicePrint) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  /** True while the app is in the foreground, where push messages reach its foreground listeners. */
  get inForeground(): boolean {
    return this._state === "resumed";
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  /** An observer of the device's, which stays when the app's process ends. */
  addDeviceObserver(observer: AppLifecycleObserver): void {
    this._deviceObservers.add(observer);
  }

  /**
   * The app's process ended: its observers went with it, and nothing of it is in the foreground
   * (push messages go to the push service's own notifications and the background handler).
   */
  appEnded(): void {
    this._observers.clear();
    this._change("detached");
  }

  /** A new process of the app starts, in the foreground as at the first start. */
  appStarted(): void {
    this._state = "resumed";
  }

  /** The app goes to the background, through the states the platform reports on the way. */
  pause(): void {
    if (this._state === "paused") return;
    for (const state of ["inactive", "hidden", "paused"] as const) this._change(state);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    if (this._state === "resumed") return;
    for (const state of ["hidden", "inactive", "resumed"] as const) this._change(state);
  }

  private _change(state: AppLifecycleState): void {
    this._state = state;
    if (state === "paused" || state === "resumed") this._print(`lifecycle: ${state}`);
    for (const observer of [...this._deviceObservers, ...this._observers])
      observer.didChangeAppLifecycleState(state);
  }
}

/** The app's "deviceId" channel: the profile's device id. It can be held back, as a slow native
 * side would, until `release()`. */
export class DesktopDeviceIdChannel implements DeviceIdChannel {
  private _held: boolean;
  private readonly _waiting: Array<(id: string) => void> = [];
  requests = 0;

  constructor(
    private readonly _profile: Profile,
    options: { readonly held?: boolean } = {},
  ) {
    this._held = options.held ?? false;
  }

  invokeMethod(method: "getId"): Promise<unknown> {
    this.requests++;
    if (method !== "getId") return Promise.reject(new StateError(`No method ${method} on "deviceId"`));
    if (!this._held) return Promise.resolve(this._profile.device.deviceId);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Answers every held request, and every later one at once. */
  release(): void {
    this._held = false;
    for (const answer of this._waiting.splice(0)) answer(this._profile.device.deviceId);
  }
}

interface PackageFile {
  readonly version?: unknown;
}

/** Package information of the installed app: the app's label, its Android application id from the
 * build configuration, and the version from package.json ("1.2.3+45" gives build number "45";
 * without a "+" part there is no build number). */
export class DesktopPackageInfo implements PackageInfoService {
  private readonly _info: PackageInformation;

  constructor(appName: string, packageName: string, packageJsonPath: URL) {
    const file = JSON.parse(readFileSync(packageJsonPath, "utf8")) as PackageFile;
    const full = typeof file.version === "string" ? file.version : undefined;
    const [version, buildNumber] = full === undefined ? [] : full.split("+", 2);
    this._info = {
      appName,
      packageName,
      ...(version ? { version } : {}),
      ...(buildNumber ? { buildNumber } : {}),
    };
  }

  async getPackageInfo(): Promise<PackageInformation> {
    return this._info;
  }
}

const settingsChoices: Record<string, PushAuthorization | null> = {
  allow: "authorized",
  "don't allow": "denied",
  keep: null,
};

/**
 * The system's notification settings screen of the app. Opening it sends the app to the
 * background; the developer may then change the permission (or a configured answer does), and
 * leaving the screen brings the app back, which is when a page learns of the change.
 */
export class DesktopAppSettings implements AppSettingsOpener {
  readonly opened: Array<{ type: string; asAnotherTask: boolean }> = [];

  constructor(
    private readonly _print: DevicePrint,
    private readonly _asker: Asker,
    private readonly _lifecycle: DesktopAppLifecycle,
    private readonly _authorization: {
      get(): PushAuthorization;
      set(status: PushAuthorization): Promise<void>;
    },
    private readonly _answer: "allow" | "don't allow" | "keep" = "keep",
  ) {}

  async openAppSettings(type: "notification", asAnotherTask: boolean): Promise<void> {
    this.opened.push({ type, asAnotherTask });
    const task = asAnotherTask ? "in a task of its own" : "in the app's task";
    this._print(
      `settings: the ${type} settings of the app are open (${task}); notifications: ${this._authorization.get()}`,
    );
    this._lifecycle.pause();
    unawaited(this._visit());
  }

  private async _visit(): Promise<void> {
    try {
      const choice = await this._asker.ask(
        `Notifications are ${this._authorization.get()}. Change them?`,
        Object.keys(settingsChoices),
        this._answer,
      );
      const status = settingsChoices[choice] ?? null;
      if (status !== null) {
        await this._authorization.set(status);
        this._print(`settings: notifications are now ${status}`);
      }
    } finally {
      this._print("settings: closed");
      this._lifecycle.resume();
    }
  }
}

/** The storage permission: always granted on this device. */
export class DesktopStoragePermission implements StoragePermission {
  requests = 0;
  async request(): Promise<unknown> {
    this.requests++;
    return "granted";
  }
}

/** Where the launch screen shows besides the console: a page, when the device shows its screens. */
export interface SplashDisplay {
  showSplash(): void;
  hideSplash(): void;
}

/** The launch screen: a splash that covers the app until the shell releases it. */
export class DesktopLaunchScreen implements LaunchScreen {
  holds = 0;
  releases = 0;
  /** When the first release came (`performance.now()`), for the start-up benchmark. */
  releasedAt: number | undefined;

  constructor(
    private readonly _print: DevicePrint,
    private readonly _display?: SplashDisplay,
  ) {}

  get isHeld(): boolean {
    return this.holds > this.releases;
  }

  hold(): void {
    this.holds++;
    this._print("launch screen: showing the splash");
    this._display?.showSplash();
  }

  release(): void {
    this.releasedAt ??= performance.now();
    this.releases++;
    this._print("launch screen: released");
    if (!this.isHeld) this._display?.hideSplash();
  }
}
