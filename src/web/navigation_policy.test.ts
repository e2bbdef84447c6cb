/*
 * Runs the navigation answer, the payment-app hand-off and the custom-scheme stop against an
 * in-memory host whose URL launcher records which links it was asked about and which it tried to
 * launch. Some tests call the handlers directly; others send a request through a web view, which
 * shows that the main and the popup web views have the handlers attached. A test that needs web
 * views starts the host first and names the installed schemes before it asks, since these decide
 * whether a launch succeeds. The host sits in one shared variable, so that the hook after each
 * test can uninstall it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import { UnsetFieldError } from "../util/failures.ts";
import { customSchemeStop, navigationPolicy, tossPaymentsWebview } from "./navigation_policy.ts";
import { WebViewHelper } from "./web_view_helper.ts";

let host: MemoryHost;
// The `?.` covers a test that failed before it installed a host: the variable is then still unset,
// and the hook must not hide that first failure behind its own.
afterEach(() => host?.uninstall());

/**
 * Stores the host before starting it, so the hook uninstalls it even when `start` rejects.
 */
async function started(): Promise<MemoryHost> {
  host = MemoryHost.install();
  await host.start();
  return host;
}

/** Opens a popup from the main page and lets its web view be created. */
async function openPopup(h: MemoryHost): Promise<MemoryWebView> {
  await h.mainWebView.openWindow(1);
  // The window's web view comes into being asynchronously; `topWebView` names the popup only once
  // the host has settled.
  await h.settle();
  return h.topWebView!;
}

const isp = "intent://TID=ORV2024#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end";
const ispStore = "market://details?id=kvp.jjy.MispAndroid320";

describe("navigation policy", () => {
  // Omitted columns mean no installed scheme, no question to `canLaunch` and no launch, and the
  // last two are checked as well. "fails" stands for a rejected promise, not for an answer of the
  // policy. The `about` and `data` rows install their own scheme on purpose: "none" must come from
  // the link being no payment-app link, not from a launch that found no app.
  it.each<{
    label: string;
    url: string;
    installed?: string[];
    canLaunch?: boolean;
    answer: "allow" | "cancel" | "none" | "fails";
    launches?: Array<[string, string]>;
    asked?: string[];
  }>([
    { label: "https link", url: "https://m.orvane.example/orders", answer: "allow" },
    { label: "http link", url: "http://m.orvane.example/", answer: "allow" },
    { label: "web link in upper case", url: "HTTPS://PAY.ORVANE.EXAMPLE/", answer: "allow" },
    { label: "about:blank", url: "about:blank", installed: ["about"], answer: "none" },
    { label: "data URL", url: "data:text/html,<b>hi</b>", installed: ["data"], answer: "none" },
    { label: "empty text (empty scheme)", url: "", answer: "none" },
    {
      label: "intent link that Android can open as it is",
      url: isp,
      installed: ["intent"],
      answer: "cancel",
      asked: [isp],
      launches: [[isp, "platformDefault"]],
    },
    {
      label: "intent link without handler, its app installed",
      url: isp,
      installed: ["ispmobile"],
      answer: "cancel",
      asked: [isp],
      launches: [["ispmobile://TID=ORV2024", "externalApplication"]],
    },
    {
      label: "intent link without handler, its app missing: the store page",
      url: isp,
      installed: ["market"],
      answer: "cancel",
      asked: [isp],
      launches: [
        ["ispmobile://TID=ORV2024", "externalApplication"],
        [ispStore, "externalApplication"],
      ],
    },
    {
      label: "intent link without handler, no app and no store",
      url: isp,
      answer: "fails",
      asked: [isp],
      launches: [
        ["ispmobile://TID=ORV2024", "externalApplication"],
        [ispStore, "externalApplication"],
      ],
    },
    {
      label: "intent link that canLaunch accepts and launch fails: not retried",
      url: isp,
      installed: ["ispmobile", "market"],
      canLaunch: true,
      answer: "fails",
      asked: [isp],
      launches: [[isp, "platformDefault"]],
    },
    {
      label: "intent link in upper case, read as an intent link",
      url: "INTENT://TID=ORV2024#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end",
      installed: ["ispmobile"],
      answer: "cancel",
      asked: [isp],
      launches: [["ispmobile://TID=ORV2024", "externalApplication"]],
    },
    {
      label: "store link",
      url: "market://details?id=com.kbcard.cxh.appcard",
      installed: ["market"],
      answer: "cancel",
      launches: [["market://details?id=com.kbcard.cxh.appcard", "externalApplication"]],
    },
    {
      label: "phone link",
      url: "tel:1588-0000",
      installed: ["tel"],
      answer: "cancel",
      launches: [["tel:1588-0000", "externalApplication"]],
    },
    {
      label: "mail link",
      url: "mailto:help@orvane.example",
      installed: ["mailto"],
      answer: "cancel",
      launches: [["mailto:help@orvane.example", "externalApplication"]],
    },
    {
      label: "custom scheme of an installed app",
      url: "supertoss://toss-pay?payToken=ptk_1",
      installed: ["supertoss"],
      answer: "cancel",
      launches: [["supertoss://toss-pay?payToken=ptk_1", "externalApplication"]],
    },
    {
      label: "custom scheme whose app is missing (no package known)",
      url: "supertoss://toss-pay?payToken=ptk_1",
      installed: ["market"],
      answer: "fails",
      launches: [["supertoss://toss-pay?payToken=ptk_1", "externalApplication"]],
    },
    {
      label: "intent link that cannot be split",
      url: "intent://pay?srCode=1",
      installed: ["market"],
      answer: "fails",
      asked: ["intent://pay?srCode=1"],
    },
  ])("$label: $answer", async ({ url, installed = [], canLaunch, answer, launches = [], asked = [] }) => {
    const h = await started();
    h.urlLauncher.installSchemes(...installed);
    // Separates the launcher's two answers: `canLaunch` says yes although no app takes `intent`,
    // so the launch after it fails. With `ispmobile` and `market` installed, a retry through the
    // hand-off would succeed and show up in `launches`.
    if (canLaunch !== undefined) h.urlLauncher.canLaunchAnswer = () => canLaunch;
    // Not awaited here, so that a rejection can be asserted as well as an answer.
    const decision = navigationPolicy(h.mainWebView, { url });
    if (answer === "fails") await expect(decision).rejects.toThrow();
    else await expect(decision).resolves.toBe(answer);
    // Only links with the `intent` scheme are put to `canLaunch`. The upper-case row expects the
    // lower-case text, because the policy passes on the parsed URL, whose scheme is normalised.
    expect(h.urlLauncher.canLaunchAsked).toEqual(asked);
    // The whole list in order, failed attempts included: a missing app shows as the app link
    // followed by the store page. The mode tells the routes apart, `platformDefault` for the
    // untouched intent link and `externalApplication` for the hand-off.
    expect(h.urlLauncher.launches.map((l) => [l.url, l.mode])).toEqual(launches);
  });

  // Parsing turns `KB-ACP` into `kb-acp` and the space into `%20`. A relative path has no parsed
  // form, so the raw text goes to the hand-off, and the failure quotes it.
  it("hands on the parsed URL written back, and the raw text when it does not parse", async () => {
    const h = await started();
    h.urlLauncher.installSchemes("kb-acp");
    await navigationPolicy(h.mainWebView, { url: "KB-ACP://pay?memo=a b" });
    expect(h.urlLauncher.launches.map((l) => l.url)).toEqual(["kb-acp://pay?memo=a%20b"]);
    await expect(navigationPolicy(h.mainWebView, { url: "/relative/path" })).rejects.toThrow(
      /\/relative\/path/,
    );
  });

  it("fails for a request without a URL", async () => {
    const h = await started();
    await expect(navigationPolicy(h.mainWebView, { url: null })).rejects.toThrow(TypeError);
  });

  // The third request has no installed app and no package to look up in the store, so the policy
  // rejects; the web view turns that into its default, "none".
  it("is what the main web view and a popup web view ask; a failed answer leaves the default", async () => {
    const h = await started();
    const popup = await openPopup(h);
    h.urlLauncher.installSchemes("market");
    for (const webView of [h.mainWebView, popup]) {
      expect(await webView.requestNavigation("https://m.orvane.example/")).toBe("allow");
      expect(await webView.requestNavigation("market://details?id=com.kakao.talk")).toBe("cancel");
      expect(await webView.requestNavigation("supertoss://pay")).toBe("none");
    }
  });
});

