/**
 * The device's own screens as pages: the launch screen from its hold until its release, every
 * alert dialog on the route stack over its dimming barrier, for as long as its route is there, and
 * the screen over a web view whose page could not load, for as long as the route shows it.
 * A click on a dialog's button presses it; a click on the barrier is a barrier tap. The pages are
 * the device's, not the shell's: they open where no web view of the shell sees them, so the
 * failed-load screen has no bridge whatever the failed page was.
 */
import { readFileSync } from "node:fs";
import type { AlertDialogView, LoadFailureView, Route, ViewDescription } from "../../platform/ui.ts";
import type { DismissOutcome } from "../../ui/route_stack.ts";
import { reportUnhandled, unawaited } from "../../util/unawaited.ts";
import { loadFailureOf, type HostUi } from "../common/host_ui.ts";
import type { DevicePrint } from "./device_output.ts";
import type { SplashDisplay } from "./device_services.ts";
import {
  dialogContent,
  loadFailureContent,
  splashAsset,
  type ScreenContent,
  type ScreenTap,
} from "./screen_content.ts";
import { ScreenPage, type DevicePage } from "./screen_page.ts";

export type { DevicePage };

/** The PNG at `path` as a data URL. */
export function imageDataUrl(path: URL): string {
  return `data:image/png;base64,${readFileSync(path).toString("base64")}`;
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
  private _unfollowStack: (() => void) | undefined;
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
    this._takeDownAll();
  }

  /**
   * The app's process ended, and the browser whose pages showed its screens with it: every screen
   * goes, and the screens follow the route stack of the app that starts next.
   */
  appEnded(): void {
    this._takeDownAll();
    this._splashShown = false;
  }

  private _takeDownAll(): void {
    this._unfollowStack?.();
    this._unfollowStack = undefined;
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
    this._unfollowStack ??= ui.navigator.onChange(() => this._follow());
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
