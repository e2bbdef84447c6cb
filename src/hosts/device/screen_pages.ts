/**
 * The device's own screens as pages: the launch screen from its hold until its release, every
 * alert dialog on the route stack over its dimming barrier, for as long as its route is there, and
 * the screen over a web view whose page could not load, for as long as the route shows it.
 * A click on a dialog's button presses it; a click on the barrier is a barrier tap. The pages are
 * the device's, not the shell's: they open where no web view of the shell sees them, so the
 * failed-load screen has no bridge whatever the failed page was.
 */
import { readFileSync } from "node:fs";
import type {
  AlertDialogView,
  LoadFailureView,
  Route,
  SplashView,
  StyledText,
  ViewDescription,
} from "../../platform/ui.ts";
import type { DismissOutcome } from "../../ui/route_stack.ts";
import { jsonScriptLiteral, jsonStringLiteral } from "../../util/json.ts";
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import { loadFailureOf, type HostUi } from "../common/host_ui.ts";
import type { DevicePrint } from "./device_output.ts";
import type { SplashDisplay } from "./device_services.ts";

/** What a screen page needs of a browser page. */
export interface DevicePage {
  exposeFunction(name: string, callback: (...args: unknown[]) => unknown): Promise<unknown>;
  evaluate(script: string): Promise<unknown>;
  bringToFront(): Promise<unknown>;
  close(): Promise<unknown>;
  isClosed(): boolean;
}

/** The function through which a screen page reports clicks: ("button", index), ("barrier") or ("close"). */
export const screenTapBinding = "__deviceScreenTap";

/** A tap a screen page reports: on the dimming barrier, on the button at `index`, or on a popup's close button. */
export type ScreenTap =
  | { readonly kind: "barrier" }
  | { readonly kind: "close" }
  | { readonly kind: "button"; readonly index: number };

/**
 * The tap the binding's arguments stand for, or null when they are none. The page's own scripts
 * can call the binding too, so what it receives is checked here, once.
 */
export function parseScreenTap(kind: unknown, index: unknown): ScreenTap | null {
  if (kind === "barrier" || kind === "close") return { kind };
  if (kind === "button" && typeof index === "number" && Number.isSafeInteger(index) && index >= 0)
    return { kind, index };
  return null;
}

/** The image asset of the launch screen. */
export const splashAsset: SplashView["asset"] = "assets/splash.png";

/** What one screen page shows. */
export type ScreenContent =
  | { readonly kind: "splash"; readonly title: string; readonly image: string }
  | {
      readonly kind: "alertDialog";
      readonly title: StyledText;
      readonly content: StyledText;
      readonly actions: readonly StyledText[];
    }
  | {
      readonly kind: "loadFailure";
      readonly title: StyledText;
      readonly message: StyledText;
      readonly retry: StyledText;
      /** A popup's: its close button stays reachable over the screen. */
      readonly closable: boolean;
    };

/**
 * Draws a screen into the page's body, replacing what was there. Every text goes in as
 * `textContent`: dialog texts may hold any character, markup included, and must show as written.
 * It is script text rather than a function of this module, because a function's source is not
 * what runs here once a loader has rewritten it.
 */
