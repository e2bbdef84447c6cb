/**
 * Camera, microphone and location on the desktop device: each is allowed or denied as configured
 * (`--permissions`, the console's `permission`), and Chromium answers the pages accordingly (its
 * camera and microphone are fake devices, its location the configured place). The answers go to
 * the origins the browser names (the service's, on the desktop host, where the capability gate
 * lets another origin have a feature one request at a time, `grantFor`), or to every origin (the
 * harness: a phone's web view asks Android for any page). Chromium refuses what it was not given.
 * Each request a page makes is logged with the answer it gets.
 */
import type { BrowserContext } from "playwright-core";
import type { DevicePrint } from "./device_output.ts";

export type PermissionAnswer = "allow" | "deny";

/** A feature of the phone that a page asks for through the browser engine. */
export type DeviceFeature = "camera" | "microphone" | "location";

export type PermissionAnswers = Readonly<Record<DeviceFeature, PermissionAnswer>>;

/** Where the device is: Seoul City Hall unless told otherwise. */
export interface DeviceLocation {
  readonly latitude: number;
  readonly longitude: number;
}

export const defaultLocation: DeviceLocation = { latitude: 37.5663, longitude: 126.9779 };

export const deviceFeatures: readonly DeviceFeature[] = ["camera", "microphone", "location"];

/** What Chromium calls each feature's permission. */
const chromiumPermission: Readonly<Record<DeviceFeature, string>> = {
  camera: "camera",
  microphone: "microphone",
  location: "geolocation",
};

/** Reads `camera=allow,microphone=deny,location=allow` (features left out keep `base`'s answer). */
export function parsePermissionAnswers(
  text: string,
  base: PermissionAnswers = allAllowed,
): PermissionAnswers {
  const answers: Record<DeviceFeature, PermissionAnswer> = { ...base };
  for (const entry of text.split(",").map((part) => part.trim())) {
    if (entry === "") continue;
    const [feature, answer] = entry.split("=").map((part) => part.trim());
    if (!deviceFeatures.includes(feature as DeviceFeature) || (answer !== "allow" && answer !== "deny"))
      throw new Error(
        `permissions: write feature=allow|deny with camera, microphone or location, not "${entry}"`,
      );
    answers[feature as DeviceFeature] = answer;
  }
  return answers;
}

export const allAllowed: PermissionAnswers = { camera: "allow", microphone: "allow", location: "allow" };

/** Reads `37.5663,126.9779`. */
export function parseLocation(text: string): DeviceLocation {
  const [latitude, longitude] = text.split(",").map((part) => Number(part.trim()));
  if (
    latitude === undefined ||
    longitude === undefined ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  )
    throw new Error(`location: write latitude,longitude (e.g. 37.5663,126.9779), not "${text}"`);
  return { latitude, longitude };
}

/** Requests kept in the record, the newest: any page can report requests as fast as it likes. */
export const keptRequests = 1_000;

export class DevicePermissions {
  private _answers: PermissionAnswers;
  /** Features given to other origins for the request under way, by origin, with how many hold each. */
  private readonly _lent = new Map<string, Map<DeviceFeature, number>>();
  /** The last change of what Chromium was given, which the next one waits for. */
  private _applying: Promise<void> = Promise.resolve();
  /** The newest `keptRequests` requests pages made, oldest first: who asked, for what, and what it was answered. */
  readonly requests: Array<{ origin: string; feature: DeviceFeature; answer: PermissionAnswer }> = [];
  /** Whether the context was given answers already, which a change must take back. */
  private _answersGiven = false;

  constructor(
    private _context: BrowserContext,
    private readonly _print: DevicePrint,
    answers: PermissionAnswers,
    private readonly _location: DeviceLocation,
    /** The origins the answers go to; every origin without. */
    private readonly _origins?: () => readonly string[],
  ) {
    this._answers = answers;
  }

  get answers(): PermissionAnswers {
    return this._answers;
  }

  /** The web views' browser was started again: its context gets the same answers (see `apply`). */
  moveTo(context: BrowserContext): void {
    this._context = context;
    this._answersGiven = false;
  }

  /** Gives Chromium the answers and the place; one change after the other. */
  apply(): Promise<void> {
    const next = this._applying.then(() => this._apply());
    this._applying = next.catch(() => {});
    return next;
  }

  /**
   * The answers and the place, which do not wait for each other. A context starts with nothing
   * granted: only answers given to it before are taken back first.
   */
  private async _apply(): Promise<void> {
    const context = this._context;
    const given = this._answersGiven;
    this._answersGiven = true;
    const granted = deviceFeatures.filter((feature) => this._answers[feature] === "allow");
    const grants: Array<readonly [string | undefined, string[]]> = [];
    if (granted.length > 0) {
      const permissions = granted.map((f) => chromiumPermission[f]);
      if (!this._origins) grants.push([undefined, permissions]);
      else for (const origin of this._origins()) grants.push([origin, permissions]);
    }
    for (const [origin, lent] of this._lent) {
      const permissions = [...lent.keys()]
        .filter((feature) => this._answers[feature] === "allow")
        .map((feature) => chromiumPermission[feature]);
      if (permissions.length > 0) grants.push([origin, permissions]);
    }
    const answers = async (): Promise<void> => {
      if (given) await context.clearPermissions();
      // Each origin's are its own: they go at once.
      await Promise.all(
        grants.map(([origin, permissions]) =>
          origin === undefined
            ? context.grantPermissions(permissions)
            : context.grantPermissions(permissions, { origin }),
        ),
      );
    };
    await Promise.all([answers(), context.setGeolocation(this._location)]);
  }

  /**
   * Lets Chromium give `features` to documents of `origin` (a real origin, not one of those the
   * answers go to) as the device answers them, until the returned call takes them back.
   */
  async grantFor(origin: string, features: readonly DeviceFeature[]): Promise<() => Promise<void>> {
    const lent = this._lent.get(origin) ?? new Map<DeviceFeature, number>();
    this._lent.set(origin, lent);
    for (const feature of features) lent.set(feature, (lent.get(feature) ?? 0) + 1);
    await this.apply();
    let returned = false;
    return async () => {
      if (returned) return;
      returned = true;
      for (const feature of features) {
        const holders = (lent.get(feature) ?? 1) - 1;
        if (holders > 0) lent.set(feature, holders);
        else lent.delete(feature);
      }
      if (lent.size === 0 && this._lent.get(origin) === lent) this._lent.delete(origin);
      await this.apply();
    };
  }

  /** Changes one answer, from the next request on. */
  async set(feature: DeviceFeature, answer: PermissionAnswer): Promise<void> {
    this._answers = { ...this._answers, [feature]: answer };
    await this.apply();
    this._print(`permission: ${feature} ${answer === "allow" ? "allowed" : "denied"} from now on`);
  }

  /** A page asked: one line per feature. */
  requested(origin: string, features: readonly DeviceFeature[], refused = false): void {
    for (const feature of features) {
      const answer = refused ? "deny" : this._answers[feature];
      this.requests.push({ origin, feature, answer });
      if (this.requests.length > keptRequests) this.requests.splice(0, this.requests.length - keptRequests);
      this._print(`permission: ${origin} asks for ${feature} → ${answer === "allow" ? "allowed" : "denied"}`);
    }
  }

  describe(): string[] {
    return [
      ...deviceFeatures.map((feature) => `permission: ${feature} ${this._answers[feature]}`),
      `permission: location at ${this._location.latitude},${this._location.longitude}`,
    ];
  }
}
