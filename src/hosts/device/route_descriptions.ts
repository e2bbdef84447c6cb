/** The route stack as the developer sees it on the console and in the device's answers. */
import type { HostUi } from "../common/host_ui.ts";
import type { ShellBrowser } from "./shell_browser.ts";

/** A route on the stack as the developer sees it. */
export interface RouteInfo {
  readonly index: number;
  readonly kind: string;
  /** The page a web view route shows, or the title of an alert dialog. */
  readonly detail: string;
}

/** The route stack, bottom first. */
export function describeRoutes(ui: HostUi, browser: ShellBrowser): RouteInfo[] {
  const routes = ui.isRunning ? ui.navigator.routes : [];
  return routes.map((route, index) => {
    const description = ui.descriptionOf(route);
    const webView = ui.webViewOf(route);
    const detail =
      description?.kind === "alertDialog"
        ? description.title.text
        : webView && browser.pageUrlOf
          ? (browser.pageUrlOf(webView) ?? "")
          : description?.kind === "page"
            ? description.body.kind
            : "";
    return { index, kind: description?.kind ?? "?", detail };
  });
}
