/**
 * Which frame opened a window, and of which origin, as Chromium tells it (never the page): the
 * browser reports each new window with the frame that opened it (`openerFrameId`), frames of the
 * web views' pages report their origins as they navigate, and frames living in a process of their
 * own are targets whose address the browser reports. What opened a window decides whether it may
 * open without a user gesture (`OpeningGate`).
 */
import type { Browser, CDPSession } from "playwright-core";
import { frameOrigin } from "../../../web/bridge_origin_guard.ts";
import type { WebViewSlot } from "./page_registry.ts";

/** What is read of DevTools' `Target.TargetInfo`. */
interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
  readonly openerFrameId?: string;
}

/** How long a window's opener is waited for: the browser reports the window about when the page does. */
const openerWaitMs = 1_000;

/** The openers of the windows of every web view. */
export class WindowOpeners {
  private _session: CDPSession | undefined;
  private readonly _frameOrigins = new Map<string, string>();
  private readonly _targets = new Map<WebViewSlot, string>();
  /** Frames that opened a window, by the opening page's target, oldest first, not yet asked for. */
  private readonly _openerFrames = new Map<string, string[]>();
  private readonly _waiting = new Set<() => void>();
  /** New windows already counted (a target's info changes several times). */
  private readonly _seen = new Set<string>();

  /** Starts hearing of new targets; before any page opens. */
  async install(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._session = session;
    const take = (info: TargetInfo): void => this._target(info);
    session.on("Target.targetCreated", ({ targetInfo }) => take(targetInfo));
    session.on("Target.targetInfoChanged", ({ targetInfo }) => take(targetInfo));
    await session.send("Target.setDiscoverTargets", { discover: true });
  }

  async close(): Promise<void> {
    await this._session?.detach().catch(() => {});
  }

  /** A web view's page is wired: its session reports its frames' origins. */
  async pageWired(slot: WebViewSlot, cdp: CDPSession): Promise<void> {
    cdp.on("Page.frameNavigated", ({ frame }) => this._frameOrigins.set(frame.id, frame.securityOrigin));
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    this._targets.set(slot, targetInfo.targetId);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this._frameOrigins.set(frameTree.frame.id, frameTree.frame.securityOrigin);
  }

  /**
   * The origin of the frame that opened the oldest window of `opener`'s page not asked about yet;
   * null when Chromium did not say within a second, or the frame is unknown.
   */
  async openerOrigin(opener: WebViewSlot): Promise<string | null> {
    const target = this._targets.get(opener);
    if (target === undefined) return null;
    const frame = await this._nextOpenerFrame(target);
    return frame === undefined ? null : (this._frameOrigins.get(frame) ?? null);
  }

  private _target(info: TargetInfo): void {
    if (info.type === "iframe") {
      // A frame in a process of its own is a target named like the frame.
      const origin = frameOrigin(info.url);
      if (origin !== null) this._frameOrigins.set(info.targetId, origin);
      return;
    }
    if (info.type !== "page" || info.openerId === undefined || info.openerFrameId === undefined) return;
    if (this._seen.has(info.targetId)) return;
    this._seen.add(info.targetId);
    const frames = this._openerFrames.get(info.openerId) ?? [];
    frames.push(info.openerFrameId);
    this._openerFrames.set(info.openerId, frames);
    for (const wake of [...this._waiting]) wake();
  }

  private _nextOpenerFrame(target: string): Promise<string | undefined> {
    const take = (): string | undefined => this._openerFrames.get(target)?.shift();
    const now = take();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (frame: string | undefined): void => {
        clearTimeout(timer);
        this._waiting.delete(wake);
        resolve(frame);
      };
      const wake = (): void => {
        const frame = take();
        if (frame !== undefined) done(frame);
      };
      const timer = setTimeout(() => done(undefined), openerWaitMs);
      this._waiting.add(wake);
    });
  }
}
