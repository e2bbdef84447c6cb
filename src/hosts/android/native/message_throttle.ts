/**
 * How much a frame may post before native stops reading it. Reading a message costs native its
 * length (the codec scans and parses it), and a frame of any origin can post megabytes a second
 * through `ReactNativeWebView.postMessage`, so each reported frame origin has a token bucket of
 * messages and characters, looked at before the codec reads a character. A frame of the service
 * (the home page's origin, `bridgeAllowedOrigins`) has a bucket of its own, sized far beyond what
 * its pages post; every other origin has a small one, and all of them together draw on one more,
 * so that frames of many origins cannot add their budgets up. What does not fit is dropped unread,
 * with one diagnostic line per throttling episode: a flood lets a message through now and then as
 * its bucket fills, so an episode ends only once its origin had nothing dropped for `episodeGapMs`.
 */
import { DebugColors } from "../../../util/debug_colors.ts";

/** A bucket's size and how fast it fills again, in messages and characters. */
export interface BucketLimits {
  readonly messages: number;
  readonly chars: number;
  readonly messagesPerSecond: number;
  readonly charsPerSecond: number;
}

/** A frame of the service: bursts of thousands of calls (a page may keep a thousand in flight) pass. */
export const serviceLimits: BucketLimits = {
  messages: 50_000,
  chars: 128 << 20,
  messagesPerSecond: 25_000,
  charsPerSecond: 64 << 20,
};

/** A frame of another origin: its bridge calls are answered null, its links of other apps are reported. */
export const foreignLimits: BucketLimits = {
  messages: 200,
  chars: 4 << 20,
  messagesPerSecond: 100,
  charsPerSecond: 2 << 20,
};

/** Every frame of another origin than the service's, together. */
export const allForeignLimits: BucketLimits = {
  messages: 400,
  chars: 8 << 20,
  messagesPerSecond: 200,
  charsPerSecond: 4 << 20,
};

/** The buckets a throttle gives: to a privileged origin, to each other origin, and to all others together. */
export interface ThrottleLimits {
  readonly privileged: BucketLimits;
  readonly each: BucketLimits;
  readonly allOthers: BucketLimits;
}

/** What native gives the service's frames and the others. */
export const pageMessageLimits: ThrottleLimits = {
  privileged: serviceLimits,
  each: foreignLimits,
  allOthers: allForeignLimits,
};

/** How long an origin must have had nothing dropped before a drop starts a new throttling episode. */
export const episodeGapMs = 10_000;

/** How many origins keep a bucket of their own; a full bucket is like a new one and goes first. */
const maxTrackedOrigins = 256;

class Bucket {
  private _messages: number;
  private _chars: number;
  private _at: number;
  /** When a message of its origin was last dropped. */
  lastDrop = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _limits: BucketLimits,
    now: number,
  ) {
    this._messages = _limits.messages;
    this._chars = _limits.chars;
    this._at = now;
  }

  fits(chars: number, now: number): boolean {
    const elapsed = Math.max(0, now - this._at) / 1000;
    this._at = now;
    const limits = this._limits;
    this._messages = Math.min(limits.messages, this._messages + elapsed * limits.messagesPerSecond);
    this._chars = Math.min(limits.chars, this._chars + elapsed * limits.charsPerSecond);
    return this._messages >= 1 && this._chars >= chars;
  }

  take(chars: number): void {
    this._messages -= 1;
    this._chars -= chars;
  }

  /** True when the bucket filled up again by `now`: it is as good as a new one. */
  fullAt(now: number): boolean {
    this.fits(0, now);
    return this._messages >= this._limits.messages && this._chars >= this._limits.chars;
  }
}

/** The first drop of a throttling episode: one line says whose messages are dropped. */
function sayThrottled(origin: string): void {
  DebugColors.webview(
    `throttled the messages of a frame of ${origin}: it posts more than native reads; the rest is dropped unread`,
  );
}

/** The buckets of one web view's frames. */
export class MessageThrottle {
  private readonly _buckets = new Map<string, Bucket>();
  private readonly _allForeign: Bucket;

  constructor(
    /** True for an origin of the service. */
    private readonly _isService: (origin: string) => boolean,
    private readonly _now: () => number = Date.now,
    private readonly _limits: ThrottleLimits = pageMessageLimits,
    private readonly _onThrottled: (origin: string) => void = sayThrottled,
  ) {
    this._allForeign = new Bucket(_limits.allOthers, _now());
  }

  /** True when a message of `chars` characters from a frame of `origin` may be read now. */
  admit(origin: string, chars: number): boolean {
    const now = this._now();
    const service = this._isService(origin);
    const own = this._bucketOf(origin, service, now);
    const shared = service ? null : this._allForeign;
    if (own.fits(chars, now) && (shared === null || shared.fits(chars, now))) {
      own.take(chars);
      shared?.take(chars);
      return true;
    }
    // An origin past the tracked ones has no bucket kept: its episodes are the shared bucket's.
    const episode = this._buckets.get(origin) ?? this._allForeign;
    if (now - episode.lastDrop > episodeGapMs) this._onThrottled(origin);
    episode.lastDrop = now;
    return false;
  }

  private _bucketOf(origin: string, service: boolean, now: number): Bucket {
    const known = this._buckets.get(origin);
    if (known) return known;
    if (this._buckets.size >= maxTrackedOrigins) {
      for (const [key, bucket] of this._buckets)
        if (bucket.fullAt(now) && now - bucket.lastDrop > episodeGapMs) this._buckets.delete(key);
    }
    const bucket = new Bucket(service ? this._limits.privileged : this._limits.each, now);
    // Beyond the tracked origins a new one has the shared bucket alone (its own is never kept).
    if (this._buckets.size < maxTrackedOrigins || service) this._buckets.set(origin, bucket);
    return bucket;
  }
}
