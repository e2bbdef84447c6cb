/**
 * The URL launcher on React Native's `Linking`. `Linking` builds a plain view intent from the URL,
 * so an Android intent link ("intent://…#Intent;…;end") cannot be started as such: it goes through
 * the core's payment-link converter, which opens the target app's link and falls back on its store
 * page. Every launch goes outside the app (both modes: React Native has no in-app browser).
 */
import { Linking } from "react-native";
import type { LaunchMode, UrlLauncher } from "../../../../src/platform/url_launcher.ts";
import { PaymentLinkConverter, parseUrl } from "../../../../src/web/payment_link_converter.ts";
import { PlatformException, failureText } from "../../../../src/util/failures.ts";
import { libraryCall } from "./library_failure";

export class LinkingUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return libraryCall("launcher/query", () => Linking.canOpenURL(url));
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (parseUrl(url)?.scheme !== "intent") {
      try {
        await Linking.openURL(url);
      } catch (failure) {
        // React Native rejects every failed start alike ("EUNSPECIFIED"); nearly always no app takes the link.
        throw new PlatformException("launcher/no-app", failureText(failure));
      }
      return true;
    }
    const converter = new PaymentLinkConverter(url);
    // An intent link that names "intent" as its target scheme would come back here without end.
    if (converter.appLink !== null && parseUrl(converter.appLink)?.scheme === "intent") {
      throw new PlatformException("launcher/no-app", `The intent link names no other app: ${url}`);
    }
    return converter.launchPaymentApp();
  }
}
