// The cases of the Hermes smoke test: the core's own logic (ids, JSON with its integer check,
// payment links, the build configuration, the bridge's origin guard, the parser behind the guard
// of relayed scripts). Each case answers its
// result or the name and text of its failure, so that runs on different VMs can be compared.
import { AppConfig, checkBuildConfig } from "../../../../src/config/app_config.ts";
import { decodeBridgeMessage } from "../../../../src/web/bridge_dispatch.ts";
import { addressOrigin } from "../../../../src/web/address_origin.ts";
import { isBridgeCallerAllowed } from "../../../../src/web/bridge_origin_guard.ts";
import { guardedOpenerScript } from "../../../../src/web/opener_script_guard.ts";
import { PaymentLinkConverter, parseUrl } from "../../../../src/web/payment_link_converter.ts";
import { jsonDecode, jsonEncode } from "../../../../src/util/json.ts";
import {
  chatGroupKey,
  individualNotificationId,
  summaryNotificationId,
  textHash,
} from "../../../../src/notifications/notification_ids.ts";

function attempt(run: () => unknown): unknown {
  try {
    return run();
  } catch (failure) {
    return failure instanceof Error ? `${failure.name}: ${failure.message}` : `thrown: ${String(failure)}`;
  }
}

function converted(url: string): unknown[] {
  const link = new PaymentLinkConverter(url);
  return [link.appScheme, link.appLink, link.packageName, link.isPaymentAppLink()];
}

/** The answers of every case, as one JSON-ready object. */
export function smokeResults(): Record<string, unknown[]> {
  return {
    ids: [
      individualNotificationId(1766217600123),
      individualNotificationId(0),
      summaryNotificationId("room-42"),
      summaryNotificationId(null),
      textHash("채팅방"),
      chatGroupKey("7"),
    ],
    json: [
      attempt(() => jsonEncode(jsonDecode('{"protocol":1,"b":[1.5,"x",null,true]}'))),
      attempt(() => jsonEncode(jsonDecode("not json"))),
      attempt(() => decodeBridgeMessage(['{"protocol":2.0}'])),
      attempt(() => jsonEncode(decodeBridgeMessage(['{"protocol":3,"data":{}}']))),
      jsonEncode('line\u2028"quote"</script>'),
    ],
    links: [
      attempt(() => converted("intent://pay?o=1#Intent;scheme=cardpay;package=com.example.cardpay;end")),
      attempt(() => converted("intent:ispmobile://TID=1#Intent;package=kvp.jjy.MispAndroid320;end")),
      attempt(() => converted("intent://no-marker")),
      attempt(() => converted("market://details?id=x")),
      attempt(() => converted("HTTPS://M.ORVANE.EXAMPLE/a")),
      parseUrl("not a url"),
      attempt(() => parseUrl("HTTPS://Example.COM:443/a/../b?q#f")),
    ],
    config: [checkBuildConfig({}).length, attempt(() => AppConfig.instance.bridgeOrigins)],
    origins: [
      addressOrigin("https://m.orvane.example/chat?x=1"),
      addressOrigin("about:blank"),
      addressOrigin("intent://x#Intent;end"),
      isBridgeCallerAllowed({
        origin: "https://m.orvane.example",
        frameUrl: "https://m.orvane.example/a",
        isTopFrame: true,
      }),
      isBridgeCallerAllowed({
        origin: "https://evil.example",
        frameUrl: "https://evil.example/",
        isTopFrame: false,
      }),
    ],
    relayed: [
      attempt(() => guardedOpenerScript("window.paid(`${1}`, /}/u);", ["https://m.orvane.example"])),
      attempt(() => guardedOpenerScript("} window.escaped = 1; if (false) {", ["https://m.orvane.example"])),
    ],
  };
}
