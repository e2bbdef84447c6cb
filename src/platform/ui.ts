/**
 * The UI toolkit. Screens are state objects whose `build()` returns a plain description; the host
 * renders descriptions, creates the web views they name and delivers the back key, barrier taps,
 * button presses and layout widths. The root navigator is a stack of routes, the main screen first.
 */
import type { WebViewParams } from "./web_view.ts";

/** A text with its size in logical pixels. */
export interface StyledText {
  readonly text: string;
  readonly fontSize?: number;
  readonly bold?: boolean;
}

/** A text button. */
export interface ButtonDescription {
  readonly label: StyledText;
  onPressed(): void;
}

/** The image asset shown centred while there is no web view. */
export interface SplashView {
  readonly kind: "splash";
  readonly asset: "assets/splash.png";
}

/**
 * The shell's own screen over a web view whose page could not load, covering the engine's error
 * page: a title, what happened, and a retry button. It never shows the failing address.
 */
export interface LoadFailureView {
  readonly kind: "loadFailure";
  readonly title: StyledText;
  readonly message: StyledText;
  readonly retry: ButtonDescription;
}

/** The area filled completely by one web view. The host reports the available width
 * (logical pixels) on every layout with new constraints and on every rebuild. */
export interface WebViewAreaView {
  readonly kind: "webViewArea";
  readonly webView: WebViewParams;
  /** Shown over the web view while its page could not load. */
  readonly loadFailure?: LoadFailureView;
  onLayoutWidth(width: number): void;
}

/** A full-screen page without title bar, content inside the safe area on all sides, centred. */
export interface PageView {
  readonly kind: "page";
  readonly body: SplashView | WebViewAreaView;
}

/** A popup window: a nested root hosting one page whose body stacks a web view and a close button. */
export interface PopupView {
  readonly kind: "popup";
  readonly nestedRoot: { readonly locales: readonly string[]; readonly themeAnimationMs: number };
  readonly webView: WebViewParams;
  /** Shown over the web view, under the close button, while its page could not load. */
  readonly loadFailure?: LoadFailureView;
  readonly closeButton: {
    readonly icon: "close";
    readonly size: 40;
    readonly alignment: "topRight";
    onPressed(): void;
  };
}

/** A bare web view as a dialog's whole content. */
export interface DialogWebView {
  readonly kind: "webView";
  readonly webView: WebViewParams;
  /** Shown over the web view while its page could not load. */
  readonly loadFailure?: LoadFailureView;
}

/** A standard alert dialog: title, content text and text buttons in a row, in this order. */
export interface AlertDialogView {
  readonly kind: "alertDialog";
  readonly title: StyledText;
  readonly content: StyledText;
  readonly actions: readonly ButtonDescription[];
}

export type ViewDescription = PageView | PopupView | DialogWebView | AlertDialogView;

/** A screen's state object. */
export interface Screen {
  /** True between `initState` and `dispose`. */
  readonly mounted: boolean;
  initState(): void;
  dispose(): void;
  build(): ViewDescription;
  /** A back-key guard: true lets the back key go on (close the route, or leave the app from the
   * first route), false uses it up. Without a guard the back key goes on. Barrier taps ask the same. */
  onBackKey?(): Promise<boolean>;
}

/** What a route builds its screen from. */
export interface StatefulWidget {
  createState(): Screen;
}

/** The application root. */
export interface AppRoot {
  readonly title: string;
  readonly routes: Readonly<Record<string, () => StatefulWidget>>;
  readonly initialRoute: string;
  readonly supportedLocales: readonly string[];
  readonly themeAnimationMs: number;
}

/** A route on the root stack. Modal routes sit over a dimming barrier, content inside the safe area. */
export interface Route {
  readonly id: number;
  readonly screen: Screen;
  readonly modal: boolean;
}

/** The root navigator. */
export interface Navigator {
  readonly routes: readonly Route[];
  /** Pushes a route; the caller does not wait for it to close. */
  push(widget: StatefulWidget, options: { readonly modal: boolean }): Route;
  /** Closes the top-most route. */
  pop(): void;
  /** True when the stack holds more than its first route. */
  canPop(): boolean;
  /** Closes every route above the first one. */
  popUntilFirst(): void;
  /** The route that holds `screen`, if it is on the stack. */
  routeOf(screen: Screen): Route | undefined;
  /** Closes `route` wherever it lies, without asking its guard; the first route is never closed. */
  removeRoute(route: Route): void;
}

export interface UiToolkit {
  /** Binds the toolkit to the platform, so that platform channels can be used before any screen exists. */
  ensureInitialized(): void;
  /** Shows the root: the host mounts the initial route and builds it. */
  runApp(app: AppRoot): void;
  /** The root navigator; there once `runApp` ran. */
  readonly navigator: Navigator;
  /** The screen's state changed; the host builds it again. */
  scheduleBuild(screen: Screen): void;
}
