/**
 * Who calls the host's bindings, as Chromium tells it: the security origin of the calling
 * document's execution context (opaque ones, sandboxed frames at the service's own address
 * included, are "null"), and its user gestures. The host's own DevTools sessions, one per page and
 * one per frame in a process of its own, hear every execution context Chromium creates and every
 * call of the bindings' common DevTools binding with the context it came from. Each call the page
 * script makes names itself with a random key; the session's record of that key is the call's
 * context. Nothing here reads an address.
 */
import type { CDPSession, Frame, Page } from "playwright-core";
import { noGesture, type Gesture } from "../../../web/capability_gate.ts";
import { callKeyOf, callKeyPattern } from "./binding_call_keys.ts";

export { callKeyOf } from "./binding_call_keys.ts";
import { gestureWorldScriptSource } from "./desktop_page_scripts.generated.ts";
import { callsHeard, gestureState } from "./engine_calls.generated.ts";
import { FrameParents } from "./deciding_frame.ts";
import { PageDocuments } from "./page_documents.ts";

/** The DevTools binding behind every binding Playwright exposes: its calls carry the page's arguments. */
const playwrightBinding = "__playwright__binding__";

/** The host's isolated world in every frame, where the user's taps are counted (`parts/gesture_world/`). */
const gestureWorld = "__shellGestures";

/**
 * What the session runs in each main world once it hears the world's calls: the page scripts hold
 * their calls until then (`whenHeard` in `parts/call_key.ts`), so that every call of theirs has a
 * record, and a call without one is nobody's.
 */
export const callsHeardScript = callsHeard();

/** The gesture world's state of the user's taps, asked in that world. */
const gestureStateScript = gestureState();

/** How long a tap lets a document open or share: Chromium's transient activation lasts as long. */
const activationMs = 5_000;

/** How long a call waits for the session's record of it, once the session was there before the call. */
const callRecordWaitMs = 1_000;

/** Call records kept: more than the calls in flight; what a page posts by hand is pushed out. */
const keptCalls = 1_024;

/** An origin as Chromium serializes it, or "null": DevTools writes an opaque one as "" or "://". */
export function engineOrigin(serialized: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(serialized) ? serialized : "null";
}

/** One execution context as Chromium described it. */
interface EngineContext {
  readonly origin: string;
  readonly frameId: string;
  readonly world: "main" | "gestures" | "other";
}

/** A document that called a binding: its session and frame, and its origin. */
export interface EngineCaller {
  /** The calling document's origin; null when Chromium did not tell it. */
  readonly origin: string | null;
  readonly session: EngineSession | null;
  readonly frameId: string | null;
}

const untold: EngineCaller = { origin: null, session: null, frameId: null };

/** What the gesture world answers. */
export interface GestureState {
  readonly documentKey: string;
  readonly taps: number;
  readonly sinceTapMs: number | null;
  readonly active: boolean;
}

/** One of the host's DevTools sessions: a page's, or a frame's in a process of its own. */
export class EngineSession {
  private readonly _contexts = new Map<number, EngineContext>();
  /** When the session hears every call (`performance.now()`); calls made before may be missed. */
  readyAt = Number.POSITIVE_INFINITY;

  constructor(
    readonly cdp: CDPSession,
    private readonly _documents: EngineDocuments,
    /** The web view's page whose document (or frame in a process of its own) the session is of. */
    readonly page: Page,
  ) {}