export const screenPageScript = `(function showDeviceScreen(screen, tapBinding) {
  "use strict";
  const doc = document;
  const body = doc.body || doc.documentElement.appendChild(doc.createElement("body"));
  const make = (tag, part, style, text) => {
    const element = doc.createElement(tag);
    if (part) element.dataset.part = part;
    Object.assign(element.style, style);
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const tap = (...values) => {
    const report = window[tapBinding];
    if (typeof report === "function") Promise.resolve(report(...values)).catch(() => {});
  };
  const textStyle = (styled) => ({
    fontSize: typeof styled.fontSize === "number" ? styled.fontSize + "px" : "",
    fontWeight: styled.bold ? "bold" : "normal",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  });
  // A phone lays out a page without this at 980 pixels: the screen would not be centred.
  if (!doc.querySelector('meta[name="viewport"]')) {
    const viewport = doc.createElement("meta");
    viewport.name = "viewport";
    viewport.content = "width=device-width, initial-scale=1";
    (doc.head || doc.documentElement).append(viewport);
  }
  Object.assign(doc.documentElement.style, { height: "100%" });
  Object.assign(body.style, { margin: "0", height: "100%", fontFamily: "sans-serif" });
  const full = { position: "fixed", inset: "0", display: "flex", alignItems: "center", justifyContent: "center" };
  if (screen.kind === "splash") {
    doc.title = screen.title;
    const frame = make("div", "splash", { ...full, background: "#ffffff" });
    const image = make("img", "image", { maxWidth: "50%", maxHeight: "50%" });
    image.alt = "";
    image.src = screen.image;
    frame.append(image);
    body.replaceChildren(frame);
    return;
  }
  doc.title = screen.title.text;
  if (screen.kind === "loadFailure") {
    const frame = make("div", "loadFailure", {
      ...full,
      flexDirection: "column",
      boxSizing: "border-box",
      padding: "32px",
      gap: "16px",
      textAlign: "center",
      // Korean breaks between words, not inside them.
      wordBreak: "keep-all",
      background: "#ffffff",
      color: "#1f1f1f",
    });
    const title = make("div", "title", textStyle(screen.title), screen.title.text);
    const message = make("div", "message", { ...textStyle(screen.message), color: "#5f5f5f" }, screen.message.text);
    const retry = make("button", "action", {
      ...textStyle(screen.retry),
      marginTop: "8px",
      padding: "12px 28px",
      border: "none",
      borderRadius: "24px",
      background: "#2b59c3",
      color: "#ffffff",
      cursor: "pointer",
    }, screen.retry.text);
    retry.type = "button";
    retry.addEventListener("click", () => tap("button", 0));
    frame.append(title, message, retry);
    if (screen.closable) {
      const close = make("button", "close", {
        position: "fixed",
        top: "0",
        right: "0",
        width: "40px",
        height: "40px",
        border: "none",
        background: "transparent",
        fontSize: "24px",
        color: "#1f1f1f",
        cursor: "pointer",
      }, "✕");
      close.type = "button";
      close.setAttribute("aria-label", "close");
      close.addEventListener("click", () => tap("close"));
      frame.append(close);
    }
    body.replaceChildren(frame);
    return;
  }
  const barrier = make("div", "barrier", {
    ...full,
    boxSizing: "border-box",
    padding: "40px 24px",
    background: "rgba(0, 0, 0, 0.54)",
  });
  // Only a click on the barrier itself, not one inside the dialog, is a barrier tap.
  barrier.addEventListener("click", (event) => {
    if (event.target === barrier) tap("barrier");
  });
  const dialog = make("div", "dialog", {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "320px",
    maxHeight: "100%",
    overflow: "auto",
    padding: "24px 24px 8px",
    borderRadius: "28px",
    background: "#ffffff",
    color: "#1c1b1f",
    boxShadow: "0 6px 24px rgba(0, 0, 0, 0.3)",
  });
  dialog.setAttribute("role", "alertdialog");
  const title = make("div", "title", { ...textStyle(screen.title), marginBottom: "16px" }, screen.title.text);
  const content = make("div", "content", { ...textStyle(screen.content), marginBottom: "16px" }, screen.content.text);
  const actions = make("div", "actions", {
    display: "flex",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: "8px",
    paddingBottom: "8px",
  });
  screen.actions.forEach((label, index) => {
    const button = make("button", "action", {
      ...textStyle(label),
      padding: "10px 12px",
      border: "none",
      borderRadius: "20px",
      background: "transparent",
      color: "#2b59c3",
      cursor: "pointer",
    }, label.text);
    button.type = "button";
    button.addEventListener("click", () => tap("button", index));
    actions.append(button);
  });
  dialog.append(title, content, actions);
  barrier.append(dialog);
  body.replaceChildren(barrier);
})`;

/** The script that shows `content` in a screen page. */
export function showScreenScript(content: ScreenContent): string {
  return `(${screenPageScript})(${jsonScriptLiteral(content)}, ${jsonStringLiteral(screenTapBinding)});`;
}

/** The texts of an alert dialog, without its handlers. */
export function dialogContent(dialog: AlertDialogView): ScreenContent {
  return {
    kind: "alertDialog",
    title: dialog.title,
    content: dialog.content,
    actions: dialog.actions.map((action) => action.label),
  };
}

/** The texts of a failed-load screen, without its handler. */
export function loadFailureContent(screen: LoadFailureView, closable: boolean): ScreenContent {
  return {
    kind: "loadFailure",
    title: screen.title,
    message: screen.message,
    retry: screen.retry.label,
    closable,
  };
}

/** The PNG at `path` as a data URL. */
export function imageDataUrl(path: URL): string {
  return `data:image/png;base64,${readFileSync(path).toString("base64")}`;
}

/**
 * One screen page, from asking for it until it is taken down; taken down before it opened, it
 * closes as soon as it has. What it shows is drawn in the order asked.
 */
class ScreenPage<P extends DevicePage> {
  private _page: P | undefined;
  private _gone = false;
  private _drawing: Promise<unknown>;

