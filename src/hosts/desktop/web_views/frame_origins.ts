/**
 * The origins of the web views' frames, as Chromium tells them (never the page): frames of a web
 * view's page report their origins as they navigate, and frames living in a process of their own
 * are targets whose address the browser reports. The frame that opened a window comes with the
 * window's target (`openerFrameId`); its origin decides whether the window may open without a user
 * gesture (`CapabilityGate`).
 */
import type { CDPSession } from "playwright-core";
import { frameOrigin } from "../../../web/bridge_origin_guard.ts";

/** What is read of DevTools' `Target.TargetInfo` of a frame's target. */
export interface FrameTargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

/** Frame origins by DevTools frame id, of every web view. */
export class FrameOrigins {
  private readonly _origins = new Map<string, string>();

  /** A web view's page is wired: its session reports its frames' origins from now on. */
  async pageWired(cdp: CDPSession): Promise<void> {
    cdp.on("Page.frameNavigated", ({ frame }) => this._origins.set(frame.id, frame.securityOrigin));
    cdp.on("Page.frameDetached", ({ frameId, reason }) => {
      // A frame moving to a process of its own is detached with "swap" and keeps its origin.
      if (reason === "remove") this._origins.delete(frameId);
    });
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this._origins.set(frameTree.frame.id, frameTree.frame.securityOrigin);
  }

  /** The browser reported a target, or a change of one. */
  targetInfo(info: FrameTargetInfo): void {
    if (info.type !== "iframe") return;
    // A frame in a process of its own is a target named like the frame.
    const origin = frameOrigin(info.url);
    if (origin !== null) this._origins.set(info.targetId, origin);
  }

  /** The origin of the frame `frameId`, or null when Chromium did not tell it. */
  originOf(frameId: string): string | null {
    return this._origins.get(frameId) ?? null;
  }
}
