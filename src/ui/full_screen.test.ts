/*
 * Presses the back key on a memory host whose web view has reported full screen, and checks the
 * outcome, the remaining routes and how often the page was asked to leave. Each test starts its
 * own host through `started()`, with the main page loaded. The shared `host` variable lets
 * `afterEach` uninstall it, also after a failed test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";

let host: MemoryHost;
afterEach(() => host?.uninstall());

async function started(): Promise<MemoryHost> {
  // Assigned before `start()`, so a start that fails still leaves `afterEach` a host to uninstall.
  host = MemoryHost.install();
  await host.start();
  host.mainWebView.finishLoad();
  await host.settle();
  return host;
}

/** The main page with a page of history behind it; a popup over the main page. */
const setUps: Array<[string, (h: MemoryHost) => Promise<MemoryWebView>, string, string[]]> = [
  [
    "the main page with history",
    async (h) => {
      await h.mainWebView.openUrl("https://m.orvane.example/2");
      return h.mainWebView;
    },
    "refused",
    ["page"],
  ],
  ["the main page without history", async (h) => h.mainWebView, "leaveApp", ["page"]],
  [
    "a popup",
    async (h) => {
      expect(await h.mainWebView.openWindow(11)).toBe(true);
      await h.settle();
      return h.topWebView!;
    },
    "closed",
    ["page"],
  ],
];

describe("the back key while a page shows something in full screen", () => {
  it.each(setUps)(
    "on %s: the first press leaves full screen only, the next follows the usual rule",
    async (_label, setUp, next, routesAfter) => {
      const h = await started();
      const webView = await setUp(h);
      const routesBefore = h.routeKinds;
      const url = webView.currentUrl;
      webView.fullScreenChanged(true);
      expect(await h.backKey()).toBe("closed");
      expect(webView.fullScreenExits).toBe(1);
      // A closing popup would also answer "closed"; the unchanged routes and address show that
      // only full screen ended.
      expect(h.routeKinds).toEqual(routesBefore);
      expect(webView.currentUrl).toBe(url);
      expect(h.leftApp).toBe(false);
      // The first press dropped the full screen entry, so this one meets the route's own rule:
      // "refused" with history, "leaveApp" without, "closed" for the popup.
      expect(await h.backKey()).toBe(next);
      expect(webView.fullScreenExits).toBe(1);
      expect(h.routeKinds).toEqual(routesAfter);
    },
  );

  it("a page that left full screen by itself leaves the back key to the usual rule", async () => {
    const h = await started();
    h.mainWebView.fullScreenChanged(true);
    h.mainWebView.fullScreenChanged(false);
    expect(await h.backKey()).toBe("leaveApp");
    expect(h.mainWebView.fullScreenExits).toBe(0);
  });

  it("a popup that closed in full screen holds no back key", async () => {
    const h = await started();
    expect(await h.mainWebView.openWindow(11)).toBe(true);
    await h.settle();
    h.topWebView!.fullScreenChanged(true);
    h.ui.pressPopupCloseButton();
    await h.settle();
    expect(h.routeKinds).toEqual(["page"]);
    // An entry left behind by the popup's web view would use up this press and give "closed".
    expect(await h.backKey()).toBe("leaveApp");
  });
});
