/*
 * Checks how the main screen handles windows its pages open, the dialog web view for a link, and
 * messages relayed by popups, using the in-memory host. Tests reach the main screen's state
 * through the bottom route and either call its methods directly or act through a web view of the
 * host. What happened is read from the route stack, the scripts a web view received and the
 * console lines. A dialog's or popup's web view exists only after the host has settled, so opening
 * one is followed by `settle` before its web view is used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import { isInChatroom } from "../notifications/chatroom_status.ts";
import type { DialogWebView, PopupView } from "../platform/ui.ts";
import { StateError, UnsetFieldError } from "../util/failures.ts";
import { jsonDecode, type JsonObject } from "../util/json.ts";
import { guardedOpenerScript } from "../web/opener_script_guard.ts";
import { WebViewHelper } from "../web/web_view_helper.ts";
import { WebViewPageState } from "./web_view_page.ts";

let host: MemoryHost;
afterEach(() => host?.uninstall());

const home = "https://m.orvane.example/";

async function started(): Promise<MemoryHost> {
  host = MemoryHost.install();
  await host.start();
  return host;
}

/**
 * The main screen is the bottom route, so index 0 stays right however many windows lie above it.
 * The cast is not checked at run time.
 */
const mainState = (h: MemoryHost): WebViewPageState => h.routes[0]!.screen as WebViewPageState;

const message = (text: string): JsonObject => jsonDecode(text) as JsonObject;

/** Shows a link in the dialog web view; its web view once it exists. */
async function showDialog(h: MemoryHost, link: string): Promise<MemoryWebView> {
  // The route is added at once, but its web view is created later, hence the wait before
  // `topWebView` is read.
  mainState(h)._showWebViewDialog(link);
  await h.settle();
  return h.topWebView!;
}

/** Console log lines written after `mark` (an index into the host's lines). */
const logSince = (h: MemoryHost, mark: number): string[] =>
  h.lines
    .slice(mark)
    .filter((line) => line.kind === "log")
    .map((line) => line.text);

describe("windows opened by the main page", () => {
  it("show a popup bound to the window and answer true at once", async () => {
    const h = await started();
    expect(await h.mainWebView.openWindow(7, `${home}coupon`)).toBe(true);
    // Read without settling first: the popup's route is already there when the opening page gets
    // its answer.
    expect(h.routeKinds).toEqual(["page", "popup"]);
    expect((h.ui.descriptionOf(h.topRoute!) as PopupView).webView.windowId).toBe(7);
  });

  it("fail only when the main screen is no longer shown", async () => {
    const h = await started();
    // A state that was never shown counts as not mounted, so the handler throws before it adds a
    // route.
    const gone = new WebViewPageState();
    await expect(gone._handleCreateWindow(h.mainWebView, { windowId: 1 })).rejects.toThrow(StateError);
    expect(h.routeKinds).toEqual(["page"]);
  });
});

