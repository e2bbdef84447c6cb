/**
 * The windows pages opened by script, as native keeps them: which web view opened each one, under
 * which id the opener's page knows it, what it should show, and which web view shows it. The core
 * binds a popup's web view by the integer `windowId` of the window-open request; the opener's page
 * speaks of the same window by the random id its page script gave it.
 *
 * `V` is whatever the host uses for a web view; the table only compares them.
 */

/** What a window shows: an address (a plain GET), or a document with the address it counts as coming from. */
export type WindowContent =
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "html"; readonly html: string; readonly baseUrl: string };

/**
 * Where a window stands. `opening`: the opener's web view was asked whether the shell shows it;
 * `shown`: a web view shows it; `refused`: the shell does not show it; `closed`: its web view went away.
 */
export type WindowState = "opening" | "shown" | "refused" | "closed";

/** One window a page opened. */
export class WindowEntry<V> {
  state: WindowState = "opening";
  /** The web view that shows it, once bound. */
  view: V | undefined;

  constructor(
    /** The integer id the window-open request carries. */
    readonly windowId: number,
    /** The web view whose page opened it. */
    readonly opener: V,
    /**
     * The ids the opener's pages know it by, each with the origin of the page that made it (a
     * reuse by name adds one): what native tells of the window under an id goes to that origin only.
     */
    readonly pageIds: Map<string, string>,
    /** The window's name ("" for none); a second open with the same name reuses it. */
    readonly name: string,
    /** False when the page asked for no opener (`noopener`, links with `target=_blank`). */
    readonly hasOpener: boolean,
    public content: WindowContent,
  ) {}

  /** True while the window may still show something (not refused, not closed). */
  get isLive(): boolean {
    return this.state === "opening" || this.state === "shown";
  }
}

/** What `open` did: a new window to ask the shell about, or an existing one reused by name. */
export type OpenOutcome<V> =
  | { readonly kind: "new"; readonly entry: WindowEntry<V> }
  | { readonly kind: "reused"; readonly entry: WindowEntry<V> };

/** Names that never name a window of their own. */
const unnamed = new Set(["", "_blank"]);

/** Every window opened by script, from its opening until its web view went away. */
export class WindowTable<V> {
  private _nextId = 1;
  private readonly _byId = new Map<number, WindowEntry<V>>();

  /**
   * A page of `opener`, of `pageOrigin`, opened a window that it knows as `pageId`. A live window
   * of the same opener with the same name is reused (and learns the new page id); otherwise a new
   * entry with the next integer id is made. A page id that is already known answers its window again.
   */
  open(
    opener: V,
    request: {
      readonly pageId: string;
      readonly pageOrigin: string;
      readonly name: string;
      readonly content: WindowContent;
      readonly noopener: boolean;
    },
  ): OpenOutcome<V> {
    const known = this.byPageId(opener, request.pageId);
    if (known) return { kind: "reused", entry: known };
    if (!unnamed.has(request.name)) {
      const named = this.byName(opener, request.name);
      if (named) {
        named.pageIds.set(request.pageId, request.pageOrigin);
        return { kind: "reused", entry: named };
      }
    }
    const entry = new WindowEntry<V>(
      this._nextId++,
      opener,
      new Map([[request.pageId, request.pageOrigin]]),
      unnamed.has(request.name) ? "" : request.name,
      !request.noopener,
      request.content,
    );
    this._byId.set(entry.windowId, entry);
    return { kind: "new", entry };
  }

  /** The window the page of `opener` knows as `pageId`. */
  byPageId(opener: V, pageId: string): WindowEntry<V> | undefined {
    for (const entry of this._byId.values()) {
      if (entry.opener === opener && entry.pageIds.has(pageId)) return entry;
    }
    return undefined;
  }

  /** The live window of `opener` with this name. */
  byName(opener: V, name: string): WindowEntry<V> | undefined {
    for (const entry of this._byId.values()) {
      if (entry.opener === opener && entry.name === name && entry.isLive) return entry;
    }
    return undefined;
  }

  /** The window `view` shows, if it shows one. */
  shownBy(view: V): WindowEntry<V> | undefined {
    for (const entry of this._byId.values()) if (entry.view === view) return entry;
    return undefined;
  }

  /** The live windows `opener` opened. */
  openedBy(opener: V): Array<WindowEntry<V>> {
    return [...this._byId.values()].filter((entry) => entry.opener === opener && entry.isLive);
  }

  /**
   * A web view is created for `windowId`: it shows that window from now on. Undefined when no
   * window of that id is open (never opened, refused, closed or already bound).
   */
  bind(windowId: number, view: V): WindowEntry<V> | undefined {
    const entry = this._byId.get(windowId);
    if (!entry || entry.state !== "opening" || entry.view !== undefined) return undefined;
    entry.view = view;
    entry.state = "shown";
    return entry;
  }

  /** The window's content changed (a document written, a form posted, a new address). */
  setContent(entry: WindowEntry<V>, content: WindowContent): void {
    entry.content = content;
  }

  /** The shell does not show the window; it is forgotten. */
  refuse(entry: WindowEntry<V>): void {
    if (entry.state !== "opening") return;
    entry.state = "refused";
    this._byId.delete(entry.windowId);
  }

  /**
   * `view` went away. Gives the window it showed (now closed), and forgets the windows it opened
   * that no web view showed yet; the windows it opened that are shown stay, without their opener.
   */
  viewGone(view: V): WindowEntry<V> | undefined {
    const shown = this.shownBy(view);
    if (shown) {
      shown.state = "closed";
      shown.view = undefined;
      this._byId.delete(shown.windowId);
    }
    for (const entry of [...this._byId.values()]) {
      if (entry.opener === view && entry.state === "opening") this.refuse(entry);
    }
    return shown;
  }

  /** How many windows are known (opening or shown). */
  get size(): number {
    return this._byId.size;
  }
}
