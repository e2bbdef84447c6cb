/**
 * Server redirects of the web views' navigations. Chromium follows a redirect by itself, and
 * the navigation routing holds only a navigation's first request, so every document response is held
 * at the browser before Chromium acts on it. A redirect's target is put to the web view's policy
 * as any navigation is: a cancel ends the load there, and a link of another app goes to the policy
 * and never to Chromium (which would refuse to launch it without a user gesture, or take the tab),
 * and only as the capability gate lets the frame that redirects: a frame of any origin can load an
 * address that redirects to another app's link, as often as it likes.
 */
import type { Browser, CDPSession } from "playwright-core";
import { unawaited } from "../../../util/unawaited.ts";
import { noGesture, unknownGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import { decidingFrame } from "./deciding_frame.ts";
import type { EngineDocuments } from "./engine_documents.ts";
import { isForeignUrl } from "./foreign_links.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import type { PopupOpening } from "./popup_opening.ts";

/** What the guard reads of a held response (DevTools' `Fetch.requestPaused`). */
interface HeldResponse {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: ReadonlyArray<{ readonly name: string; readonly value: string }>;
}

/** Statuses whose Location Chromium follows. */
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Holds the document responses of the browser and lets each redirect through only as its web view's policy says. */
export class RedirectGuard {
  private _session: CDPSession | undefined;

  constructor(
    private readonly _registry: PageRegistry,
    private readonly _popups: PopupOpening,
    private readonly _gate: CapabilityGate,
    private readonly _documents: EngineDocuments,
  ) {}

  /** Starts holding document responses; before any page opens. */
  async install(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._session = session;
    session.on("Fetch.requestPaused", (event) => unawaited(this._held(session, event)));
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" }],
    });
  }

  /** Stops holding responses (the browser closes). */
  async close(): Promise<void> {
    await this._session?.detach().catch(() => {});
  }

  private async _held(session: CDPSession, event: HeldResponse): Promise<void> {
    const target = redirectTarget(event);
    // A frame of a wired page, else the first load of a window whose page has not arrived yet.
    const known = target === null ? undefined : this._registry.slotOfFrame(event.frameId);
    const window =
      target === null || known ? undefined : this._popups.windowLoading(event.frameId, event.request.url);
    const slot = known ?? window?.slot;
    if (target === null || !slot) {
      await session.send("Fetch.continueRequest", { requestId: event.requestId }).catch(requestGone);
      return;
    }
    if (await this._mayFollow(slot, target, event.frameId)) {
      if (window) window.landingUrl = target;
      await session.send("Fetch.continueRequest", { requestId: event.requestId }).catch(requestGone);
    } else if (!slot.open) {
      // A popup's page arrives only once its first load commits: a load ended here becomes an
      // empty document, as a first load the policy cancels does.
      const empty = { name: "Content-Type", value: "text/html" };
      await session
        .send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [empty],
          body: "",
        })
        .catch(requestGone);
    } else {
      await session
        .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
        .catch(requestGone);
      // The page's load ends here, refused or handed to another app; Chromium reports no load.
      if (this._registry.isTopFrame(event.frameId))
        slot.deliver((webView) => webView.raiseLoadStopped(target, "refused"));
    }
  }

  /**
   * The gate's word on a redirect of the frame `frameId` to another app's link, for the frame that
   * decides its navigation (`decidingFrame`) and that frame's tap: its done call, or null. A frame
   * Chromium told nothing of yet (a popup's first load) spends the count of documents the engine
   * did not tell.
   */
  private async _admitLink(frameId: string): Promise<(() => void) | null> {
    const documents = this._documents;
    const gate = this._gate;
    const decider = decidingFrame(
      documents.parents.framesUp(frameId),
      (id) => documents.originOfFrame(id),
      (origin) => gate.isServiceOrigin(origin),
    );
    // A web view's first load, which the shell starts, leaves the empty document of no origin a
    // new page begins with: that document started nothing, so the load counts as untold.
    const origin =
      decider.origin === "null" && this._registry.isTopFrame(decider.frameId) ? null : decider.origin;
    const gesture = gate.isServiceOrigin(origin)
      ? noGesture
      : origin === null
        ? unknownGesture
        : await documents.tapGestureOf(decider.frameId);
    return gate.admit({
      capability: "appLink",
      origin,
      isTopDocument: this._registry.isTopFrame(frameId),
      gesture,
    });
  }

  /** Whether Chromium may follow a redirect of `slot`'s page to `target`. */
  private async _mayFollow(slot: WebViewSlot, target: string, frameId: string): Promise<boolean> {
    const webView = await slot.whenReady();
    if (!webView || webView.disposed) return false;
    if (isForeignUrl(target)) {
      const launched = await this._admitLink(frameId);
      if (launched) unawaited(webView.handleForeignLink(target).finally(launched));
      return false;
    }
    return (await webView.askNavigation(target)) !== "cancel";
  }
}

/** The absolute address a held response redirects to, or null when it is no redirect. */
function redirectTarget(event: HeldResponse): string | null {
  if (event.responseStatusCode === undefined || !redirectStatuses.has(event.responseStatusCode)) return null;
  const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === "location")?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch (failure) {
    // Chromium cannot follow it either; it fails the load itself.
    if (failure instanceof TypeError) return null;
    throw failure;
  }
}

/** A held request may be gone by the time it is answered (its page closed): nothing is left to answer then. */
function requestGone(): void {}
