/**
 * What the main web view and every popup web view may load themselves: web links stay, Android
 * intent links go to the system, and every other link goes through the payment-app hand-off. A
 * second handler stops the load of an "intent" or "market" resource that reaches a web view anyway.
 */
import { service } from "../platform/services.ts";
import type {
  CustomSchemeRequest,
  NavigationPolicy,
  NavigationRequest,
  WebViewController,
} from "../platform/web_view.ts";
import { typeFailure } from "../util/failures.ts";
import { PaymentLinkConverter, parseUrl } from "./payment_link_converter.ts";

/** The custom schemes of every web view that shows the service's pages. */
export const customSchemeWords: readonly string[] = ["intent", "market"];

const escapeRegExp = (word: string): string => word.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

// Anchored and case-sensitive: "Intent…" is not one of the schemes the web view was told about.
const customSchemePattern = new RegExp(`^(?:${customSchemeWords.map(escapeRegExp).join("|")})`);

/**
 * The `onNavigationRequest` handler. It catches nothing: a failing launch or hand-off fails the
 * answer, the web view then applies its own default, and the custom-scheme stop halts an
 * "intent" or "market" load that follows.
 */
export async function navigationPolicy(
  _controller: WebViewController,
  request: NavigationRequest,
): Promise<NavigationPolicy> {
  if (request.url === null) throw typeFailure("navigation request URL", "a URL text", request.url);
  // A text that does not parse has an empty scheme and is handed on as it came.
  const parsed = parseUrl(request.url);
  const scheme = parsed?.scheme ?? "";
  const text = parsed?.href ?? request.url;
  if (scheme === "http" || scheme === "https") return "allow";
  if (scheme === "intent") {
    const launcher = service("urlLauncher");
    if (await launcher.canLaunch(text)) {
      // Not retried through the hand-off when this launch fails: the failure is the answer.
      await launcher.launch(text, "platformDefault");
      return "cancel";
    }
  }
  return (await tossPaymentsWebview(text)) ? "cancel" : "none";
}

/** Hands a payment-app link to its app: true when it was one and was handed off, false when it
 * was not one. A failing hand-off fails the call. */
export async function tossPaymentsWebview(url: string): Promise<boolean> {
  const converter = new PaymentLinkConverter(url);
  if (!converter.isPaymentAppLink()) return false;
  // The launch's own success flag is not what counts: finishing without a failure is.
  await converter.launchPaymentApp();
  return true;
}

/**
 * The `onCustomSchemeRequest` handler: stops the load of the web view that `target` names (the
 * main one through the registry, a popup its own) when the URL text, as the web view reported
 * it, begins with a custom scheme. It never supplies a resource.
 */
export async function customSchemeStop(
  target: () => WebViewController,
  request: CustomSchemeRequest,
): Promise<void> {
  if (customSchemePattern.test(request.url)) await target().stopPageLoad();
}