  constructor(open: () => Promise<P>, onTap: (tap: ScreenTap) => void) {
    this._drawing = this._open(open, onTap);
  }

  /** The page, once open and until taken down. */
  get page(): P | undefined {
    return this._gone ? undefined : this._page;
  }

  show(content: ScreenContent): void {
    const script = showScreenScript(content);
    this._drawing = this._drawing.then(async () => {
      const page = this.page;
      if (!page) return;
      try {
        await page.evaluate(script);
      } catch (failure) {
        // A page taken down while it was drawn has nothing left to show.
        if (!this._gone && !page.isClosed()) reportUnhandled(failure);
      }
    });
  }

  takeDown(): void {
    if (this._gone) return;
    this._gone = true;
    const page = this._page;
    if (page && !page.isClosed()) unawaited(page.close().catch(() => {}));
  }

  private async _open(open: () => Promise<P>, onTap: (tap: ScreenTap) => void): Promise<void> {
    let page: P;
    try {
      page = await open();
    } catch (failure) {
      if (!this._gone) reportUnhandled(failure);
      this._gone = true;
      return;
    }
    this._page = page;
    if (this._gone) {
      await page.close().catch(() => {});
      return;
    }
    try {
      await page.exposeFunction(screenTapBinding, (kind, index) => {
        const tap = parseScreenTap(kind, index);
        if (tap && !this._gone) onTap(tap);
      });
      await page.bringToFront();
    } catch (failure) {
      if (!this._gone && !page.isClosed()) reportUnhandled(failure);
    }
  }
}

/** A screen shown by `ScreenPages.showOwnScreen`. */
export interface OwnScreen {
  /** Draws `content` instead of what it shows. */
  show(content: ScreenContent): void;
  takeDown(): void;
}

/** How the screen pages reach the browser and the shell's UI. */
export interface ScreenPagesOptions<P extends DevicePage> {
  /** Opens a page where no web view of the shell sees it. */
  readonly openPage: () => Promise<P>;
  readonly ui: HostUi;
  /** A tap on the dimming barrier around the top-most dialog, as the device delivers it. */
  readonly barrierTap: () => Promise<DismissOutcome>;
  readonly print: DevicePrint;
  /** The launch screen's image; the asset of the project by default. */
  readonly splashImage?: URL;
}

/** The launch screen and the alert dialogs as pages of their own, following the route stack. */
export class ScreenPages<P extends DevicePage = DevicePage> implements SplashDisplay {
  private readonly _dialogs = new Map<Route, { screen: ScreenPage<P>; shown: AlertDialogView }>();
  private readonly _failures = new Map<Route, { screen: ScreenPage<P>; shown: LoadFailureView }>();
  private _splash: ScreenPage<P> | undefined;
  private _splashShown = false;
  private _closed = false;
  private readonly _unsubscribe: Array<() => void> = [];
  private _followsStack = false;
  private readonly _own = new Set<ScreenPage<P>>();

  constructor(private readonly _options: ScreenPagesOptions<P>) {
    this._unsubscribe.push(_options.ui.onRender(() => this._follow()));
  }

  /** The launch screen's page while it is held and open. */
  get splashPage(): P | undefined {
    return this._splash?.page;
  }

  /** The page of the alert dialog that `route` shows, once open. */
  dialogPage(route: Route): P | undefined {
    return this._dialogs.get(route)?.screen.page;
  }

  /** The page of the failed-load screen that `route` shows, once open. */
  failurePage(route: Route): P | undefined {
    return this._failures.get(route)?.screen.page;
  }

  /** The pages of the alert dialogs on the stack, bottom first. */
  get dialogPages(): P[] {
    return [...this._dialogs.values()].flatMap(({ screen }) => (screen.page ? [screen.page] : []));
  }

  showSplash(): void {
    if (this._closed || this._splashShown) return;
    this._splashShown = true;
    let image: string;
    try {
      image = imageDataUrl(this._options.splashImage ?? projectAsset(splashAsset));
    } catch (failure) {
      // Holding the launch screen never fails start-up; the console still shows it.
      reportUnhandled(failure);
      return;
    }
    this._splash = new ScreenPage(this._options.openPage, () => undefined);
    this._splash.show({ kind: "splash", title: "launch screen", image });
  }

  hideSplash(): void {
    this._splash?.takeDown();
    this._splash = undefined;
  }

  /** The pages of the web view's own screens (see `showOwnScreen`), oldest first. */
  get ownScreenPages(): P[] {
    return [...this._own].flatMap((screen) => (screen.page ? [screen.page] : []));
  }

