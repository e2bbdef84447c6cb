/**
 * The UI toolkit as every host meets it: the root route stack, the building of screens into
 * descriptions, and the web views that descriptions name. A host supplies only the web views
 * themselves (a `WebViewFactory`) and shows the descriptions its own way.
 */
import type {
  AlertDialogView,
  AppRoot,
  LoadFailureView,
  Route,
  Screen,
  UiToolkit,
  ViewDescription,
} from "../../platform/ui.ts";
import type { WebViewController, WebViewKey, WebViewParams } from "../../platform/web_view.ts";
import { RouteStack, type DismissOutcome } from "../../ui/route_stack.ts";
import { StateError } from "../../util/failures.ts";
import { reportUnhandled } from "../../util/unawaited.ts";

/** Where a web view sits: the main screen's area, a popup, or a dialog's bare web view. */
export type WebViewRole = "main" | "popup" | "dialog";

/** A web view as a host made it. `params` always holds the latest description's parameters, so
 * events go to the handlers of the latest build. */
export interface HostWebView {
  readonly controller: WebViewController;
  params: WebViewParams;
  dispose(): void;
}

/** What a host supplies to the shared toolkit: the web views themselves. */
export interface WebViewFactory {
  /** Creates a web view; it raises `onCreated` itself once it exists. */
  create(params: WebViewParams, role: WebViewRole, route: Route): HostWebView;
}

interface RenderedRoute {
  description: ViewDescription;
  webView?: HostWebView;
}

/** The UI toolkit shared by the hosts: the root stack, screen builds and web views by identity. */
export class HostUi implements UiToolkit {
  private _stack: RouteStack | undefined;
  private _unfollowStack: (() => void) | undefined;
  private readonly _rendered = new Map<Route, RenderedRoute>();
  private readonly _keyed = new Map<WebViewKey, HostWebView>();
  private readonly _dirty = new Set<Screen>();
  private _flushQueued = false;
  private _layoutWidth: number;
  private readonly _renderListeners = new Set<() => void>();
  app: AppRoot | undefined;
  initialized = false;

  constructor(
    private readonly _factory: WebViewFactory,
    options: { layoutWidth?: number } = {},
  ) {
    this._layoutWidth = options.layoutWidth ?? 392;
  }

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(app: AppRoot): void {
    this.app = app;
    const stack = RouteStack.forApp(app);
    this._stack = stack;
    this._unfollowStack = stack.onChange(() => this._syncRoutes());
    this._syncRoutes();
  }

  /**
   * The app's process ended: its routes, screens and web views are gone (each web view disposed),
   * and the toolkit waits for `runApp` again. Render listeners stay: they are the device's.
   */
  appEnded(): void {
    this._unfollowStack?.();
    this._unfollowStack = undefined;
    this._stack = undefined;
    this.app = undefined;
    this.initialized = false;
    this._dirty.clear();
    const webViews = [...this._rendered.values()].map((rendered) => rendered.webView);
    this._rendered.clear();
    for (const webView of webViews) this._dispose(webView);
    this._keyed.clear();
  }

  get navigator(): RouteStack {
    if (!this._stack) throw new StateError("The app root is not shown yet");
    return this._stack;
  }

  get isRunning(): boolean {
    return this._stack !== undefined;
  }