describe("tossPaymentsWebview", () => {
  it("is true once a payment-app link was handed off, whatever the launch's own flag", async () => {
    const h = await started();
    h.urlLauncher.installSchemes("supertoss");
    // Bound before the method is replaced; the wrapper would otherwise call itself without end.
    const launch = h.urlLauncher.launch.bind(h.urlLauncher);
    // Awaits the real launch, so it is recorded and may still throw, then reports false whatever
    // came back. The hand-off must count as done all the same.
    h.urlLauncher.launch = async (url, mode) => (await launch(url, mode)) && false;
    await expect(tossPaymentsWebview("supertoss://pay")).resolves.toBe(true);
    await expect(tossPaymentsWebview("about:blank")).resolves.toBe(false);
    expect(h.urlLauncher.launches.map((l) => l.url)).toEqual(["supertoss://pay"]);
  });
});

describe("custom-scheme stop", () => {
  it.each([
    ["intent://pay#Intent;scheme=kb-acp;end", 1],
    ["market://details?id=com.kakao.talk", 1],
    ["intentional://x", 1],
    ["Intent://pay#Intent;scheme=kb-acp;end", 0],
    ["MARKET://details?id=x", 0],
    [" intent://pay", 0],
    ["https://m.orvane.example/intent", 0],
  ])("%s stops %i load(s), in exactly the web view that raised it", async (url, stops) => {
    const h = await started();
    const popup = await openPopup(h);
    await h.mainWebView.requestCustomScheme(url);
    // Checked between the two requests: the popup's count must still be 0 here, or a stop meant
    // for one web view could pass unnoticed as the other's.
    expect([h.mainWebView.stopCount, popup.stopCount]).toEqual([stops, 0]);
    await popup.requestCustomScheme(url);
    expect([h.mainWebView.stopCount, popup.stopCount]).toEqual([stops, stops]);
  });

  it("stops the main web view through the registry", async () => {
    const h = await started();
    const registered = WebViewHelper.instance.getController();
    // The registry hands out the very object the host counts stops on, so the count below belongs
    // to the registered web view.
    expect(registered).toBe(h.mainWebView);
    await customSchemeStop(() => WebViewHelper.instance.getController(), { url: "market://x" });
    expect(h.mainWebView.stopCount).toBe(1);
  });

  it("fails while no main web view is registered, and only for a custom scheme", async () => {
    // Installed but not started, so no main web view has been registered yet.
    host = MemoryHost.install();
    const registry = () => WebViewHelper.instance.getController();
    await expect(customSchemeStop(registry, { url: "intent://x" })).rejects.toThrow(UnsetFieldError);
    await expect(customSchemeStop(registry, { url: "Intent://x" })).resolves.toBeUndefined();
  });
});
