/*
 * Checks how a link is split into app scheme, app link and package name when a converter is built,
 * and what launching it then tries. The split needs nothing but the text; launching goes through
 * the in-memory host's URL launcher, where the installed schemes decide which attempts succeed.
 * The app link is tried first and the store page for the package second, and a launch with nothing
 * left to try fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { FormatException, PlatformException } from "../util/failures.ts";
import { PaymentLinkConverter } from "./payment_link_converter.ts";

let host: MemoryHost;
// The launch tests compare complete lists of launches, so each test gets a host of its own. It is
// not started, as no web view is needed.
beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

describe("PaymentLinkConverter", () => {
  it.each([
    {
      label: "card company, intent with scheme and package",
      url: "intent://pay?srCode=8823910#Intent;scheme=kb-acp;package=com.kbcard.cxh.appcard;end",
      isPaymentAppLink: true,
      appScheme: "kb-acp",
      appLink: "kb-acp://pay?srCode=8823910",
      packageName: "com.kbcard.cxh.appcard",
    },
    {
      label: "ISP, intent with scheme and package",
      url: "intent://TID=ORV2024#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end",
      isPaymentAppLink: true,
      appScheme: "ispmobile",
      appLink: "ispmobile://TID=ORV2024",
      packageName: "kvp.jjy.MispAndroid320",
    },
    {
      label: "card company, intent:S:// form",
      url: "intent:hdcardappcardansimclick://appcard?acctid=20240917#Intent;package=com.hyundaicard.appcard;end",
      isPaymentAppLink: true,
      appScheme: "hdcardappcardansimclick",
      appLink: "hdcardappcardansimclick://appcard?acctid=20240917",
      packageName: "com.hyundaicard.appcard",
    },
    {
      label: "wallet, host part holding a URL (its colons sent as %3A)",
      url: "intent://kakaopay/pg?url=https://pg-web.kakao.com/v1/a1b2#Intent;scheme=kakaotalk;package=com.kakao.talk;end",
      isPaymentAppLink: true,
      appScheme: "kakaotalk",
      appLink: "kakaotalk://kakaopay/pg?url=https%3A//pg-web.kakao.com/v1/a1b2",
      packageName: "com.kakao.talk",
    },
    {
      label: "wallet, further parameters in between and a browser fallback",
      url: "intent://inappbrowser?version=4#Intent;scheme=naversearchapp;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;S.browser_fallback_url=https%3A%2F%2Fm.naver.com;package=com.nhn.android.search;end",
      isPaymentAppLink: true,
      appScheme: "naversearchapp",
      appLink: "naversearchapp://inappbrowser?version=4",
      packageName: "com.nhn.android.search",
    },
    {
      label: "intent whose later scheme parameter overrides the form's scheme",
      url: "intent:shinhan-sr-ansimclick://pay#Intent;scheme=smshinhanansimclick;package=com.shcard.smartpay;end",
      isPaymentAppLink: true,
      appScheme: "smshinhanansimclick",
      appLink: "smshinhanansimclick://pay",
      packageName: "com.shcard.smartpay",
    },
    {
      label: "intent with a package and no scheme: no app link",
      url: "intent://pay#Intent;package=com.lottemembers.android;end",
      isPaymentAppLink: true,
      appScheme: "intent",
      appLink: null,
      packageName: "com.lottemembers.android",
    },
    {
      label: "store link, opened unchanged",
      url: "market://details?id=com.shinhan.sbanking",
      isPaymentAppLink: true,
      appScheme: "market",
      appLink: "market://details?id=com.shinhan.sbanking",
      packageName: null,
    },
    {
      label: "custom app scheme, opened unchanged",
      url: "supertoss://toss-pay?payToken=ptk_20240917",
      isPaymentAppLink: true,
      appScheme: "supertoss",
      appLink: "supertoss://toss-pay?payToken=ptk_20240917",
      packageName: null,
    },
    {
      label: "phone link",
      url: "tel:1588-0000",
      isPaymentAppLink: true,
      appScheme: "tel:1588-0000",
      appLink: "tel:1588-0000",
      packageName: null,
    },
    {
      label: "mail link",
      url: "mailto:help@orvane.example?subject=결제 문의",
      isPaymentAppLink: true,
      appScheme: "mailto:help@orvane.example?subject=결제",
      appLink: "mailto:help@orvane.example?subject=결제 문의",
      packageName: null,
    },
    {
      label: "upper-case INTENT is not read as an intent link",
      url: "INTENT://pay#Intent;scheme=kb-acp;end",
      isPaymentAppLink: true,
      appScheme: "INTENT",
      appLink: "INTENT://pay#Intent;scheme=kb-acp;end",
      packageName: null,
    },
    {
      label: "about:blank",
      url: "about:blank",
      isPaymentAppLink: false,
      appScheme: "about:blank",
      appLink: "about:blank",
      packageName: null,
    },
    {
      label: "data URL",
      url: "data:text/html,<p>intent://x#Intent;end</p>",
      isPaymentAppLink: false,
      appScheme: "data:text/html,<p>intent",
      appLink: "data:text/html,<p>intent://x#Intent;end</p>",
      packageName: null,
    },
    {
      label: "web link in upper case",
      url: "HTTPS://PAY.ORVANE.EXAMPLE/checkout",
      isPaymentAppLink: false,
      appScheme: "HTTPS",
      appLink: "HTTPS://PAY.ORVANE.EXAMPLE/checkout",
      packageName: null,
    },
    {
      label: "empty text",
      url: "",
      isPaymentAppLink: false,
      appScheme: "",
      appLink: "",
      packageName: null,
    },
    {
      label: "text that does not parse, judged by its app scheme",
      url: "/checkout/done",
      isPaymentAppLink: true,
      appScheme: "/checkout/done",
      appLink: "/checkout/done",
      packageName: null,
    },
  ])("$label", ({ url, isPaymentAppLink, appScheme, appLink, packageName }) => {
    const converter = new PaymentLinkConverter(url);
    // The original text stays available unchanged, whatever the split made of it.
    expect(converter.url).toBe(url);
    // True for anything but web, `about`, `data` and empty links in this table, so even a bare
    // path counts. It does not promise an app link: the intent with a package alone is true here
    // and has none.
    expect(converter.isPaymentAppLink()).toBe(isPaymentAppLink);
    expect(converter.appScheme).toBe(appScheme);
    // Null only for the intent link that names a package and no target scheme, where there is
    // nothing to open but the store page.
    expect(converter.appLink).toBe(appLink);
    // Only the intent rows have one. A `market` link keeps its package inside its own address, and
    // it is not read out here.
    expect(converter.packageName).toBe(packageName);
  });

  // The links here begin with an intent form but lack a piece the split relies on: the `://`, the
  // `#Intent;` marker, the target scheme or a parameter's value. `myintentapp` shows that a scheme
  // merely containing `intent` is also held to that form.
  it.each([
    ["an intent link without ://", "intent:#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end"],
    ["an intent link without #Intent;", "intent://pay?srCode=1;scheme=kb-acp;end"],
    ["an intent:S link without #Intent;", "intent:kb-acp://pay"],
    ["an intent-like scheme naming no target scheme", "myintentapp://pay#Intent;package=com.example;end"],
    ["a package parameter without a value", "intent://pay#Intent;scheme=kb-acp;package;end"],
  ])("building fails for %s", (_label, url) => {
    // The constructor itself throws, hence the arrow function. Inside the async
    // `tossPaymentsWebview` the same failure becomes a rejected promise, and so a failed
    // navigation answer.
    expect(() => new PaymentLinkConverter(url)).toThrow(FormatException);
  });
});

describe("launchPaymentApp", () => {
  const cardIntent = "intent://pay?srCode=1#Intent;scheme=kb-acp;package=com.kbcard.cxh.appcard;end";
  const store = "market://details?id=com.kbcard.cxh.appcard";

  // `market` is installed in both rows. In the first the store page could open too, yet it must
  // not be tried once the app link has worked.
  it.each([
    { label: "the app is installed", installed: ["kb-acp", "market"], tried: ["kb-acp://pay?srCode=1"] },
    { label: "the app is missing", installed: ["market"], tried: ["kb-acp://pay?srCode=1", store] },
  ])("opens the app link outside the app, the store page when $label", async ({ installed, tried }) => {
    host.urlLauncher.installSchemes(...installed);
    await expect(new PaymentLinkConverter(cardIntent).launchPaymentApp()).resolves.toBe(true);
    // The launcher records an attempt before its outcome counts, so the missing app still appears
    // first in the list. Both attempts use the mode that leaves the web view.
    expect(host.urlLauncher.launches.map((l) => [l.url, l.mode])).toEqual(
      tried.map((url) => [url, "externalApplication"]),
    );
  });

  // The intent link has a package and no target scheme, so its app link is null. The single entry
  // shows that no failed attempt comes before the store page.
  it("goes straight to the store page when the link names no app link", async () => {
    host.urlLauncher.installSchemes("market");
    await new PaymentLinkConverter(
      "intent://pay#Intent;package=com.lottemembers.android;end",
    ).launchPaymentApp();
    expect(host.urlLauncher.launches.map((l) => l.url)).toEqual([
      "market://details?id=com.lottemembers.android",
    ]);
  });

  // No scheme is installed, so both attempts fail, and the caller gets the failure instead of a
  // false result. The list shows that the store page was still tried.
  it("fails when the store launch fails too", async () => {
    await expect(new PaymentLinkConverter(cardIntent).launchPaymentApp()).rejects.toThrow(PlatformException);
    expect(host.urlLauncher.launches.map((l) => l.url)).toEqual(["kb-acp://pay?srCode=1", store]);
  });

  // The store could open, as `market` is installed, but a plain custom scheme names no package to
  // look up. The first failure therefore reaches the caller, and its message names the link.
  it("fails with the launch's own failure when no package name is known", async () => {
    host.urlLauncher.installSchemes("market");
    await expect(new PaymentLinkConverter("supertoss://pay").launchPaymentApp()).rejects.toThrow(
      /No app takes supertoss:\/\/pay/,
    );
    expect(host.urlLauncher.launches).toHaveLength(1);
  });

  // Building this link succeeds, unlike the malformed ones above, because it has both `://` and
  // `#Intent;`. Only launching finds neither an app link nor a package, and it fails before the
  // launcher is called, so the list stays empty.
  it("fails when an intent link names neither a target scheme nor a package", async () => {
    host.urlLauncher.installSchemes("market");
    await expect(new PaymentLinkConverter("intent://pay#Intent;end").launchPaymentApp()).rejects.toThrow(
      FormatException,
    );
    expect(host.urlLauncher.launches).toEqual([]);
  });
});
