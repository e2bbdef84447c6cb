/*
 * Checks which addresses the launcher tries to open, in what order, and how it fails. Ordinary
 * links go straight to `Linking`; intent links go through the payment-link converter, which may
 * try a second address. The system mock decides which custom schemes have an app and records each
 * attempt.
 */
import { registerService, _resetServicesForTests } from "../../../../src/platform/services.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { systemMock } from "../../test/mocks/system";
import { LinkingUrlLauncher } from "./url_launcher_linking";

function launcher(): LinkingUrlLauncher {
  const adapter = new LinkingUrlLauncher();
  // The converter is given only the URL, so its own launches come back to this adapter through the
  // service registry; without the registration the intent cases could not run.
  registerService("urlLauncher", adapter);
  return adapter;
}

const opened = () => systemMock.recorder.argsOf("openURL").map(([url]) => url);

afterEach(() => _resetServicesForTests());

describe("launching", () => {
  const card = "intent://pay?order=1#Intent;scheme=cardpay;package=com.example.cardpay;end";
  const cases: Array<{ label: string; url: string; apps?: string[]; opens: string[]; fails?: boolean }> = [
    { label: "a store link opens unchanged", url: "market://details?id=x", opens: ["market://details?id=x"] },
    { label: "a phone link opens unchanged", url: "tel:+82-2-0000-0000", opens: ["tel:+82-2-0000-0000"] },
    {
      label: "an intent link opens its target app's link",
      url: card,
      apps: ["cardpay"],
      opens: ["cardpay://pay?order=1"],
    },
    {
      label: "an intent link whose app is missing opens its store page",
      url: card,
      opens: ["cardpay://pay?order=1", "market://details?id=com.example.cardpay"],
    },
    {
      label: "an intent link of the scheme form",
      url: "intent:ispmobile://TID=1#Intent;package=kvp.jjy.MispAndroid320;end",
      apps: ["ispmobile"],
      opens: ["ispmobile://TID=1"],
    },
    {
      label: "a custom scheme without an app fails",
      url: "supertoss://pay",
      opens: ["supertoss://pay"],
      fails: true,
    },
    {
      label: "an intent link that names intent as its target is refused before anything opens",
      url: "intent://x#Intent;scheme=intent;package=p;end",
      opens: [],
      fails: true,
    },
  ];

  it.each(cases)("$label", async ({ url, apps = [], opens, fails = false }) => {
    systemMock.install(...apps);
    const result = launcher().launch(url, "externalApplication");
    if (fails) await expect(result).rejects.toBeInstanceOf(PlatformException);
    else await expect(result).resolves.toBe(true);
    expect(opened()).toEqual(opens);
  });

  it("a failed launch carries the launcher's own code", async () => {
    const failure = await launcher()
      .launch("supertoss://pay", "platformDefault")
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "launcher/no-app" });
  });
});

describe("asking whether an app takes a link", () => {
  // The query does not convert intent links: it passes the address to `Linking` as it stands, so
  // the last case is false even though its target scheme is a store link.
  it.each([
    ["https://m.orvane.example/", true],
    ["mailto:a@b.c", true],
    ["supertoss://pay", false],
    ["intent://x#Intent;scheme=market;end", false],
  ])("%s → %s", async (url, expected) => {
    await expect(launcher().canLaunch(url)).resolves.toBe(expected);
  });

  it("a failing query rejects with a PlatformException", async () => {
    systemMock.recorder.failNext("canOpenURL", new Error("no activity"));
    await expect(launcher().canLaunch("tel:1")).rejects.toMatchObject({ code: "launcher/query" });
  });
});
