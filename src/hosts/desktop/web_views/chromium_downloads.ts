/**
 * The downloads Chromium starts in the web views' pages, each decided before it is saved: Chromium
 * names the frame that caused it (DevTools' `Page.downloadWillBegin`), and the origin of the
 * document in that frame, as Chromium tells it, decides. The service's own documents download as
 * they always did; any other document only in a user gesture: a tap or key press of the user in
 * that document just before, one download per tap, within the gate's counts (Chromium's own
 * activation is no proof here: every reply of a Playwright binding hands the calling frame one).
 * A refused download is cancelled and its bytes deleted; nothing is saved, and nothing is written
 * but the gate's line.
 */
import type { CDPSession, Download, Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { noGesture, type CapabilityGate, type Gesture } from "../../../web/capability_gate.ts";
import { decidingFrame } from "./deciding_frame.ts";

/** What DevTools tells of a download about to begin. */
interface DownloadWillBegin {
  readonly frameId: string;
  readonly url: string;
}

/** Where a download Chromium began came from. */
interface DownloadStart {
  readonly frameId: string;
  readonly url: string;
  readonly at: number;
  /** The frame and its ancestors up to the top frame, nearest first, as they were then. */
  readonly frames: readonly string[];
}

/** How long the frame of a download is waited for: DevTools tells it about when Playwright does. */
const startWaitMs = 1_000;
/** Starts kept at most before they are matched (a page that starts many at once). */
const keptStarts = 64;

/** What the downloads need of the desktop's web views. */
export interface DownloadCallers {
  /** The origin of the document in the frame `frameId`, as Chromium tells it, or null when unknown. */
  originOfFrame(frameId: string): string | null;
  /** `frameId` and its ancestors, nearest first. */
  framesUp(frameId: string): readonly string[];
  /** Whether `frameId` is a top frame of a web view. */
  isTopFrame(frameId: string): boolean;
  /** The user's gesture in the document of `frameId`, as Chromium records it. */
  gestureOf(frameId: string): Promise<Gesture>;
  readonly gate: CapabilityGate;
  /** Saves an admitted download (the device's downloads); resolves once it is saved or failed. */
  save(download: Download): Promise<void>;
}

export class ChromiumDownloads {
  private readonly _starts: DownloadStart[] = [];
  private readonly _waiting: Array<(start: DownloadStart) => boolean> = [];

  constructor(private readonly _callers: DownloadCallers) {}

  /** A web view's page is wired: its DevTools session names the frame of each download it starts. */
  pageWired(cdp: CDPSession): void {
    cdp.on("Page.downloadWillBegin", (event: DownloadWillBegin) => {
      const frames = this._callers.framesUp(event.frameId);
      const start = { frameId: event.frameId, url: event.url, at: Date.now(), frames };
      const waiter = this._waiting.findIndex((matches) => matches(start));
      if (waiter >= 0) {
        this._waiting.splice(waiter, 1);
        return;
      }
      this._starts.push(start);
      if (this._starts.length > keptStarts) this._starts.shift();
    });
  }

  /** Hears the downloads of `page`, one of the web views' pages. */
  watch(page: Page): void {
    page.on("download", (download) => unawaited(this._take(download)));
  }

  private async _take(download: Download): Promise<void> {
    const start = await this._startOf(download.url());
    const { gate } = this._callers;
    const decider = start ? this._deciderOf(start) : null;
    const origin = decider?.origin ?? null;
    const gesture =
      decider && !gate.isServiceOrigin(origin) ? await this._callers.gestureOf(decider.frameId) : noGesture;
    const admitted = gate.admit({
      capability: "download",
      origin,
      isTopDocument: start !== null && this._callers.isTopFrame(start.frameId),
      gesture,
    });
    if (!admitted) {
      await download.cancel().catch(reportUnhandled);
      await download.delete().catch(() => {});
      return;
    }
    try {
      await this._callers.save(download);
    } finally {
      admitted();
    }
  }

  /** The frame whose document decides a download (`decidingFrame`). */
  private _deciderOf(start: DownloadStart): { frameId: string; origin: string | null } {
    const callers = this._callers;
    return decidingFrame(
      start.frames,
      (frameId) => callers.originOfFrame(frameId),
      (origin) => callers.gate.isServiceOrigin(origin),
    );
  }

  /** The start DevTools reported for a download of `url`, waiting a little for it; null when none came. */
  private _startOf(url: string): Promise<DownloadStart | null> {
    const index = this._starts.findIndex((start) => start.url === url);
    if (index >= 0) return Promise.resolve(this._starts.splice(index, 1)[0] ?? null);
    return new Promise((resolve) => {
      const matches = (start: DownloadStart): boolean => {
        if (start.url !== url) return false;
        clearTimeout(timer);
        resolve(start);
        return true;
      };
      const timer = setTimeout(() => {
        const waiter = this._waiting.indexOf(matches);
        if (waiter >= 0) this._waiting.splice(waiter, 1);
        resolve(null);
      }, startWaitMs);
      this._waiting.push(matches);
    });
  }
}
