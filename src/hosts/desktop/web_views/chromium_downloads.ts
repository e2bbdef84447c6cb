/**
 * The downloads Chromium starts in the web views' pages, each decided before it is saved: Chromium
 * names the frame that caused it (DevTools' `Page.downloadWillBegin`), and that frame's security
 * origin as Chromium reported it decides. The service's own documents download as they always did;
 * any other document only in a user gesture: a tap or key press the user gave a frame of its origin
 * just before, one download per input, within the gate's counts (Chromium's own activation is no
 * proof here: every reply of a Playwright binding hands the calling frame one). A refused download
 * is cancelled and its bytes deleted; nothing is saved, and nothing is written but the gate's line.
 */
import type { CDPSession, Download, Page } from "playwright-core";
import { reportUnhandled, unawaited } from "../../../util/unawaited.ts";
import { noGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import type { RecentInputs } from "./recent_inputs.ts";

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
}

/** How long the frame of a download is waited for: DevTools tells it about when Playwright does. */
const startWaitMs = 1_000;
/** How long a download of a document that needs a gesture waits for the report of the user's input. */
const inputWaitMs = 300;
/** Starts kept at most before they are matched (a page that starts many at once). */
const keptStarts = 64;

/** What the downloads need of the desktop's web views. */
export interface DownloadCallers {
  /** The security origin of the frame `frameId`, as Chromium reported it, or null when unknown. */
  originOfFrame(frameId: string): string | null;
  readonly gate: CapabilityGate;
  /** Whether `frameId` is a top frame of a web view. */
  isTopFrame(frameId: string): boolean;
  readonly inputs: RecentInputs;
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
      const start = { frameId: event.frameId, url: event.url, at: Date.now() };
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
    const origin = start ? this._callers.originOfFrame(start.frameId) : null;
    const touched = origin === null ? undefined : await this._inputOf(origin);
    const admitted = gate.admit({
      capability: "download",
      origin,
      isTopDocument: start !== null && this._callers.isTopFrame(start.frameId),
      gesture: touched === undefined ? noGesture : { kind: "engine", key: `input-${touched}` },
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

  /**
   * The user's input a frame of `origin` saw last, if recent. The page script's report of a tap
   * and Chromium's word on the download it started leave the page together, and the report may
   * come second: for a document that needs a gesture it is waited for a little.
   */
  private async _inputOf(origin: string): Promise<number | undefined> {
    const { gate, inputs } = this._callers;
    const known = inputs.lastInput(origin);
    if (known !== undefined || gate.isServiceOrigin(origin)) return known;
    await new Promise((resolve) => setTimeout(resolve, inputWaitMs));
    return inputs.lastInput(origin);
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
