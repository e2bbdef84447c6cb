/*
 * Checks the launcher's table of installed apps from three sides: which links find an app, what a
 * launch prints and records, and how the --apps text and intent links are parsed. The launcher
 * helper joins the standard apps with those parsed from its argument and collects the printed
 * lines, so no link leaves the test.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../util/failures.ts";
import { DesktopUrlLauncher, intentTarget, parseInstalledApps, standardApps } from "./url_launcher.ts";

const card = "intent://pay?order=1#Intent;scheme=cardpay;package=com.example.cardpay;end";

function launcher(extra = "") {
  const printed: string[] = [];
  return {
    launcher: new DesktopUrlLauncher(
      (line) => printed.push(line),
      [...standardApps, ...parseInstalledApps(extra)],
    ),
    printed,
  };
}

describe("the installed apps", () => {
  it.each([
    ["https://m.orvane.example/", "", true],
    ["market://details?id=com.example.cardpay", "", true],
    ["tel:+82-2-0000-0000", "", true],
    ["MAILTO:a@b.c", "", true],
    [card, "", false],
    [card, "=com.example.cardpay", true],
    ["cardpay://pay?order=1", "", false],
    ["cardpay://pay?order=1", "cardpay=com.example.cardpay", true],
    ["intent:cardpay://pay#Intent;end", "cardpay", true],
    ["intent://x#Intent;package=com.android.vending;end", "", true],
    ["javascript:alert(1)", "", false],
    ["no scheme", "", false],
  ])("%s can be launched with apps %j: %s", async (url, extra, expected) => {
    expect(await launcher(extra).launcher.canLaunch(url)).toBe(expected);
  });

  it("prints every launch with its mode, and fails when no app takes the link", async () => {
    const { launcher: l, printed } = launcher();
    // A launch that no app takes is still printed and recorded, with a null app, before it throws.
    await expect(l.launch("cardpay://pay", "externalApplication")).rejects.toBeInstanceOf(PlatformException);
    expect(await l.launch("market://details?id=com.example.cardpay", "externalApplication")).toBe(true);
    expect(printed).toEqual([
      'launcher: externalApplication "cardpay://pay" → no app takes it',
      'launcher: externalApplication "market://details?id=com.example.cardpay" → opened in Play Store (com.android.vending)',
    ]);
    expect(l.launches.map((launch) => launch.app)).toEqual([null, "Play Store"]);
  });

  it("reads an intent link's target package and scheme", () => {
    expect(intentTarget(card)).toEqual({ scheme: "cardpay", packageName: "com.example.cardpay" });
    // The scheme here comes from the text right after "intent:", lowercased; the parameters give
    // only the package.
    expect(intentTarget("intent:ISP://x#Intent;package=kvp.jjy;end")).toEqual({
      scheme: "isp",
      packageName: "kvp.jjy",
    });
    // With neither an inner scheme nor an "#Intent;" part, the result has no keys.
    expect(intentTarget("intent://x")).toEqual({});
  });

  // Each app is listed as name, schemes and package; the name is the package if given, otherwise
  // the scheme followed by "app".
  it.each([
    [
      "cardpay=com.example.cardpay, ispmobile",
      [
        ["com.example.cardpay", ["cardpay"], "com.example.cardpay"],
        ["ispmobile app", ["ispmobile"], undefined],
      ],
    ],
    ["=kvp.jjy.MispAndroid320", [["kvp.jjy.MispAndroid320", [], "kvp.jjy.MispAndroid320"]]],
  ])("--apps %j", (text, apps) => {
    expect(parseInstalledApps(text).map((app) => [app.name, app.schemes, app.packageName])).toEqual(apps);
  });

  // "=" leaves both scheme and package empty, and "bad scheme!" has characters that a scheme can't
  // hold.
  it.each(["=", "bad scheme!=x"])("refuses %j as an app", (text) => {
    expect(() => parseInstalledApps(text)).toThrow();
  });
});
