/** In-process stand-ins for the smaller platform services, each with knobs and records. */
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../../platform/app_lifecycle.ts";
import type { AppSettingsOpener } from "../../platform/app_settings.ts";
import type { DeviceIdChannel } from "../../platform/device_id_channel.ts";
import type { IncomingLinks } from "../../platform/incoming_links.ts";
import type { LaunchScreen } from "../../platform/launch_screen.ts";
import type { PackageInfoService, PackageInformation } from "../../platform/package_info.ts";
import type { PreferenceBackend, StoredValue } from "../../platform/preference_backend.ts";
import type { ShareData, ShareOutcome, ShareSheet } from "../../platform/share_sheet.ts";
import type { StoragePermission } from "../../platform/storage_permission.ts";
import type { LaunchMode, UrlLauncher } from "../../platform/url_launcher.ts";
import { PlatformException } from "../../util/failures.ts";

/** A preference file in memory. */
export class MemoryPreferences implements PreferenceBackend {
  readonly stored = new Map<string, StoredValue>();
  failRead = false;
  failWrite = false;
  readonly writes: Array<{ key: string; value: StoredValue | null }> = [];
  reads = 0;

  async readAll(): Promise<Map<string, StoredValue>> {
    this.reads++;
    if (this.failRead) throw new PlatformException("prefs/read", "cannot read preferences");
    return new Map(this.stored);
  }

  // Writes reach storage a moment later, as on a device.
  async write(key: string, value: StoredValue): Promise<void> {
    await Promise.resolve();
    if (this.failWrite) throw new PlatformException("prefs/write", "cannot write preferences");
    this.writes.push({ key, value });
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrite) throw new PlatformException("prefs/write", "cannot write preferences");
    this.writes.push({ key, value: null });
    this.stored.delete(key);
  }
}

/** "Installed apps": a URL is taken when a predicate says so (by default nothing is taken). */
export class MemoryUrlLauncher implements UrlLauncher {
  /** Which URLs an app would take. */
  takes: (url: string) => boolean = () => false;
  /** What `canLaunch` says; by default the same as `takes`. */
  canLaunchAnswer: ((url: string) => boolean) | undefined;
  readonly canLaunchAsked: string[] = [];
  readonly launches: Array<{ url: string; mode: LaunchMode; ok: boolean }> = [];

  /** Apps installed by scheme, e.g. `installSchemes("market", "tel")`. */
  installSchemes(...schemes: string[]): void {
    this.takes = (url) => schemes.some((scheme) => url.toLowerCase().startsWith(`${scheme}:`));
  }

  async canLaunch(url: string): Promise<boolean> {
    this.canLaunchAsked.push(url);
    return (this.canLaunchAnswer ?? this.takes)(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const ok = this.takes(url);
    this.launches.push({ url, mode, ok });
    if (!ok) throw new PlatformException("ACTIVITY_NOT_FOUND", `No app takes ${url}`);
    return true;
  }
}

/** The "deviceId" channel: answers scripted per request. */
export type DeviceIdAnswer = string | null | { readonly fail: string } | "pending";

export class MemoryDeviceIdChannel implements DeviceIdChannel {
  /** The answer every request gets unless `next` holds one for it. */
  defaultAnswer: DeviceIdAnswer = "device-uuid-1";
  /** Answers for the next requests, in order. */
  readonly next: DeviceIdAnswer[] = [];
  requests = 0;
  private readonly _pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];

  invokeMethod(_method: "getId"): Promise<unknown> {
    this.requests++;
    const answer = this.next.length > 0 ? this.next.shift()! : this.defaultAnswer;
    if (answer === "pending") {
      return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
    }
    if (answer !== null && typeof answer === "object") {
      return Promise.reject(new PlatformException("deviceId", answer.fail));
    }
    return Promise.resolve(answer);
  }

  /** Answers the oldest pending request. */
  release(answer: string | null | { readonly fail: string }): void {
    const pending = this._pending.shift();
    if (!pending) throw new Error("No pending getId request");
    if (answer !== null && typeof answer === "object")
      pending.reject(new PlatformException("deviceId", answer.fail));
    else pending.resolve(answer);
  }

  get pendingCount(): number {
    return this._pending.length;
  }
}

export class MemoryPackageInfo implements PackageInfoService {
  info: PackageInformation = {
    appName: "orVane",
    packageName: "example.orvane",
    version: "1.0.0",
    buildNumber: "1",
  };
  failure: string | undefined;

  async getPackageInfo(): Promise<PackageInformation> {
    if (this.failure !== undefined) throw new PlatformException("package_info", this.failure);
    return this.info;
  }
}

export class MemoryAppSettings implements AppSettingsOpener {
  readonly opened: Array<{ type: string; asAnotherTask: boolean }> = [];
  failure: string | undefined;

  async openAppSettings(type: "notification", asAnotherTask: boolean): Promise<void> {
    this.opened.push({ type, asAnotherTask });
    if (this.failure !== undefined) throw new PlatformException("app_settings", this.failure);
  }
}

export class MemoryLaunchScreen implements LaunchScreen {
  holds = 0;
  releases = 0;

  get isHeld(): boolean {
    return this.holds > this.releases;
  }

  hold(): void {
    this.holds++;
  }

  release(): void {
    this.releases++;
  }
}

export class MemoryStoragePermission implements StoragePermission {
  requests = 0;
  async request(): Promise<unknown> {
    this.requests++;
    return "granted";
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  state: AppLifecycleState = "resumed";

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** The app's lifecycle changes. */
  change(state: AppLifecycleState): void {
    this.state = state;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

/** Links from outside the app: `initial` started it; `deliver` is one reaching it while it runs. */
export class MemoryIncomingLinks implements IncomingLinks {
  /** The link that started the app. */
  initial: string | null = null;
  readonly listeners = new Set<(url: string) => void>();

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link reaches the running app. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

/** The share sheet: records what was shared and answers `answer` (a failure when it is one). */
export class MemoryShareSheet implements ShareSheet {
  answer: ShareOutcome | { readonly fail: string } = "shared";
  readonly shared: ShareData[] = [];

  async share(data: ShareData): Promise<ShareOutcome> {
    this.shared.push(data);
    const answer = this.answer;
    if (typeof answer === "object") throw new PlatformException("share", answer.fail);
    return answer;
  }
}
