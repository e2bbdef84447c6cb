/** PLACEHOLDER — the navigation policy and the custom-scheme stop are still to come. */
import type {
  CustomSchemeRequest,
  NavigationPolicy,
  NavigationRequest,
  WebViewController,
} from "../platform/web_view.ts";

/** Placeholder: leaves every navigation to the web view's default. */
export async function navigationPolicy(
  _c: WebViewController,
  _r: NavigationRequest,
): Promise<NavigationPolicy> {
  return "none";
}
/** Placeholder: stops nothing yet. */
export async function customSchemeStop(
  _target: () => WebViewController,
  _r: CustomSchemeRequest,
): Promise<void> {}
