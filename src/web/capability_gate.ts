/**
 * What a document may reach through the shell, decided in one place for every host. A host asks
 * with the calling document's security origin as its engine knows it (an opaque origin is "null":
 * about:blank children of opaque documents, data:, sandboxed frames even at the service's own
 * address), whether it is the top document, and the user gesture as the engine knows it; never
 * with an origin parsed out of an address, which a sandboxed frame shares with the service.
 *
 * The service's own documents (the home page's origin and the listed ones) reach everything as
 * they always did: the bridge, the relay to an opener, windows opened once a request returned,
 * downloads and shares. Any other document gets no bridge at all, and opens a window, another
 * app's link, the share sheet, a download, the camera, the microphone or the location only
 * during a gesture: one per gesture, one at a time and a few a minute. Those counts are kept per
 * origin, so a forging ad frame spends its own budget and not a partner's. The engine still has
 * its say on top (its permissions policy for frames, the device's answers). File pickers are the
 * engine's to decide (it asks for an activation): the gate lets them through and names them, so
 * that the table of what reaches what has one source.
 */
import { AppConfig } from "../config/app_config.ts";
import { DebugColors } from "../util/debug_colors.ts";

/** The name under which the page calls the shell, in the main web view and in every popup. */
export const bridgeHandlerName = "WEB_APP_ORVANE";

/** Everything a page can reach through the shell. */
export type Capability =
  | "bridge"
  | "openerRelay"
  | "notificationPrompt"
  | "window"
  | "appLink"
  | "share"
  | "download"
  | "filePicker"
  | "camera"
  | "microphone"
  | "location";

/** How each capability is decided for a document that is not the service's. */
export type CapabilityRule = "serviceOnly" | "gesture" | "engine";

/** The rule of each capability for documents of other origins (the service's own reach all). */
export const capabilityRules: Readonly<Record<Capability, CapabilityRule>> = {
  bridge: "serviceOnly",
  openerRelay: "serviceOnly",
  notificationPrompt: "serviceOnly",
  window: "gesture",
  appLink: "gesture",
  share: "gesture",
  download: "gesture",
  filePicker: "engine",
  camera: "gesture",
  microphone: "gesture",
  location: "gesture",
};

/** What each capability is called in a diagnostic line. */
const capabilityNames: Readonly<Record<Capability, string>> = {
  bridge: "a bridge call",
  openerRelay: "a script for the opener",
  notificationPrompt: "the notification prompt",
  window: "a window",
  appLink: "a link of another app",
  share: "the share sheet",
  download: "a download",
  filePicker: "a file picker",
  camera: "the camera",
  microphone: "the microphone",
  location: "the location",
};

/**
 * The user gesture a document asks in, as the host knows it:
 * - `engine`: the engine's own record of one user activation, named by `key` (the same key for
 *   every ask of that activation);
 * - `page`: the page script says it saw one, named by `key`, where the engine tells nothing; a
 *   document can say that without a tap, so only the counts bound what it gets;
 * - `none`: the engine (or the page script, for a document it runs in) says there is none;
 * - `unknown`: nobody can tell; only the counts apply.
 */
export type Gesture =
  | { readonly kind: "engine"; readonly key: string }
  | { readonly kind: "page"; readonly key: string }
  | { readonly kind: "none" }
  | { readonly kind: "unknown" };

/** No gesture, and nobody can tell: the two keyless gestures, shared. */
export const noGesture: Gesture = { kind: "none" };
export const unknownGesture: Gesture = { kind: "unknown" };

/**
 * The gesture a page script names: a key of one activation it saw, null when it saw none,
 * undefined where no page script speaks (only the counts apply then).
 */
export function pageGesture(key: string | null | undefined): Gesture {
  if (key === undefined) return unknownGesture;
  return key === null ? noGesture : { kind: "page", key };
}