  /**
   * A screen of the web view's own over everything (a page's alert, confirm or prompt), not of the
   * route stack: shown until taken down, a click reported to `onTap`.
   */
  showOwnScreen(content: ScreenContent, onTap: (tap: ScreenTap) => void): OwnScreen {
    const screen = new ScreenPage(this._options.openPage, onTap);
    screen.show(content);
    if (this._closed) screen.takeDown();
    else this._own.add(screen);
    return {
      show: (next) => screen.show(next),
      takeDown: () => {
        this._own.delete(screen);
        screen.takeDown();
      },
    };
  }

  /** Stops following the stack and takes every page down. */
  close(): void {
    this._closed = true;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this.hideSplash();
    for (const { screen } of [...this._dialogs.values(), ...this._failures.values()]) screen.takeDown();
    for (const screen of this._own) screen.takeDown();
    this._own.clear();
    this._dialogs.clear();
    this._failures.clear();
  }

  // Renders add routes and rebuild them; the stack's changes also report routes that left it.
  private _follow(): void {
    const ui = this._options.ui;
    if (this._closed || !ui.isRunning) return;
    if (!this._followsStack) {
      this._followsStack = true;
      this._unsubscribe.push(ui.navigator.onChange(() => this._follow()));
    }
    const routes = ui.navigator.routes;
    for (const [route, { screen }] of this._dialogs) {
      const description = ui.descriptionOf(route);
      if (!routes.includes(route) || description?.kind !== "alertDialog") {
        screen.takeDown();
        this._dialogs.delete(route);
      }
    }
    for (const route of routes) {
      const description = ui.descriptionOf(route);
      if (description?.kind !== "alertDialog") continue;
      const known = this._dialogs.get(route);
      if (known?.shown === description) continue;
      const screen =
        known?.screen ?? new ScreenPage(this._options.openPage, (tap) => this._tapped(route, tap));
      this._dialogs.set(route, { screen, shown: description });
      screen.show(dialogContent(description));
    }
    this._followFailures(routes);
  }

  // A failed-load screen covers its route's web view; the route's dialogs above it cover it in turn.
  private _followFailures(routes: readonly Route[]): void {
    const ui = this._options.ui;
    const failureOf = (route: Route): LoadFailureView | undefined => {
      const description: ViewDescription | undefined = ui.descriptionOf(route);
      return description ? loadFailureOf(description) : undefined;
    };
    for (const [route, { screen }] of this._failures) {
      if (!routes.includes(route) || failureOf(route) === undefined) {
        screen.takeDown();
        this._failures.delete(route);
      }
    }
    for (const route of routes) {
      const failure = failureOf(route);
      if (failure === undefined) continue;
      const known = this._failures.get(route);
      if (known?.shown === failure) continue;
      const screen =
        known?.screen ?? new ScreenPage(this._options.openPage, (tap) => this._failureTapped(route, tap));
      this._failures.set(route, { screen, shown: failure });
      screen.show(loadFailureContent(failure, ui.descriptionOf(route)?.kind === "popup"));
    }
  }

  private _failureTapped(route: Route, tap: ScreenTap): void {
    const ui = this._options.ui;
    if (this._closed || !ui.isRunning) return;
    if (ui.navigator.top !== route) {
      this._options.print("screen: that screen is covered by the one above it");
      return;
    }
    const description = ui.descriptionOf(route);
    const failure = description ? loadFailureOf(description) : undefined;
    try {
      if (tap.kind === "close" && description?.kind === "popup") {
        this._options.print("press: close");
        description.closeButton.onPressed();
      } else if (tap.kind === "button" && failure) {
        this._options.print(`press: ${failure.retry.label.text}`);
        failure.retry.onPressed();
      }
    } catch (failure) {
      reportUnhandled(failure);
    }
  }

  private _tapped(route: Route, tap: ScreenTap): void {
    const ui = this._options.ui;
    if (this._closed || !ui.isRunning) return;
    // A dialog below the top-most one lies under that one's barrier: no click reaches it.
    if (ui.navigator.top !== route) {
      this._options.print("screen: that dialog is covered by the one above it");
      return;
    }
    if (tap.kind === "barrier") {
      unawaited(async () => this._options.print(`barrier: ${await this._options.barrierTap()}`));
      return;
    }
    if (tap.kind !== "button") return;
    const description = ui.descriptionOf(route);
    const action = description?.kind === "alertDialog" ? description.actions[tap.index] : undefined;
    if (!action) return;
    this._options.print(`press: ${action.label.text}`);
    try {
      action.onPressed();
    } catch (failure) {
      reportUnhandled(failure);
    }
  }
}

/** A file of the project, by its path from the project's folder. */
function projectAsset(path: string): URL {
  return new URL(`../../../${path}`, import.meta.url);
}