  /** Starts hearing contexts and calls, and counts taps in every frame of the session's target. */
  async attach(): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === undefined) return;
      const world = aux.isDefault === true ? "main" : context.name === gestureWorld ? "gestures" : "other";
      this._contexts.set(context.id, {
        origin: engineOrigin(context.origin),
        frameId: aux.frameId,
        world,
      });
      this._documents.frameSeen(aux.frameId, this);
      if (world !== "main") return;
      void this._countTaps(aux.frameId);
      if (this.readyAt !== Number.POSITIVE_INFINITY) this._tellHeard(context.id);
    });
    cdp.on("Page.frameDetached", ({ frameId, reason }) => {
      // A frame moving to a process of its own is detached with "swap": its new session takes it,
      // and it stays where it was in the frame tree.
      if (reason !== "remove") return;
      this._documents.frameGone(frameId, this);
      this._documents.parents.detached(frameId);
    });
    // A document written anew keeps its context but loses the listeners.
    cdp.on("Page.documentOpened", ({ frame }) => void this._countTaps(frame.id));
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) =>
      this._contexts.delete(executionContextId),
    );
    cdp.on("Runtime.executionContextsCleared", () => this._contexts.clear());
    cdp.on("Page.fileChooserOpened", ({ frameId }) => this._documents.chooserOpened(this, frameId));
    cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) =>
      this._documents.parents.attached(frameId, parentFrameId),
    );

    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== playwrightBinding) return;
      const key = callKeyOf(payload);
      const context = this._contexts.get(executionContextId);
      if (key !== undefined && context?.world === "main") this._documents.callHeard(key, this, context);
    });
    // Sent at once: a session carries out its commands in the order they came, so none needs the
    // answer to the one before.
    await Promise.all([
      cdp.send("Runtime.enable"),
      // The same binding again: Chromium tells every session that added it of each call.
      cdp.send("Runtime.addBinding", { name: playwrightBinding }).then(() => {
        this.readyAt = performance.now();
      }),
      // New documents know at once; the ones there now are told below, and so is each new one.
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: callsHeardScript }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: gestureWorldScriptSource,
        worldName: gestureWorld,
        runImmediately: true,
      }),
      // Chromium tells the session of every file picker a document opens, with its frame.
      cdp.send("Page.setInterceptFileChooserDialog", { enabled: true }),
    ]);
    for (const [id, context] of this._contexts) if (context.world === "main") this._tellHeard(id);
  }

  /** Tells the main world `contextId` that its calls are heard now. */
  private _tellHeard(contextId: number): void {
    this.cdp.send("Runtime.evaluate", { expression: callsHeardScript, contextId }).catch(() => {
      // The document went meanwhile.
    });
  }

  /**
   * Makes sure the document now in `frameId` counts taps. The script for new documents runs before
   * the page's own, but Chromium runs it in no srcdoc or about:blank document written by its
   * parent; there the world is made when the document's context is, and its listeners are added
   * again once the parent wrote it (a tap before is not seen).
   */
  private async _countTaps(frameId: string): Promise<void> {
    try {
      const { executionContextId } = await this.cdp.send("Page.createIsolatedWorld", {
        frameId,
        worldName: gestureWorld,
      });
      await this.cdp.send("Runtime.evaluate", {
        expression: gestureWorldScriptSource,
        contextId: executionContextId,
      });
    } catch {
      // The frame went meanwhile.
    }
  }

  /** The origin of the document now in `frameId`, or null when the session knows none. */
  originOf(frameId: string): string | null {
    return this._currentDocument(frameId)?.origin ?? null;
  }

  private _currentDocument(frameId: string): EngineContext | undefined {
    let current: EngineContext | undefined;
    // The newest context of the frame's main world is its current document.
    for (const context of this._contexts.values())
      if (context.frameId === frameId && context.world === "main") current = context;
    return current;
  }

  /** What the gesture world of `frameId` records now; null when it cannot be read. */
  async gestureState(frameId: string): Promise<GestureState | null> {
    let contextId: number | undefined;
    for (const [id, context] of this._contexts)
      if (context.frameId === frameId && context.world === "gestures") contextId = id;
    if (contextId === undefined) return null;
    try {
      const { result } = await this.cdp.send("Runtime.evaluate", {
        expression: gestureStateScript,
        contextId,
        returnByValue: true,
      });
      return isGestureState(result.value) ? result.value : null;
    } catch {
      // The document went meanwhile: it has no gesture any more.
      return null;
    }
  }
}

