/**
 * Turns a link that belongs to another app (a card company's or wallet's payment app in a Toss
 * Payments checkout, a store link, any other app scheme) into the link to open, and opens it
 * outside the app with the target app's store page as fallback.
 */
import { service } from "../platform/services.ts";
import { FormatException } from "../util/failures.ts";

/** Schemes that stay with the web view, or that no app takes: never handed off. */
const notAppSchemes: ReadonlySet<string> = new Set(["http", "https", "about", "data", ""]);

const storePage = "market://details?id=";

/** A URL text as the parser reads it: its scheme (lower case) and the URL written back as text;
 * null when the text does not parse as a URL. */
export function parseUrl(text: string): { readonly scheme: string; readonly href: string } | null {
  try {
    const url = new URL(text);
    return { scheme: url.protocol.slice(0, -1), href: url.href };
  } catch {
    return null;
  }
}

/** A payment-app link as the shell opens it: the URL text, its app scheme, the link to open and
 * the target app's package name. */
export class PaymentLinkConverter {
  /** The URL text it was built from. */
  readonly url: string;
  /** The text before the first "://" (the whole text without one), cut at the first blank. */
  readonly appScheme: string;
  /** The link to open; null when an intent link names no target scheme. */
  readonly appLink: string | null;
  /** The target app's package name, where an intent link names one. */
  readonly packageName: string | null;

  /** Fails with a `FormatException` for an intent link without "://" or without "#Intent;". */
  constructor(url: string) {
    this.url = url;
    const [scheme = "", rest] = url.replace("://", " ").split(" ");
    if (!(isAppLink(url, scheme) && scheme.includes("intent"))) {
      this.appScheme = scheme;
      this.appLink = url;
      this.packageName = null;
      return;
    }
    const intent = splitIntent(url, scheme, rest);
    this.appScheme = intent.appScheme;
    this.appLink = intent.appLink;
    this.packageName = intent.packageName;
  }

  /** True unless the scheme is http, https, about, data or empty; a text that does not parse as
   * a URL is judged by its app scheme. */
  isPaymentAppLink(): boolean {
    return isAppLink(this.url, this.appScheme);
  }

  /** Opens the app link outside the app; when that fails for any reason, the store page of the
   * package. Fails when there is no package name or the store launch fails too. */
  async launchPaymentApp(): Promise<boolean> {
    const launcher = service("urlLauncher");
    try {
      if (this.appLink === null) throw new FormatException(`The link names no app to open: ${this.url}`);
      return await launcher.launch(this.appLink, "externalApplication");
    } catch (failure) {
      // Without a package name there is no store page to fall back on: the first failure stands.
      if (this.packageName === null) throw failure;
      return launcher.launch(storePage + this.packageName, "externalApplication");
    }
  }
}

function isAppLink(url: string, appScheme: string): boolean {
  return !notAppSchemes.has(parseUrl(url)?.scheme ?? appScheme);
}

interface IntentTarget {
  readonly appScheme: string;
  readonly appLink: string | null;
  readonly packageName: string | null;
}

/** Reads an Android intent link, intent://H#Intent;scheme=S;package=P;end or
 * intent:S://H#Intent;package=P;end, into the target app's scheme, link and package. */
function splitIntent(url: string, scheme: string, rest: string | undefined): IntentTarget {
  const marker = "#Intent;";
  const at = rest?.indexOf(marker) ?? -1;
  if (rest === undefined || at < 0) {
    throw new FormatException(`Not an intent link of a known form: ${url}`);
  }
  // The host part becomes part of another app's URL, where a ":" would start a port or a scheme.
  const host = rest.slice(0, at).replaceAll(":", "%3A");
  const parameters = rest.slice(at + marker.length).split(";");

  let appScheme = scheme;
  let appLink: string | null = null;
  let packageName: string | null = null;
  if (scheme !== "intent") {
    const colon = scheme.indexOf(":");
    if (colon < 0) throw new FormatException(`The intent link names no target scheme: ${url}`);
    appScheme = scheme.slice(colon + 1).split(":")[0] ?? "";
    appLink = `${appScheme}://${host}`;
  }
  for (const parameter of parameters) {
    if (parameter.startsWith("package")) {
      packageName = parameterValue(parameter, url);
    } else if (parameter.startsWith("scheme")) {
      appScheme = parameterValue(parameter, url);
      appLink = `${appScheme}://${host}`;
    }
  }
  return { appScheme, appLink, packageName };
}

/** The text between a parameter's first and second "=". */
function parameterValue(parameter: string, url: string): string {
  const pieces = parameter.split("=");
  if (pieces.length < 2)
    throw new FormatException(`Intent parameter without a value: ${parameter} in ${url}`);
  return pieces[1] ?? "";
}
