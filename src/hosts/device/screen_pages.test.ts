/*
 * Drives ScreenPages with a real HostUi route stack and in-memory pages, then checks which pages
 * open, what they draw and when they close. A test pushes or removes a route, waits for the queued
 * promise steps with `settle`, and looks into the fake page's document. Clicks travel the other
 * way: through the function exposed on the fake window into ScreenPages, ending in `pressed` and
 * `printed`. These records, the UI and the pages are built anew before each test, and `gate` lets
 * a test hold a page in the opening state.
 */
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it } from "vitest";
import type { AlertDialogView, AppRoot, Route, ViewDescription } from "../../platform/ui.ts";
import { dialogWidget } from "../../ui/dialogs.ts";
import { HostUi } from "../common/host_ui.ts";
import { DesktopLaunchScreen } from "./device_services.ts";
import { screenTapBinding } from "./screen_content.ts";
import { ScreenPages, type DevicePage } from "./screen_pages.ts";

/** A page whose document is a happy-dom window: the screen script really draws into it. */
class FakePage implements DevicePage {
  readonly window = new Window();
  closed = false;
  /**
   * Counts evaluations, so that a test can tell a page that was closed undrawn (0) from one that
   * was drawn and then closed.
   */
  scripts = 0;

  async exposeFunction(name: string, callback: (...args: unknown[]) => unknown): Promise<void> {
    (this.window as unknown as Record<string, unknown>)[name] = callback;
  }

  async evaluate(script: string): Promise<void> {
    this.scripts++;
    // The parameters shadow the global names, so a script that says `window` or `document` gets
    // this page's own, and several pages can live side by side in one process. An error in the
    // script rejects `evaluate`, as a failed draw would.
    new Function("window", "document", script)(this.window, this.window.document);
  }

  async bringToFront(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
  }

  isClosed(): boolean {
    return this.closed;
  }

  part(name: string): HTMLElement | null {
    return this.window.document.querySelector(`[data-part="${name}"]`) as unknown as HTMLElement | null;
  }

  texts(name: string): string[] {
    return [...this.window.document.querySelectorAll(`[data-part="${name}"]`)].map(
      (element) => element.textContent ?? "",
    );
  }
}

const app: AppRoot = {
  title: "test",
  routes: {
    "/": () => dialogWidget(() => ({ kind: "page", body: { kind: "splash", asset: "assets/splash.png" } })),
  },
  initialRoute: "/",
  supportedLocales: ["en-US"],
  themeAnimationMs: 200,
};

/**
 * An immediate runs after the pending promise callbacks, so opening, exposing the binding,
 * bringing to front and drawing are all done by then. This holds only while none of these steps
 * waits for a timer or for I/O.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let ui: HostUi;
let opened: FakePage[];
let printed: string[];
let pressed: string[];
/**
 * Awaited by `openPage` at the moment a page is asked for, so a test must replace it before it
 * pushes the route.
 */
let gate: Promise<void>;
let pages: ScreenPages<FakePage>;

beforeEach(() => {
  ui = new HostUi({
    create: () => {
      throw new Error("no web views here");
    },
  });
  opened = [];
  printed = [];
  pressed = [];
  gate = Promise.resolve();
  pages = new ScreenPages<FakePage>({
    openPage: async () => {
      await gate;
      const page = new FakePage();
      // Recorded after the gate, so a page still being opened is not counted, and the order is
      // that of opening.
      opened.push(page);
      return page;
    },
    ui,
    barrierTap: () => ui.barrierTap(),
    print: (line) => printed.push(line),
  });
  // Comes after `pages` is constructed, which is when it subscribes to renders.
  ui.runApp(app);
});

/**
 * Each call returns a new object. ScreenPages compares descriptions by identity, so a new one is
 * drawn again even when its texts are equal.
 */
function dialog(title: string, labels: readonly string[] = ["확인", "나중에"]): AlertDialogView {
  return {
    kind: "alertDialog",
    title: { text: title, fontSize: 16, bold: true },
    content: { text: `${title}?`, fontSize: 14 },
    actions: labels.map((label) => ({
      label: { text: label, fontSize: 14 },
      onPressed: () => pressed.push(label),
    })),
  };
}