function isGestureState(value: unknown): value is GestureState {
  if (typeof value !== "object" || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    typeof state["documentKey"] === "string" &&
    typeof state["taps"] === "number" &&
    (state["sinceTapMs"] === null || typeof state["sinceTapMs"] === "number") &&
    typeof state["active"] === "boolean"
  );
}

/** A call heard by a session: the context it came from, or "twice" when two contexts named the same key. */
type CallRecord = { readonly session: EngineSession; readonly context: EngineContext } | "twice";

/** A page's own session and its top frame, once the page is wired. */
interface PageSession {
  readonly session: EngineSession;
  readonly mainFrameId: string;
}

/** The documents of every web view's page, as the host's sessions hear them. */
export class EngineDocuments {
  private readonly _calls = new Map<string, CallRecord>();
  private readonly _waiting = new Map<string, (record: CallRecord) => void>();
  private readonly _frames = new Map<string, EngineSession>();
  private readonly _pages = new WeakMap<Page, PageDocuments<PageSession>>();
  /** The parent of every frame the sessions heard of. */
  readonly parents = new FrameParents();
  private readonly _framesOwn = new WeakMap<
    Frame,
    Promise<{ session: EngineSession; frameId: string } | null>
  >();

  constructor(
    private readonly _newSession: (target: Page | Frame) => Promise<CDPSession>,
    /** Hears each file picker a document opens: the page, the frame and its session. */
    private readonly _onChooser?: (page: Page, frameId: string, session: EngineSession) => void,
  ) {}

  /** A web view's page is wired: its session (`cdp`, Page domain enabled) hears its documents from now on. */
  async pageWired(page: Page, cdp: CDPSession): Promise<void> {
    const session = new EngineSession(cdp, this, page);
    const [, { frameTree }] = await Promise.all([session.attach(), cdp.send("Page.getFrameTree")]);
    this.parents.tree(frameTree);
    this._pageOf(page).wired({ session, mainFrameId: frameTree.frame.id });
    // A frame that moves to a process of its own has a session of its own.
    page.on("framenavigated", (frame) => {
      if (frame.parentFrame() !== null) void this._frameSession(frame);
    });
  }

  /** The host's own DevTools session of `page`, once the page is wired; else null. */
  pageSessionOf(page: Page): CDPSession | null {
    return this._pages.get(page)?.known?.session.cdp ?? null;
  }

  /** The origin of `page`'s top document now, or null when no session knows it. */
  topOriginOf(page: Page): string | null {
    const known = this._pages.get(page)?.known;
    return known ? known.session.originOf(known.mainFrameId) : null;
  }

  /** A session heard a context of `frameId`: the frame is that session's. */
  frameSeen(frameId: string, session: EngineSession): void {
    this._frames.set(frameId, session);
  }

  /** A session heard that a document in `frameId` opened a file picker. */
  chooserOpened(session: EngineSession, frameId: string): void {
    this._onChooser?.(session.page, frameId, session);
  }

  /** The frame `frameId` of `session` was removed. */
  frameGone(frameId: string, session: EngineSession): void {
    if (this._frames.get(frameId) === session) this._frames.delete(frameId);
  }

  /** A session heard a binding call named `key` from `context`. */
  callHeard(key: string, session: EngineSession, context: EngineContext): void {
    const waiting = this._waiting.get(key);
    if (waiting) {
      this._waiting.delete(key);
      waiting({ session, context });
      return;
    }
    const record: CallRecord = this._calls.has(key) ? "twice" : { session, context };
    this._calls.delete(key);
    this._calls.set(key, record);
    if (this._calls.size > keptCalls) this._calls.delete(this._calls.keys().next().value!);
  }

  /** The origin of the document in `frameId` now (an opener frame's, say), or null when no session knows it. */
  originOfFrame(frameId: string): string | null {
    return this._frames.get(frameId)?.originOf(frameId) ?? null;
  }

