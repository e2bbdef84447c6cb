/*
 * Drives a `WindowRelay` through fake web views and checks what it tells each of them. A test
 * posts a page message as JSON; `post` reads it with `readPageMessage` and hands it to the relay,
 * which asks the opener's fake view to show the window. The test then plays the shell: it binds
 * another fake view under the window's number and sets that view's `url` by hand, because a
 * recorded load changes no address. The relay, its gate and the list of foreign links are made
 * anew before each test, so window numbers start at 1 every time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowOpenRequest } from "../../../platform/web_view.ts";
import {
  openerStateScript,
  windowClosedScript,
  windowLocationScript,
  windowMessageScript,
} from "./injected_scripts.ts";
import { readPageMessage, type PageMessage } from "./page_messages.ts";
import { CapabilityGate } from "../../../web/capability_gate.ts";
import { isWindowMessage } from "./window_messages.ts";
import { WindowRelay, type RelayWebView } from "./window_relay.ts";
import type { WindowContent } from "./window_table.ts";

/** A web view as the relay sees it, recording what it was told. */
class FakeView implements RelayWebView {
  disposed = false;
  injected: string[] = [];
  loaded: WindowContent[] = [];
  asked: WindowOpenRequest[] = [];
  /**
   * A count rather than a flag, so that a test can tell one close request from two.
   */
  closeAsked = 0;
  /**
   * `url` is public and writable because a test navigates the view by assigning it, and null
   * stands for a view that has loaded nothing. `_show` is the shell's answer to every request:
   * true shows the window, false refuses it, and an `Error` makes the asking itself fail.
   */
  constructor(
    public url: string | null,
    private readonly _show: boolean | Error = true,
  ) {}
  inject(script: string): void {
    this.injected.push(script);
  }
  topUrl(): string | null {
    return this.url;
  }
  /** The engine's origin of its page: the test's pages are at their addresses' origins. */
  topOrigin(): string | null {
    // Null and the string "null" differ here. Before the first load the origin is null, and the
    // relay then delivers no message and runs no script address in the view; a view at about:blank
    // has the opaque origin "null", which still receives messages sent to "*".
    return this.url === null ? null : new URL(this.url).origin;
  }
  /**
   * The request is recorded before the promise settles, so `asked` is already up to date when
   * `take` returns; only the answer reaches the relay later.
   */
  async askToShowWindow(request: WindowOpenRequest): Promise<boolean> {
    this.asked.push(request);
    if (this._show instanceof Error) throw this._show;
    return this._show;
  }
  raiseWindowClose(): void {
    this.closeAsked++;
  }
  load(content: WindowContent): void {
    this.loaded.push(content);
  }
}

/**
 * Ids under which a page knows its windows. The relay numbers the same windows itself for the
 * shell, so in the first test `a` and 1 name one window.
 */
const a = "a".repeat(32);
const b = "b".repeat(32);
const app = "https://app.example";
const pay = "https://pay.example";
let relay: WindowRelay<FakeView>;
/** The links of other apps the relay handed to the navigation policy. */
let foreignLinks: string[];

beforeEach(() => {
  // The pages of these tests are the service's: they open windows without a gesture.
  relay = new WindowRelay<FakeView>(new CapabilityGate(() => [app]));
  foreignLinks = [];
});

/** `message` posted by `view`'s page from `origin` (its own by default: the top frame), as native reads it. */
function post(
  view: FakeView,
  message: PageMessage,
  origin = new URL(view.url ?? "about:blank").origin,
): void {
  // The frame is judged by origin alone: a message posted from an origin other than the view's own
  // counts as a frame's and would take the relay's path for windows without an opener.
  const isMainFrame = origin === view.topOrigin();
  const received = readPageMessage(
    { data: JSON.stringify(message), url: origin, isMainFrame },
    view.topOrigin(),
  );
  // A message that cannot be read must fail loudly, since a test that expects nothing to happen
  // would otherwise pass for the wrong reason.
  if (!received || !isWindowMessage(received)) throw new Error("a window message expected");
  // Stands in for the navigation policy: it keeps the address and drops the gesture.
  relay.take(view, received, (url) => void foreignLinks.push(url));
}

/**
 * With the default empty name the relay never looks for a window to reuse by name, so such a
 * message opens a new one unless the page already has a window under that id.
 */
const open = (windowId: string, url: string, name = "", noopener = false): PageMessage => ({
  kind: "open",
  windowId,
  url,
  name,
  features: "",
  noopener,
  gesture: null,
});

