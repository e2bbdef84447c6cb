/*
 * Exercises the main web view's registry with in-memory web views that record scripts, handlers
 * and opened URLs. A test registers a controller first and then acts through the registry, since
 * the registry's own calls go to the latest registered controller. The host is installed and
 * uninstalled around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import type { Route } from "../platform/ui.ts";
import { UnsetFieldError } from "../util/failures.ts";
import { WebViewHelper } from "./web_view_helper.ts";

let host: MemoryHost;
/**
 * Makes a fresh web view that is not registered anywhere; a test has to pass it to
 * setWebViewController itself. The route is a bare object with an id, cast to the type.
 */
const webView = (): MemoryWebView =>
  new MemoryWebView(
    { settings: { customSchemes: [], zoomSupported: false, transparent: true }, events: {} },
    "main",
    {
      id: 0,
    } as unknown as Route,
  );

beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

describe("WebViewHelper", () => {
  it("fails with the unset-field error until a controller is registered, then returns the latest", async () => {
    const helper = WebViewHelper.instance;
    // This needs a registry in which no earlier test's controller is left.
    expect(() => helper.getController()).toThrow(UnsetFieldError);
    expect(() => helper.loadUrl("https://m.orvane.example/x")).toThrow(UnsetFieldError);
    expect(() => helper.disableZoom()).toThrow(UnsetFieldError);
    const first = webView();
    const second = webView();
    helper.setWebViewController(first);
    helper.setWebViewController(second);
    expect(helper.getController()).toBe(second);
    expect(second.handlers.has("pageLoaded")).toBe(true);
    // The handler takes no arguments, so the extra one is dropped, and it answers the page with
    // null.
    expect(await second.callHandler("pageLoaded", ["ignored"])).toBeNull();
    expect(helper.myUrl).toBe("https://m.orvane.example/");
  });

  it("each pageLoaded call appends one more viewport element", async () => {
    const controller = webView();
    WebViewHelper.instance.setWebViewController(controller);
    await controller.callHandler("pageLoaded", []);
    await controller.callHandler("pageLoaded", []);
    expect(controller.scripts).toHaveLength(2);
    expect(controller.scripts[0]).toContain("createElement('meta')");
    expect(controller.scripts[0]).toContain("user-scalable=no");
  });

  it("opens a waiting link once, when the main web view is created", () => {
    const helper = WebViewHelper.instance;
    const controller = webView();
    // Holds both kinds of quote and a backslash: in the double-quoted literal the double quotes
    // and the backslash must be escaped, while the single quotes stay as they are.
    helper._receivedLinkUrl = "https://m.orvane.example/chat?room='7'&q=\"x\"\\y";
    helper.setWebViewController(controller);
    helper.checkReceivedLinkUrl();
    // The first call cleared the link while reading it, so this one returns before running a
    // script.
    helper.checkReceivedLinkUrl();
    expect(controller.scripts).toEqual([
      'window.location.href = "https://m.orvane.example/chat?room=\'7\'&q=\\"x\\"\\\\y";',
    ]);
    expect(helper._receivedLinkUrl).toBeNull();
  });

  it("loadUrl opens the link in the registered web view", async () => {
    const controller = webView();
    WebViewHelper.instance.setWebViewController(controller);
    WebViewHelper.instance.loadUrl("https://m.orvane.example/notice/3");
    // loadUrl returns nothing to await, so the host is settled before the opened URLs are read.
    await host.settle();
    expect(controller.openedUrls).toEqual(["https://m.orvane.example/notice/3"]);
  });
});