/**
 * The guard's answer decides whether a barrier tap may close the dialog: true closes it, false
 * keeps it.
 */
function pushDialog(describe: () => ViewDescription, guard?: () => Promise<boolean>): Route {
  return ui.navigator.push(dialogWidget(describe, guard), { modal: true });
}

/**
 * Settles first because `dialogPage` gives undefined until the page has opened.
 */
async function pageOf(route: Route): Promise<FakePage> {
  await settle();
  const page = pages.dialogPage(route);
  if (!page) throw new Error("no page for the route");
  return page;
}

describe("the device's screen pages", () => {
  it("draws an alert dialog: title and content with their size and weight, the buttons in order", async () => {
    const shown = dialog("오르반 알림 설정 안내");
    const page = await pageOf(pushDialog(() => shown));
    const title = page.part("title")!;
    const content = page.part("content")!;
    expect(title.textContent).toBe("오르반 알림 설정 안내");
    expect([title.style.fontSize, title.style.fontWeight]).toEqual(["16px", "bold"]);
    expect([content.style.fontSize, content.style.fontWeight]).toEqual(["14px", "normal"]);
    expect(page.texts("action")).toEqual(["확인", "나중에"]);
    // The dialog sits inside the barrier element, so a click on it bubbles up to the barrier; the
    // button test below checks that this is not taken for a barrier tap.
    expect(page.part("barrier")?.contains(page.part("dialog"))).toBe(true);
  });

  it("puts any text in as text: markup, quotes, backslashes and line breaks stay as written", async () => {
    // The text passes through two layers, a literal in the script's source and then the document,
    // and has characters that are special in each.
    const text = `<img src=x onerror="window.ran = 1"> & '"\\ </div>\n\u2028끝`;
    const page = await pageOf(pushDialog(() => ({ ...dialog(text, [text]), content: { text } })));
    expect(page.part("title")?.textContent).toBe(text);
    expect(page.part("content")?.textContent).toBe(text);
    expect(page.texts("action")).toEqual([text]);
    expect(page.window.document.querySelector("img")).toBeNull();
  });

  it("a button click presses that button; a click inside the dialog is no barrier tap", async () => {
    const route = pushDialog(() => dialog("title"));
    const page = await pageOf(route);
    // The second button reports index 1, which selects `actions[1]`, labelled "나중에".
    (page.window.document.querySelectorAll('[data-part="action"]')[1] as unknown as HTMLElement).click();
    page.part("dialog")!.click();
    page.part("content")!.click();
    await settle();
    expect(pressed).toEqual(["나중에"]);
    expect(printed).toEqual(["press: 나중에"]);
    // Pressing a button does not pop the route by itself; here the handler just records its label.
    expect(ui.navigator.routes).toContain(route);
  });

  it.each([
    ["closes a dialog that allows it", async () => true, "closed"],
    ["leaves a dialog that refuses it", async () => false, "refused"],
  ])("a click on the barrier is a barrier tap: %s", async (_name, guard, outcome) => {
    const route = pushDialog(() => dialog("title"), guard);
    const page = await pageOf(route);
    page.part("barrier")!.click();
    await settle();
    expect(printed).toEqual([`barrier: ${outcome}`]);
    expect(ui.navigator.routes.includes(route)).toBe(outcome === "refused");
    expect(page.closed).toBe(outcome === "closed");
    expect(pressed).toEqual([]);
  });

  // Most of these fail in `parseScreenTap`. Index 2 is a valid whole number and gets through it;
  // it is dropped later, because a dialog with two buttons has no `actions[2]`.
  it.each<[string, unknown[]]>([
    ["a button index that is not a whole number", ["button", 0.5]],
    ["a negative button index", ["button", -1]],
    ["a button index past the last button", ["button", 2]],
    ["a button index as text", ["button", "0"]],
    ["a button without index", ["button"]],
    ["an unknown kind", ["press", 0]],
    ["no kind", [{ kind: "barrier" }]],
  ])("a tap the page reports that is none of its taps is dropped: %s", async (_name, values) => {
    const route = pushDialog(() => dialog("title"));
    const page = await pageOf(route);
    const report = (page.window as unknown as Record<string, (...args: unknown[]) => unknown>)[
      screenTapBinding
    ]!;
    report(...values);
    await settle();
    expect([pressed, printed]).toEqual([[], []]);
    // The binding still takes a tap that is one.
    report("button", 0);
    // No settling is needed: a button tap runs from the binding to `onPressed` synchronously.
    expect(pressed).toEqual(["확인"]);
    expect(ui.navigator.routes).toContain(route);
  });

  it("takes a page down when its route leaves the stack, also one that was still opening", async () => {
    const first = await pageOf(pushDialog(() => dialog("first")));
    const second = await pageOf(pushDialog(() => dialog("second")));
    ui.navigator.pop();
    await settle();
    expect([first.closed, second.closed]).toEqual([false, true]);
    expect(pages.dialogPages).toEqual([first]);

    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const opening = pushDialog(() => dialog("third"));
    await settle();
    expect(pages.dialogPage(opening)).toBeUndefined();
    // Removes the first and third dialogs while the third page is still opening. There is no page
    // to close yet, so its screen is only marked as gone, and the page is closed on arrival
    // without being drawn.
    ui.navigator.popUntilFirst();
    open();
    await settle();
    expect(opened).toHaveLength(3);
    expect(opened.map((page) => page.closed)).toEqual([true, true, true]);
    expect(opened[2]?.scripts).toBe(0);
    expect(pages.dialogPages).toEqual([]);
  });

  it("a dialog covered by another one takes no clicks", async () => {
    const lower = await pageOf(pushDialog(() => dialog("lower")));
    await pageOf(pushDialog(() => dialog("upper")));
    lower.part("action")!.click();
    lower.part("barrier")!.click();
    await settle();
    expect(pressed).toEqual([]);
    // The initial route and the two dialogs: neither click removed anything.
    expect(ui.navigator.routes).toHaveLength(3);
    expect(printed).toEqual([
      "screen: that dialog is covered by the one above it",
      "screen: that dialog is covered by the one above it",
    ]);
  });

  it("draws a rebuilt dialog again, in the same page", async () => {
    let title = "before";
    const route = pushDialog(() => dialog(title));
    const page = await pageOf(route);
    title = "after";
    // The rebuild calls the describing closure again, which now reads "after" and yields a new
    // description; the known screen is reused for it.
    ui.scheduleBuild(route.screen);
    ui.flush();
    await settle();
    expect(page.part("title")?.textContent).toBe("after");
    expect(page.window.document.querySelectorAll('[data-part="dialog"]')).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it("shows the launch screen's image centred from its hold until its release", async () => {
    const launchScreen = new DesktopLaunchScreen((line) => printed.push(line), pages);
    launchScreen.hold();
    await settle();
    const splash = pages.splashPage!;
    const frame = splash.part("splash")!;
    expect([frame.style.display, frame.style.alignItems, frame.style.justifyContent]).toEqual([
      "flex",
      "center",
      "center",
    ]);
    // The project's asset, a PNG.
    expect(splash.part("image")?.getAttribute("src")).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // `splash` was kept from before, since `splashPage` no longer gives the page after the
    // release.
    launchScreen.release();
    await settle();
    expect(splash.closed).toBe(true);
    expect(pages.splashPage).toBeUndefined();
    expect(printed).toEqual(["launch screen: showing the splash", "launch screen: released"]);
  });

  it("a launch screen released before its page opened closes the page once open", async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    pages.showSplash();
    // Forgets the screen at once, yet its pending opening still runs to the end and closes the
    // page itself.
    pages.hideSplash();
    open();
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0]?.closed).toBe(true);
    expect(opened[0]?.scripts).toBe(0);
  });

  it("once closed, takes every page down and follows the stack no more", async () => {
    const page = await pageOf(pushDialog(() => dialog("first")));
    pages.showSplash();
    await settle();
    pages.close();
    pushDialog(() => dialog("second"));
    pages.showSplash();
    await settle();
    // The first dialog and the splash; nothing opened after `close`.
    expect(opened).toHaveLength(2);
    expect(opened.map((each) => each.closed)).toEqual([true, true]);
    expect(pages.dialogPages).toEqual([]);
    expect(page.closed).toBe(true);
  });
});