/** One ask of a document. */
export interface CapabilityAsk {
  readonly capability: Capability;
  /** The document's security origin from the engine ("null" when opaque); null when the host cannot tell. */
  readonly origin: string | null;
  readonly isTopDocument: boolean;
  readonly gesture: Gesture;
}

/** The gate's answer: allowed, with the call that says the capability's work finished; or refused, with why. */
export type CapabilityVerdict =
  | { readonly allowed: true; readonly done: () => void }
  | { readonly allowed: false; readonly reason: string };

/** How many asks of one origin that is not the service's a minute may admit. */
const perMinute = 5;

/** Why a document is refused. */
export const refusalReasons = {
  notService: "not one of the service's origins",
  noGesture: "no user gesture",
  gestureUsed: "one per user gesture",
  busy: "another one is in progress",
  budget: `more than ${perMinute} a minute`,
} as const;

/** What the gate keeps of one origin that is not the service's. */
interface OriginBudget {
  /** When its last admitted asks came, oldest first, within the last minute. */
  readonly times: number[];
  /** Gesture keys it used, newest last. */
  readonly usedGestures: string[];
  /** Whether one of its admitted asks has not finished yet. */
  inProgress: boolean;
  /** When it was last admitted or refused, to forget the origins gone quiet first. */
  lastSeen: number;
}

/** A refusal episode: the same refusal of one origin and capability, until it is allowed or a minute passes quietly. */
interface Episode {
  readonly reason: string;
  at: number;
}

const allowedVerdict: CapabilityVerdict = { allowed: true, done: () => {} };

/** The one decision on what documents reach. */
export class CapabilityGate {
  /** How many asks of one origin that is not the service's a minute may admit. */
  static readonly perMinute = perMinute;
  private static readonly _minuteMs = 60_000;
  /** Gesture keys kept per origin; a few suffice, since an engine's keys only grow within a document. */
  private static readonly _keptGestures = 64;
  /** Origins kept; beyond, the one quiet longest is forgotten. */
  private static readonly _keptOrigins = 256;

  private static _instance: CapabilityGate | undefined;

  private readonly _budgets = new Map<string, OriginBudget>();
  private readonly _episodes = new Map<string, Episode>();

  /** `origins` gives the service's origins (the home page's and the listed ones by default). */
  constructor(private readonly _origins: () => readonly string[] = serviceOrigins) {}

  /** The process-wide gate, made on first use. */
  static get instance(): CapabilityGate {
    return (CapabilityGate._instance ??= new CapabilityGate());
  }

  /** Forgets the process-wide gate (tests only). */
  static _resetForTests(): void {
    CapabilityGate._instance = undefined;
  }

  /** The service's origins, as the gate knows them now. */
  serviceOrigins(): readonly string[] {
    return this._origins();
  }

  /** Whether `origin` is one of the service's; an opaque or unknown origin never is. */
  isServiceOrigin(origin: string | null): boolean {
    return origin !== null && origin !== "null" && this._origins().includes(origin);
  }