  scheduleBuild(screen: Screen): void {
    this._dirty.add(screen);
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  /** Builds every screen that asked for it, now. */
  flush(): void {
    this._flushQueued = false;
    const dirty = [...this._dirty];
    this._dirty.clear();
    for (const screen of dirty) {
      const route = this._stack?.routeOf(screen);
      if (route) this._render(route);
    }
  }

  /** Calls `listener` after every render. */
  onRender(listener: () => void): () => void {
    this._renderListeners.add(listener);
    return () => this._renderListeners.delete(listener);
  }

  /** The description a route showed last. */
  descriptionOf(route: Route): ViewDescription | undefined {
    return this._rendered.get(route)?.description;
  }

  /** The web view a route shows, if any. */
  webViewOf(route: Route): HostWebView | undefined {
    return this._rendered.get(route)?.webView;
  }

  get layoutWidth(): number {
    return this._layoutWidth;
  }

  /** A layout with new constraints: the main screen's web view area learns the new width. */
  setLayoutWidth(width: number): void {
    this._layoutWidth = width;
    for (const rendered of this._rendered.values()) this._reportLayout(rendered.description);
  }

  backKey(): Promise<DismissOutcome> {
    return this.navigator.handleBackKey();
  }

  barrierTap(): Promise<DismissOutcome> {
    return this.navigator.handleBarrierTap();
  }

  /** The top-most alert dialog, if the top route shows one. */
  topAlertDialog(): AlertDialogView | undefined {
    const top = this._stack?.top;
    const description = top ? this.descriptionOf(top) : undefined;
    return description?.kind === "alertDialog" ? description : undefined;
  }

  /** The screen of a page that could not load, if the top route shows one. */
  topLoadFailure(): LoadFailureView | undefined {
    const top = this._stack?.top;
    const description = top ? this.descriptionOf(top) : undefined;
    return description ? loadFailureOf(description) : undefined;
  }

  /** Presses the button with this label in the top-most alert dialog, or on the top route's
   * screen of a page that could not load. */
  pressDialogButton(label: string): void {
    const dialog = this.topAlertDialog();
    const failure = this.topLoadFailure();
    const button =
      dialog?.actions.find((action) => action.label.text === label) ??
      (failure?.retry.label.text === label ? failure.retry : undefined);
    if (!button) throw new StateError(`No dialog button "${label}" on top`);
    button.onPressed();
  }

  /** Presses the close button of the top-most popup. */
  pressPopupCloseButton(): void {
    const top = this._stack?.top;
    const description = top ? this.descriptionOf(top) : undefined;
    if (description?.kind !== "popup") throw new StateError("No popup on top");
    description.closeButton.onPressed();
  }

  private _syncRoutes(): void {
    const routes = this._stack?.routes ?? [];
    for (const [route, rendered] of this._rendered) {
      if (!routes.includes(route)) {
        this._rendered.delete(route);
        this._dispose(rendered.webView);
      }
    }
    for (const route of routes) if (!this._rendered.has(route)) this._render(route);
  }

  private _render(route: Route): void {
    let description: ViewDescription;
    try {
      description = route.screen.build();
    } catch (failure) {
      reportUnhandled(failure);
      return;
    }
    const previous = this._rendered.get(route);
    const rendered: RenderedRoute = { description, webView: previous?.webView };
    this._rendered.set(route, rendered);
    const params = webViewParamsOf(description);
    if (!params) {
      this._dispose(rendered.webView);
      rendered.webView = undefined;
    } else if (params.key) {
      const existing = this._keyed.get(params.key);
      if (existing) {
        existing.params = params;
        rendered.webView = existing;
      } else {
        rendered.webView = this._create(params, route, description);
        this._keyed.set(params.key, rendered.webView);
      }
    } else if (rendered.webView) {
      rendered.webView.params = params;
    } else {
      rendered.webView = this._create(params, route, description);
    }
    this._reportLayout(description);
    for (const listener of this._renderListeners) listener();
  }

  private _create(params: WebViewParams, route: Route, description: ViewDescription): HostWebView {
    const role: WebViewRole =
      description.kind === "page" ? "main" : description.kind === "popup" ? "popup" : "dialog";
    return this._factory.create(params, role, route);
  }

  private _dispose(webView: HostWebView | undefined): void {
    if (!webView) return;
    for (const [key, keyed] of this._keyed) if (keyed === webView) this._keyed.delete(key);
    webView.dispose();
  }

  private _reportLayout(description: ViewDescription): void {
    if (description.kind === "page" && description.body.kind === "webViewArea") {
      description.body.onLayoutWidth(this._layoutWidth);
    }
  }
}

/** The screen a description shows over its web view while its page could not load, if any. */
export function loadFailureOf(description: ViewDescription): LoadFailureView | undefined {
  switch (description.kind) {
    case "page":
      return description.body.kind === "webViewArea" ? description.body.loadFailure : undefined;
    case "popup":
    case "webView":
      return description.loadFailure;
    case "alertDialog":
      return undefined;
  }
}

/** The web view a description names, if any. */
export function webViewParamsOf(description: ViewDescription): WebViewParams | undefined {
  switch (description.kind) {
    case "page":
      return description.body.kind === "webViewArea" ? description.body.webView : undefined;
    case "popup":
    case "webView":
      return description.webView;
    case "alertDialog":
      return undefined;
  }
}
