import type { Route, Screen, StatefulWidget, ViewDescription } from "../platform/ui.ts";
import { service } from "../platform/services.ts";
import { ScreenState } from "./screen_state.ts";

/**
 * Presents a modal route on the root stack, over the dimming barrier with its content inside the
 * safe area, also when asked from inside a popup. The caller does not wait for it to close.
 */
export function showModal(widget: StatefulWidget): Route {
  return service("ui").navigator.push(widget, { modal: true });
}

/** A dialog whose content is a fixed description, optionally with a back-key and barrier guard. */
export class DialogScreen extends ScreenState {
  constructor(
    private readonly _describe: () => ViewDescription,
    guard?: () => Promise<boolean>,
  ) {
    super();
    if (guard) this.onBackKey = guard;
  }

  onBackKey?: () => Promise<boolean>;

  build(): ViewDescription {
    return this._describe();
  }
}

/** A widget for a `DialogScreen`. */
export function dialogWidget(
  describe: () => ViewDescription,
  guard?: () => Promise<boolean>,
): StatefulWidget {
  return { createState: (): Screen => new DialogScreen(describe, guard) };
}

/** Closes `route` when it is the top-most route; a second press that arrives after the dialog
 * closed must not close the screen under it. */
export function closeIfOnTop(route: Route): void {
  const navigator = service("ui").navigator;
  if (navigator.routes[navigator.routes.length - 1] === route) navigator.pop();
}