  /**
   * Decides `ask`. An admitted ask of a gesture-bound capability holds its origin's turn until
   * `done` is called (a window counts until it closed, a share until its sheet settled); calling
   * it again does nothing. A refusal writes one diagnostic line per episode.
   */
  decide(ask: CapabilityAsk): CapabilityVerdict {
    const rule = capabilityRules[ask.capability];
    if (rule === "engine" || this.isServiceOrigin(ask.origin)) return allowedVerdict;
    if (rule === "serviceOnly") return this._refuse(ask, refusalReasons.notService);
    const gesture = ask.gesture;
    if (gesture.kind === "none") return this._refuse(ask, refusalReasons.noGesture);
    // Documents the engine did not tell are no one origin: their counts are kept per capability, so
    // that a frame's flood of one (another app's links a frame loads) spends none of another's
    // (the windows and downloads the web view hears of without their frame).
    const key = ask.origin === null ? `${originKey(null)}: ${ask.capability}` : ask.origin;
    const now = Date.now();
    const budget = this._budgetOf(key, now);
    const gestureKey = gesture.kind === "unknown" ? null : `${gesture.kind}:${gesture.key}`;
    if (gestureKey !== null && budget.usedGestures.includes(gestureKey))
      return this._refuse(ask, refusalReasons.gestureUsed);
    if (budget.inProgress) return this._refuse(ask, refusalReasons.busy);
    while (budget.times.length > 0 && now - budget.times[0]! >= CapabilityGate._minuteMs)
      budget.times.shift();
    if (budget.times.length >= CapabilityGate.perMinute) return this._refuse(ask, refusalReasons.budget);
    budget.times.push(now);
    if (gestureKey !== null) {
      budget.usedGestures.push(gestureKey);
      if (budget.usedGestures.length > CapabilityGate._keptGestures) budget.usedGestures.shift();
    }
    budget.inProgress = true;
    this._episodes.delete(episodeKey(ask));
    let finished = false;
    return {
      allowed: true,
      done: () => {
        if (finished) return;
        finished = true;
        budget.inProgress = false;
      },
    };
  }

  /** `decide` for hosts that only need to know: the call that says the work finished, or null when refused. */
  admit(ask: CapabilityAsk): (() => void) | null {
    const verdict = this.decide(ask);
    return verdict.allowed ? verdict.done : null;
  }

  /** The budget of an origin that is not the service's, made on its first ask. */
  private _budgetOf(key: string, now: number): OriginBudget {
    let budget = this._budgets.get(key);
    if (budget) {
      // Moved to the end: the map's first entry is the one quiet longest.
      this._budgets.delete(key);
    } else {
      budget = { times: [], usedGestures: [], inProgress: false, lastSeen: now };
      this._forgetQuietOrigins();
    }
    budget.lastSeen = now;
    this._budgets.set(key, budget);
    return budget;
  }

  private _forgetQuietOrigins(): void {
    while (this._budgets.size >= CapabilityGate._keptOrigins) {
      const [oldest, budget] = this._budgets.entries().next().value!;
      // An origin whose window is still open keeps its turn: forgetting it would let it open another.
      if (budget.inProgress && Date.now() - budget.lastSeen < CapabilityGate._minuteMs) break;
      this._budgets.delete(oldest);
    }
  }

  private _refuse(ask: CapabilityAsk, reason: string): CapabilityVerdict {
    const key = episodeKey(ask);
    const now = Date.now();
    const episode = this._episodes.get(key);
    if (episode && episode.reason === reason && now - episode.at < CapabilityGate._minuteMs) {
      episode.at = now;
    } else {
      if (this._episodes.size >= CapabilityGate._keptOrigins)
        this._episodes.delete(this._episodes.keys().next().value!);
      this._episodes.delete(key);
      this._episodes.set(key, { reason, at: now });
      writeRefusal(ask, reason);
    }
    return { allowed: false, reason };
  }
}

/** The service's origins: the home page's and those listed at build time. */
export function serviceOrigins(): readonly string[] {
  return AppConfig.instance.bridgeOrigins;
}

/**
 * The line of a refusal episode. A refused bridge call is one of the lines the shell always writes
 * (the origin, never the arguments, which the caller chose); the others are diagnostics.
 */
function writeRefusal(ask: CapabilityAsk, reason: string): void {
  if (ask.capability === "bridge") {
    console.warn(`${bridgeHandlerName}: refused a call from origin ${originKey(ask.origin)}`);
    return;
  }
  const where = ask.isTopDocument ? "page" : "frame";
  DebugColors.webview(
    `refused ${capabilityNames[ask.capability]} to a ${where} of ${originKey(ask.origin)}: ${reason}`,
  );
}

function originKey(origin: string | null): string {
  return origin ?? "(an origin the engine did not tell)";
}

function episodeKey(ask: CapabilityAsk): string {
  return `${ask.capability} ${originKey(ask.origin)}`;
}