describe("the dialog web view", () => {
  it("is a bare web view with the main settings, the window handlers and the failed-load watch", async () => {
    const h = await started();
    const link = `${home}notice/17?from=push`;
    const webView = await showDialog(h, link);
    const view = h.ui.descriptionOf(h.topRoute!) as DialogWebView;
    expect(h.routeKinds).toEqual(["page", "webView"]);
    expect(h.topRoute!.modal).toBe(true);
    expect(view.webView.startUrl).toBe(link);
    expect(view.webView.key).toBeUndefined();
    expect(view.webView.windowId).toBeUndefined();
    // Compared with the main screen's own settings instead of a written-out copy, so a change
    // there has to reach the dialog as well.
    expect(view.webView.settings).toEqual(mainState(h)._getWebViewSettings());
    // The two window handlers come from the dialog's content; the load-failure watch adds the
    // other two when the screen builds. Sorting makes the order irrelevant.
    expect(Object.keys(view.webView.events).sort()).toEqual([
      "onLoadFailed",
      "onPageFinished",
      "onWindowClose",
      "onWindowOpen",
    ]);
    expect(webView.role).toBe("dialog");
    // With no script handler registered, a page in this dialog cannot call the bridge at all.
    expect(webView.handlers.size).toBe(0);
    // The registry must keep pointing at the main web view, because relayed scripts and permission
    // reports are sent to whatever it returns.
    expect(WebViewHelper.instance.getController()).toBe(h.mainWebView);
  });

  it("leaves navigation to the web view's default: no policy, no custom-scheme stop", async () => {
    const h = await started();
    // An app for the scheme is installed, so a launch would be possible; that none is recorded
    // below shows that no navigation policy took part.
    h.urlLauncher.installSchemes("market");
    const webView = await showDialog(h, `${home}notice/1`);
    expect(await webView.requestNavigation("market://details?id=com.kakao.talk")).toBe("none");
    await webView.requestCustomScheme("intent://pay#Intent;end");
    expect(h.urlLauncher.launches).toEqual([]);
    // Both web views are checked, since a custom-scheme handler working on the wrong controller
    // would stop the main one.
    expect([webView.stopCount, h.mainWebView.stopCount]).toEqual([0, 0]);
  });

  it.each([
    ["the back key", (h: MemoryHost) => h.backKey()],
    ["a barrier tap", (h: MemoryHost) => h.barrierTap()],
  ])("closes on %s", async (_label, dismiss) => {
    const h = await started();
    const webView = await showDialog(h, `${home}notice/1`);
    expect(await dismiss(h)).toBe("closed");
    expect(h.routeKinds).toEqual(["page"]);
    expect(webView.disposed).toBe(true);
  });

  it("opens a popup above itself whose opener is the main screen", async () => {
    const h = await started();
    const dialog = await showDialog(h, `${home}notice/1`);
    // The dialog passes the main screen as the page when it handles an opened window, so the popup
    // relays past the dialog.
    expect(await dialog.openWindow(3)).toBe(true);
    await h.settle();
    expect(h.routeKinds).toEqual(["page", "webView", "popup"]);
    const popup = h.topWebView!;
    await popup.callHandler("WEB_APP_ORVANE", ['{"protocol":11,"data":{"isInChatroom":true}}'], {
      frameUrl: `${home}chat`,
    });
    // An imported binding is live in ES modules, so this reads the flag's current value and not
    // the one at import time.
    expect(isInChatroom).toBe(true);
  });

  it("window.close() from its page closes the dialog itself, never what lies above it", async () => {
    const h = await started();
    const dialog = await showDialog(h, `${home}notice/1`);
    await dialog.openWindow(3);
    await h.settle();
    // The forced update prompt becomes the top route, which makes a plain pop distinguishable from
    // removing the dialog's own route.
    await h.topWebView!.callHandler(
      "WEB_APP_ORVANE",
      [JSON.stringify({ protocol: 6, data: { isUpdateExists: true, isForce: true } })],
      { frameUrl: `${home}p` },
    );
    await h.settle();
    expect(h.routeKinds).toEqual(["page", "webView", "popup", "alertDialog"]);
    // The dialog's handler looks its route up when the page closes the window and removes exactly
    // that one, two places below the top.
    dialog.closeWindow();
    await h.settle();
    expect(dialog.disposed).toBe(true);
    expect(h.routeKinds).toEqual(["page", "popup", "alertDialog"]);
    // Without a route of its own, the handler closes the top-most route, never the main screen.
    await mainState(h)._handleCloseWindow(h.mainWebView);
    await mainState(h)._handleCloseWindow(h.mainWebView);
    // The two calls before this one popped the prompt and the popup. Only the main screen is left
    // for the third, so `canPop` is false and nothing happens.
    await mainState(h)._handleCloseWindow(h.mainWebView);
    expect(h.routeKinds).toEqual(["page"]);
  });

  it("closes with the rest when a page asks to close every window", async () => {
    const h = await started();
    const dialog = await showDialog(h, `${home}notice/1`);
    await dialog.openWindow(3);
    await h.settle();
    await h.topWebView!.callHandler("WEB_APP_ORVANE", ['{"protocol":7}'], { frameUrl: `${home}e` });
    // The request came from the popup, yet the dialog below it closes too; only the main screen
    // stays.
    expect(h.routeKinds).toEqual(["page"]);
  });
});