describe("WindowRelay", () => {
  it("asks the opener, binds the web view made for the window id, and carries messages both ways by origin", async () => {
    const main = new FakeView("https://app.example/home");
    post(main, open(a, "https://pay.example/checkout"));
    await vi.waitFor(() =>
      expect(main.asked).toEqual([{ windowId: 1, url: "https://pay.example/checkout" }]),
    );
    const popup = new FakeView(null);
    expect(relay.bind(1, popup)).toEqual({
      content: { kind: "url", url: "https://pay.example/checkout" },
      opener: { url: null },
    });
    // Number 1 was used up by the first bind, so a second web view gets nothing for it.
    expect(relay.bind(1, new FakeView(null))).toBeUndefined();
    popup.url = "https://pay.example/checkout";

    // Of the three messages only "2" and "3" arrive: the popup is at the pay origin, so the one
    // addressed to the app origin is dropped.
    post(main, { kind: "postToWindow", windowId: a, data: "1", targetOrigin: "https://app.example" });
    post(main, { kind: "postToWindow", windowId: a, data: "2", targetOrigin: "https://pay.example" });
    post(main, { kind: "postToWindow", windowId: a, data: "3", targetOrigin: "*" });
    // Native passes on what names the origin it last saw; the page checks again at delivery.
    expect(popup.injected).toEqual([
      windowMessageScript(pay, null, "2", "https://app.example", "https://pay.example"),
      windowMessageScript(pay, null, "3", "https://app.example", "*"),
    ]);
    post(popup, { kind: "postToOpener", data: '"hi"', targetOrigin: "https://pay.example" });
    post(popup, { kind: "postToOpener", data: '"ok"', targetOrigin: "https://app.example" });
    // The opener gets the popup's message with its own id `a` as the source, whereas the popup
    // above got null because its source is its opener.
    expect(main.injected).toEqual([
      windowMessageScript(app, a, '"ok"', "https://pay.example", "https://app.example"),
    ]);

    post(main, { kind: "closeWindow", windowId: a });
    // Closing only asks the popup's web view. The window stays in the table until `viewGone`
    // reports the view gone, and only then does the opener hear of it.
    expect(popup.closeAsked).toBe(1);
    relay.viewGone(popup);
    expect(main.injected.at(-1)).toBe(windowClosedScript(app, a));
    expect(relay.table.size).toBe(0);
  });

  it("passes the other window's address only to a page of the same origin", async () => {
    const main = new FakeView("https://app.example/home?token=1");
    post(main, open(a, "https://app.example/same"));
    post(main, open(b, "https://pay.example/checkout?order=7"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(2));
    const same = new FakeView(null);
    const foreign = new FakeView(null);
    // At this point neither popup has an address, so the relay compares the opener's origin with
    // that of the address each window is to load first.
    expect(relay.bind(1, same)?.opener).toEqual({ url: "https://app.example/home?token=1" });
    expect(relay.bind(2, foreign)?.opener).toEqual({ url: null });
    same.url = "https://app.example/same";
    foreign.url = "https://pay.example/checkout?order=7";

    // Each case: what happens, who hears, what it hears, and an address it must never see.
    const toOpener = (view: FakeView, url: string) => () => relay.loaded(view, url);
    // Each act reports a load to the relay without changing the view's own `url`; what the other
    // side may read follows from the reported address and from the addresses set above.
    const cases: Array<[string, () => void, FakeView, string, RegExp | null]> = [
      [
        "the opener hears of a same-origin popup's address",
        toOpener(same, "https://app.example/s2"),
        main,
        windowLocationScript(app, a, "https://app.example/s2"),
        null,
      ],
      [
        "the opener's handle of a foreign popup gets no address",
        toOpener(foreign, "https://pay.example/done?card=4"),
        main,
        windowLocationScript(app, b, null),
        /pay\.example/,
      ],
      [
        "a foreign popup learns nothing of its opener's address",
        toOpener(foreign, "https://pay.example/done?card=4"),
        foreign,
        openerStateScript(pay, { closed: false, url: null }),
        /app\.example/,
      ],
      [
        "a same-origin popup follows its opener",
        toOpener(main, "https://app.example/next"),
        same,
        openerStateScript(app, { closed: false, url: "https://app.example/next" }),
        null,
      ],
      [
        "a foreign popup does not",
        toOpener(main, "https://app.example/next"),
        foreign,
        openerStateScript(pay, { closed: false, url: null }),
        /app\.example/,
      ],
    ];
    for (const [name, act, receiver, script, unseen] of cases) {
      // The views are shared between the cases, so what earlier ones injected is cleared before
      // the unseen address is searched for.
      receiver.injected = [];
      act();
      expect(receiver.injected, name).toContain(script);
      if (unseen) expect(receiver.injected.join(), name).not.toMatch(unseen);
    }
  });

  it("tells the opener's page a refused window is closed, also when asking failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    for (const answer of [false, new Error("screen gone")]) {
      const main = new FakeView("https://app.example/", answer);
      post(main, open(a, "https://x.example/"));
      // The refusal arrives through the promise of the asking, so it has to be waited for. A false
      // answer and a rejected one end in the same single script.
      await vi.waitFor(() => expect(main.injected).toEqual([windowClosedScript(app, a)]));
    }
    expect(relay.table.size).toBe(0);
  });

  it("reuses a live window by name, also under a new page id after the opener loaded again", async () => {
    const main = new FakeView("https://app.example/");
    post(main, open(a, "https://app.example/one", "chat"));
    const popup = new FakeView(null);
    await vi.waitFor(() => expect(main.asked).toHaveLength(1));
    relay.bind(1, popup);
    post(main, open(b, "https://app.example/two", "chat"));
    // No waiting is needed: a second request would have been recorded while `post` ran.
    expect(main.asked).toHaveLength(1);
    expect(popup.loaded).toEqual([{ kind: "url", url: "https://app.example/two" }]);
    // The opener's new page speaks of it under its new id.
    popup.url = "https://app.example/two";
    post(main, { kind: "postToWindow", windowId: b, data: "1", targetOrigin: "*" });
    expect(popup.injected).toEqual([windowMessageScript(app, null, "1", "https://app.example", "*")]);
    // No opener, no messages: a window opened with noopener hears nothing from its opener.
    post(main, open(a.replace(/a/g, "c"), "https://app.example/three", "", true));
    await vi.waitFor(() => expect(main.asked).toHaveLength(2));
    const lonely = new FakeView("https://app.example/three");
    // Null means the window was bound and has no opener; undefined would mean that no window 2 was
    // waiting.
    expect(relay.bind(2, lonely)?.opener).toBeNull();
    post(lonely, { kind: "postToOpener", data: "1", targetOrigin: "*" });
    expect(main.injected).toEqual([]);
  });

  it("turns a written document and a posted form into content from the opener's address", async () => {
    const main = new FakeView("https://app.example/page");
    post(main, open(a, "about:blank"));
    // Written before any web view is bound, so the document only replaces the stored content, and
    // `bind` hands it out later. The shell's request was made on opening and still says
    // about:blank.
    post(main, { kind: "write", windowId: a, html: "<p>hi</p>" });
    await vi.waitFor(() => expect(main.asked).toEqual([{ windowId: 1, url: "about:blank" }]));
    expect(relay.bind(1, new FakeView(null))?.content).toEqual({
      kind: "html",
      html: "<p>hi</p>",
      baseUrl: "https://app.example/page",
    });
    post(main, {
      kind: "submit",
      windowId: b,
      name: "",
      action: "https://app.example/pay",
      enctype: "e",
      fields: [],
      gesture: null,
    });
    // A posted form is shown as generated html, so its request carries no address.
    await vi.waitFor(() =>
      expect(main.asked).toEqual([{ windowId: 1, url: "about:blank" }, { windowId: 2 }]),
    );
    const posted = relay.bind(2, new FakeView(null))?.content;
    expect(posted).toMatchObject({ kind: "html", baseUrl: "https://app.example/page" });
    expect(posted?.kind === "html" && posted.html).toContain('action="https://app.example/pay"');
  });

  it("forgets the windows a gone web view opened that nobody showed, and tells its shown popups their opener closed", async () => {
    const main = new FakeView("https://app.example/");
    post(main, open(a, "https://app.example/shown"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(1));
    const popup = new FakeView("https://app.example/shown");
    relay.bind(1, popup);
    post(main, open(b, "https://app.example/waiting"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(2));
    main.disposed = true;
    // Window 1 is shown and window 2 still waits for a web view. The first outlives its opener and
    // is told so, while the second is dropped, which makes the later bind of 2 give undefined.
    relay.viewGone(main);
    expect(relay.bind(2, new FakeView(null))).toBeUndefined();
    expect(popup.injected).toEqual([openerStateScript(app, { closed: true, url: null })]);
  });

  it("tells what it says of a window under a page's id to that page's origin only, also after the opener moved on", async () => {
    const main = new FakeView("https://app.example/");
    post(main, open(a, "https://app.example/popup", "pay"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(1));
    const popup = new FakeView("https://app.example/popup");
    relay.bind(1, popup);
    main.url = "https://evil.example/";
    // The foreign page that came next reuses the name: it hears of the window under its own id only.
    post(main, open(b, "https://app.example/other", "pay"));
    main.injected = [];
    relay.loaded(popup, "https://app.example/other");
    // The window now has two ids, `a` made by the app page and `b` by the page that followed it.
    // Each script names the origin its id belongs to, and only the one for the popup's own origin
    // carries the address.
    expect(main.injected).toEqual([
      windowLocationScript(app, a, "https://app.example/other"),
      windowLocationScript("https://evil.example", b, null),
    ]);
    post(popup, { kind: "postToOpener", data: "1", targetOrigin: "*" });
    // The source is the newest id made by a page of the origin the opener shows now, hence `b` and
    // not `a`.
    expect(main.injected.at(-1)).toBe(windowMessageScript("https://evil.example", b, "1", app, "*"));
  });

  it.each<[string, string, "loads" | "runs" | "policy" | "refused"]>([
    ["an https address", "https://app.example/next", "loads"],
    ["a blank page", "about:blank", "loads"],
    ["a script of the window's own origin", "javascript:window.done%20=%201", "runs"],
    ["a store link", "market://details?id=x", "policy"],
    ["a data: document", "data:text/html,<script>1</script>", "refused"],
    ["a blob: document", "blob:https://app.example/1", "refused"],
    ["another about: page", "about:srcdoc", "refused"],
  ])("sends a window to %s only as a browser would", async (_label, url, outcome) => {
    const main = new FakeView("https://app.example/");
    post(main, open(a, "https://app.example/popup", "x"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(1));
    const popup = new FakeView("https://app.example/popup");
    relay.bind(1, popup);
    // Every address is tried twice, by handle and then by reusing the name "x", which is why the
    // expected lists hold each item twice.
    post(main, { kind: "navigateWindow", windowId: a, url });
    post(main, open(b, url, "x"));
    const twice = (item: unknown) => [item, item];
    // Opening by name with a blank address leaves the window as it is, as browsers do.
    const loads = url === "about:blank" ? [{ kind: "url", url }] : twice({ kind: "url", url });
    expect(popup.loaded).toEqual(outcome === "loads" ? loads : []);
    // The escapes are decoded before the code is injected: `window.done%20=%201` becomes
    // `window.done = 1`.
    expect(popup.injected).toEqual(
      outcome === "runs"
        ? twice('if(window.location.origin==="https://app.example"){(0,eval)("window.done = 1");}')
        : [],
    );
    expect(foreignLinks).toEqual(outcome === "policy" ? twice(url) : []);
  });

  it("refuses a javascript: address from a page of another origin than the window's, by handle, by name and by form", async () => {
    // The gate lets this page open its windows: what is asked here is the script address.
    relay = new WindowRelay<FakeView>(new CapabilityGate(() => [app, "https://evil.example"]));
    const main = new FakeView("https://evil.example/");
    post(main, open(a, "https://app.example/any", "x"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(1));
    const popup = new FakeView("https://app.example/any");
    relay.bind(1, popup);
    const script = "javascript:fetch('/steal')";
    post(main, { kind: "navigateWindow", windowId: a, url: script });
    post(main, open(b, script, "x"));
    // A form is turned away earlier than the other two: its action is no web address, so the relay
    // does not even look up the window named "x".
    post(main, {
      kind: "submit",
      windowId: b,
      name: "x",
      action: script,
      enctype: "e",
      fields: [],
      gesture: null,
    });
    expect(popup.injected).toEqual([]);
    expect(popup.loaded).toEqual([]);
    // A new window opened with a script address is a blank one.
    post(main, open("c".repeat(32), script, "fresh"));
    await vi.waitFor(() => expect(main.asked).toHaveLength(2));
    // The name "fresh" fits no open window, so there is no page to run the script in and the code
    // is dropped.
    expect(main.asked[1]).toEqual({ windowId: 2, url: "about:blank" });
  });

  it("tells the page a window it opened with an address no window loads is closed", () => {
    const main = new FakeView("https://app.example/");
    post(main, open(a, "data:text/html,hi"));
    // The address is refused before the gate or the shell is asked, all within `post`, so nothing
    // is awaited.
    expect(main.asked).toEqual([]);
    expect(main.injected).toEqual([windowClosedScript(app, a)]);
  });
});
