/*
 * Checks whether a link handed to the app ends in the main web view or in the external browser.
 * One table of links runs through two situations: the link that starts the app and the link that
 * arrives while it runs. beforeEach installs a memory host and sets the accepted sites before
 * anything starts; whereWent then reads the outcome from what that host recorded. Further tests
 * cover the open popups, the end of listening, and a host that offers no incoming links.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import { registerHostServices } from "../hosts/common/register_services.ts";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { _resetServicesForTests } from "../platform/services.ts";
import type { WebViewPageState } from "./web_view_page.ts";

let host: MemoryHost;
beforeEach(() => {
  host = MemoryHost.install();
  AppConfig.useDevelopmentSite("https://m.orvane.example/", ["https://pay.example.com"]);
  // The browser takes every web link; what the app takes is the shell's to decide.
  host.urlLauncher.takes = (url) => /^https?:/.test(url);
});
afterEach(() => host.uninstall());

/**
 * A function, because routes[0] exists only after host.start() and must be read from the current
 * test's host.
 */
const page = (): WebViewPageState => host.routes[0]!.screen as WebViewPageState;

async function answerDeviceId(): Promise<void> {
  // Releases waiting requests until none is left, since more than one may be pending; settle then
  // lets the page continue with the id.
  while (host.deviceId.pendingCount > 0) host.deviceId.release("device-uuid-1");
  await host.settle();
}

/** Where a link went: loaded in the main web view, opened there on its creation, or to the browser. */
function whereWent(link: string): string[] {
  const web = host.mainWebViewOrNull;
  // Gathers every place that matches, so comparing with a one-element list also proves that the
  // link did not go to two places. Before the web view exists its entries are undefined, and the
  // filter drops them along with false.
  return [
    web?.openedUrls.includes(link) && "main web view",
    web?.scripts.includes(`window.location.href = ${JSON.stringify(link)};`) && "waiting link",
    host.urlLauncher.launches.some(
      (launch) => launch.url === link && launch.mode === "externalApplication",
    ) && "browser",
  ].filter((place): place is string => typeof place === "string");
}

/**
 * Origins are compared as scheme, host and port together: port 8443 or http on the home host
 * already makes a link foreign, while path, query and fragment play no part.
 */
const cases: Array<[string, string, "app" | "browser"]> = [
  ["the home page's origin", "https://m.orvane.example/post/7?ref=kakao#c2", "app"],
  ["a listed origin", "https://pay.example.com/receipt/9", "app"],
  ["another host", "https://news.example/story", "browser"],
  ["the home host on another port", "https://m.orvane.example:8443/post/7", "browser"],
  ["the home host over http", "http://m.orvane.example/post/7", "browser"],
  ["another scheme", "intent://post/7#Intent;scheme=orvane;end", "browser"],
];

describe("a link that starts the app", () => {
  it.each(cases)("%s: %s goes to the %s", async (_label, link, where) => {
    host.incomingLinks.initial = link;
    // Holds back the device id so that the link arrives before the main web view is created;
    // answerDeviceId lets start-up go on.
    host.deviceId.defaultAnswer = "pending";
    await host.start();
    await answerDeviceId();
    // It waited for the main web view, as a notification's link does, and opened when it was created.
    expect(whereWent(link)).toEqual(where === "app" ? ["waiting link"] : ["browser"]);
  });

  it("a start without a link changes nothing", async () => {
    await host.start();
    host.mainWebView.finishLoad();
    await host.settle();
    // Still empty after the first load has finished, so an entry here stands for a later
    // navigation.
    expect(host.mainWebView.openedUrls).toEqual([]);
    expect(host.urlLauncher.launches).toEqual([]);
  });
});

describe("a link that reaches the running app", () => {
  // With the first load finished, an accepted link is expected in openedUrls and no longer as a
  // waiting script.
  beforeEach(async () => {
    await host.start();
    host.mainWebView.finishLoad();
    await host.settle();
  });

  it.each(cases)("%s: %s goes to the %s", async (_label, link, where) => {
    host.incomingLinks.deliver(link);
    await host.settle();
    expect(whereWent(link)).toEqual(where === "app" ? ["main web view"] : ["browser"]);
  });

  it("closes the popups and dialogs above the main screen before it loads", async () => {
    page()._showWebViewDialog("https://m.orvane.example/event");
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "webView"]);
    host.incomingLinks.deliver("https://m.orvane.example/post/1");
    await host.settle();
    expect(host.routeKinds).toEqual(["page"]);
    // The exact list shows one load, in the main web view and not in the popup that was open.
    expect(host.mainWebView.openedUrls).toEqual(["https://m.orvane.example/post/1"]);
  });

  // The popup stays, so the destination has to be decided before any route is closed.
  it("a link for the browser leaves the screens as they are", async () => {
    page()._showWebViewDialog("https://m.orvane.example/event");
    await host.settle();
    host.incomingLinks.deliver("https://news.example/story");
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "webView"]);
  });

  it("text that is no URL goes nowhere in the app", async () => {
    host.incomingLinks.deliver("not a link");
    await host.settle();
    // Looks at the main web view alone and makes no statement about the launcher.
    expect(host.mainWebView.openedUrls).toEqual([]);
  });

  it("stops listening when the main screen goes", async () => {
    expect(host.incomingLinks.listeners.size).toBe(1);
    page().dispose();
    // Checked without settling: dispose must remove the listener synchronously.
    expect(host.incomingLinks.listeners.size).toBe(0);
  });
});

it("a host without incoming links starts as before", async () => {
  // A second host beside the one from beforeEach, because its services are about to be replaced.
  const bare = MemoryHost.install();
  // Registered again, without the links.
  _resetServicesForTests();
  // Passes bare's own parts again, so bare still observes what the page does with them.
  registerHostServices({
    webView: { name: "memory" },
    preferences: bare.preferences,
    urlLauncher: bare.urlLauncher,
    ui: bare.ui,
    pushClient: bare.pushClient,
    localNotifications: bare.localNotifications,
    deviceIdChannel: bare.deviceId,
    packageInfo: bare.packageInfo,
    networkStatus: bare.network,
    appSettings: bare.appSettings,
    launchScreen: bare.launchScreen,
    storagePermission: bare.storagePermission,
    appLifecycle: bare.lifecycle,
  });
  await bare.start();
  expect(bare.mainFailure).toBeUndefined();
  expect(bare.mainWebViewOrNull).not.toBeNull();
  // afterEach uninstalls only host, so this one is removed here.
  bare.uninstall();
});