describe("the main screen as opener", () => {
  it("runs a relayed script in the main web view and writes the message's JSON text", async () => {
    const h = await started();
    const mark = h.lines.length;
    const before = h.mainWebView.scripts.length;
    await mainState(h).dataFromChild(
      message('{"protocol":8,"data":{"script":"window.refresh(\\"cart\\")"}}'),
    );
    // Decoding removes the JSON escapes, so the script is window.refresh("cart"), and it arrives
    // in its guarded form instead of as plain text.
    expect(h.mainWebView.scripts.slice(before)).toEqual([guardedOpenerScript('window.refresh("cart")')]);
    expect(logSince(h, mark)).toEqual([
      '팝업에서 받은 메시지: {"protocol":8,"data":{"script":"window.refresh(\\"cart\\")"}}',
    ]);
  });

  it.each([
    ['{"protocol":11,"data":{"isInChatroom":true}}', true],
    ['{"protocol":11,"data":{}}', false],
  ])("sets the chat-room flag from %s", async (text, expected) => {
    const h = await started();
    // Sets the flag to true first, so the row with empty data shows that a missing `isInChatroom`
    // resets it to false instead of leaving it alone.
    await mainState(h).dataFromChild(message('{"protocol":11,"data":{"isInChatroom":true}}'));
    await mainState(h).dataFromChild(message(text));
    expect(isInChatroom).toBe(expected);
  });

  // Three reasons to do nothing: data that is absent or null, and ids that the main screen does
  // not handle as an opener. The last row shows that null data ends the handling before the
  // protocol's type is looked at; the same kind of protocol with an object as data fails below.
  it.each([
    '{"protocol":8}',
    '{"protocol":8,"data":null}',
    '{"protocol":5,"data":{}}',
    '{"protocol":7,"data":{}}',
    '{"protocol":"eight","data":null}',
  ])("does nothing but write its line for %s", async (text) => {
    const h = await started();
    const before = h.mainWebView.scripts.length;
    const mark = h.lines.length;
    await mainState(h).dataFromChild(message(text));
    expect(h.mainWebView.scripts.length).toBe(before);
    expect(h.routeKinds).toEqual(["page"]);
    // The line is written before the message is examined, and encoding the message again gives the
    // same text, with absent and null data kept apart.
    expect(logSince(h, mark)).toEqual([`팝업에서 받은 메시지: ${text}`]);
  });

  // Data is present in every row, so the message is really read. Types are not converted: the text
  // "8" is no id, and the text "true" is no boolean.
  it.each<[string, string, new (message: string) => Error]>([
    ["a protocol that is not an integer", '{"protocol":"8","data":{}}', TypeError],
    ["an id without a member", '{"protocol":12,"data":{}}', StateError],
    ["a data that is not an object", '{"protocol":8,"data":[]}', TypeError],
    ["a script that is not text", '{"protocol":8,"data":{"script":{"src":"x"}}}', TypeError],
    ["an isInChatroom that is not a boolean", '{"protocol":11,"data":{"isInChatroom":"true"}}', TypeError],
  ])("fails for %s", async (_label, text, failure) => {
    const h = await started();
    await expect(mainState(h).dataFromChild(message(text))).rejects.toThrow(failure);
    // The message is rejected before the flag is touched.
    expect(isInChatroom).toBe(false);
  });

  it("fails while no main web view is registered", async () => {
    host = MemoryHost.install();
    // Without a device id no main web view gets registered here, so looking up the controller
    // fails. The missing script itself is not the cause, as empty data is accepted.
    host.deviceId.defaultAnswer = null;
    await host.start();
    await expect(mainState(host).dataFromChild(message('{"protocol":8,"data":{}}'))).rejects.toThrow(
      UnsetFieldError,
    );
  });
});