  /** The document that made the binding call named `key`, by the record a session made of it. */
  async callerOf(key: unknown): Promise<EngineCaller> {
    if (typeof key !== "string" || !callKeyPattern.test(key)) return untold;
    // The page scripts call only once a session hears their document: a call with no record is
    // one a page made by hand, before, and it speaks for nobody.
    const record = await this._record(key, callRecordWaitMs);
    if (record === undefined || record === "twice") return untold;
    return { origin: record.context.origin, session: record.session, frameId: record.context.frameId };
  }

  /**
   * The gesture `caller` asks in: Chromium's word that its document is active, after a tap or key
   * press of the user in that document within an activation's lifetime. A binding's reply makes a
   * document active without any tap: that is no gesture.
   */
  async gestureOf(caller: EngineCaller): Promise<Gesture> {
    if (!caller.session || caller.frameId === null) return noGesture;
    const state = await caller.session.gestureState(caller.frameId);
    return state?.active === true ? tapGesture(state) : noGesture;
  }

  /**
   * The gesture of a window the frame `frameId` opened, with Chromium's word that it opened in one
   * (`userGesture`; undefined when no notice came, as for a frame in a process of its own):
   * opening took the activation, so the user's tap in that document is asked for.
   */
  async windowGesture(frameId: string, userGesture: boolean | undefined): Promise<Gesture> {
    const session = this._frames.get(frameId);
    if (userGesture === false || !session) return noGesture;
    const state = await session.gestureState(frameId);
    return state ? tapGesture(state) : noGesture;
  }

  /**
   * The gesture of what the frame `frameId` started without Chromium taking an activation for it
   * (a download): the user's tap or key press in its document within an activation's lifetime,
   * one thing per tap.
   */
  async tapGestureOf(frameId: string): Promise<Gesture> {
    return this.windowGesture(frameId, true);
  }

  /** The user's tap or key press in the document of `frameId` of `session`, within an activation's lifetime. */
  static async tapIn(session: EngineSession, frameId: string): Promise<Gesture> {
    const state = await session.gestureState(frameId);
    return state ? tapGesture(state) : noGesture;
  }

  private _pageOf(page: Page): PageDocuments<PageSession> {
    let documents = this._pages.get(page);
    if (!documents) {
      documents = new PageDocuments<PageSession>();
      this._pages.set(page, documents);
    }
    return documents;
  }

  private _record(key: string, waitMs: number): Promise<CallRecord | undefined> {
    const known = this._calls.get(key);
    if (known !== undefined || waitMs === 0) {
      this._calls.delete(key);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waiting.delete(key);
        resolve(undefined);
      }, waitMs);
      this._waiting.set(key, (record) => {
        clearTimeout(timer);
        resolve(record);
      });
    });
  }

  /** The session of a frame in a process of its own; null for a frame in its page's process. */
  private _frameSession(frame: Frame): Promise<{ session: EngineSession; frameId: string } | null> {
    const known = this._framesOwn.get(frame);
    if (known) return known;
    const made = (async () => {
      let cdp: CDPSession;
      try {
        cdp = await this._newSession(frame);
      } catch {
        // Playwright has no session for a frame in its page's process: the page's session hears it.
        this._framesOwn.delete(frame);
        return null;
      }
      try {
        await cdp.send("Page.enable");
        const session = new EngineSession(cdp, this, frame.page());
        await session.attach();
        const { frameTree } = await cdp.send("Page.getFrameTree");
        this.parents.tree(frameTree);
        return { session, frameId: frameTree.frame.id };
      } catch {
        // The frame went meanwhile.
        return null;
      }
    })();
    this._framesOwn.set(frame, made);
    return made;
  }
}

function tapGesture(state: GestureState): Gesture {
  const tapped = state.sinceTapMs !== null && state.sinceTapMs < activationMs;
  return tapped ? { kind: "engine", key: `${state.documentKey}:${state.taps}` } : noGesture;
}
