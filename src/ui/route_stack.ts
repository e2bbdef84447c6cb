import type { AppRoot, Navigator, Route, Screen, StatefulWidget } from "../platform/ui.ts";
import { StateError } from "../util/failures.ts";
import { reportUnhandled } from "../util/unawaited.ts";
import { leaveFullScreenOnBackKey } from "./full_screen.ts";

/** What became of a back key press or a barrier tap. */
export type DismissOutcome = "closed" | "refused" | "leaveApp" | "ignored";

/**
 * The root navigation stack: the first route is the app's initial route, every later one a modal
 * route over it, in the order of opening. Hosts deliver the back key and barrier taps here.
 */
export class RouteStack implements Navigator {
  private readonly _routes: Route[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  /** Mounts the app's initial route. */
  static forApp(app: AppRoot): RouteStack {
    const builder = app.routes[app.initialRoute];
    if (!builder) throw new StateError(`No route named '${app.initialRoute}'`);
    const stack = new RouteStack();
    stack.push(builder(), { modal: false });
    return stack;
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  push(widget: StatefulWidget, options: { readonly modal: boolean }): Route {
    const route: Route = { id: this._nextId++, screen: widget.createState(), modal: options.modal };
    this._routes.push(route);
    route.screen.initState();
    this._changed();
    return route;
  }

  /** Closes the top-most route; the first route is never closed. */
  pop(): void {
    const top = this.top;
    if (top && this._routes.length > 1) this._remove(top);
  }

  /**
   * Closes `route` wherever it lies, without asking its guard: for a host whose screen went away
   * by itself (a window the browser closed). The first route is never closed.
   */
  removeRoute(route: Route): void {
    this._remove(route);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  popUntilFirst(): void {
    while (this._routes.length > 1) this.pop();
  }

  /** The route that holds `screen`, if it is on the stack. */
  routeOf(screen: Screen): Route | undefined {
    return this._routes.find((route) => route.screen === screen);
  }

  /**
   * The back key: first it leaves what a web view shows in full screen; else the top route's guard
   * decides, then the route closes, or the first route leaves the app.
   */
  async handleBackKey(): Promise<DismissOutcome> {
    if (await leaveFullScreenOnBackKey()) return "closed";
    const route = this.top;
    if (!route) return "ignored";
    if (!(await this._mayClose(route))) return "refused";
    if (this._routes[0] === route) return "leaveApp";
    this._remove(route);
    return "closed";
  }

  /** A tap on the dimming barrier asks the top-most modal route to close, like the back key. */
  async handleBarrierTap(): Promise<DismissOutcome> {
    const route = this.top;
    if (!route || !route.modal) return "ignored";
    if (!(await this._mayClose(route))) return "refused";
    this._remove(route);
    return "closed";
  }

  /** Calls `listener` after every change of the stack. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // A guard that fails has no effect: the key is used up and the failure goes to the console.
  private async _mayClose(route: Route): Promise<boolean> {
    if (!route.screen.onBackKey) return true;
    try {
      return await route.screen.onBackKey();
    } catch (failure) {
      reportUnhandled(failure);
      return false;
    }
  }

  private _remove(route: Route): void {
    const index = this._routes.indexOf(route);
    if (index <= 0) return;
    this._routes.splice(index, 1);
    route.screen.dispose();
    this._changed();
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}
