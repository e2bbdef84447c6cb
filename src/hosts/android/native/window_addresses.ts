/**
 * What native may send a window to. A window only ever loads a web address (http, https) or a
 * blank page: a `javascript:` address would run its code as whatever page the window shows, which
 * a browser allows only to a page of the same origin, and `data:`, `blob:`, `file:` or other
 * `about:` pages are nothing a popup of the service needs. A link of another app is the navigation
 * policy's, as anywhere else. And which address of another window a page may learn.
 */
import { isForeignUrl, schemeOf } from "../../common/navigation_events.ts";
import { addressOrigin } from "../../../web/address_origin.ts";

/**
 * The origin `url` names ("null" for one without: about:, data:, unparsable). The load events name
 * a web view's page by its address only, so native addresses the scripts it injects into a page it
 * has not heard from yet by it; each of those scripts checks its document's origin itself
 * (`window.location.origin`), and no decision of who may do what is taken on this.
 */
export function originOf(url: string): string {
  return addressOrigin(url) ?? "null";
}

/** How native treats an address a page sends a window to. */
export type WindowAddress =
  | { readonly kind: "web"; readonly blank: boolean }
  | { readonly kind: "script"; readonly code: string }
  | { readonly kind: "foreign" }
  | { readonly kind: "refused" };

/** Reads an absolute address a page gave for a window. */
export function windowAddressOf(url: string): WindowAddress {
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https") return { kind: "web", blank: false };
  if (scheme === "javascript") return { kind: "script", code: scriptOf(url) };
  if (isForeignUrl(url)) return { kind: "foreign" };
  if (scheme === "about" && isBlank(url)) return { kind: "web", blank: true };
  return { kind: "refused" };
}

function isBlank(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "about:" && parsed.pathname === "blank";
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
    return false;
  }
}

/**
 * The code of a `javascript:` address: what follows the scheme, percent-decoded as a browser does;
 * a run of escapes that is no UTF-8 stays as written.
 */
function scriptOf(url: string): string {
  const body = url.slice(url.indexOf(":") + 1);
  return body.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch (failure) {
      if (!(failure instanceof URIError)) throw failure;
      return run;
    }
  });
}

/**
 * The address of another window that a page of `receiverOrigin` may read: `url` when it has that
 * origin (a real origin, not an opaque one), else null.
 */
export function sameOriginUrl(url: string | null, receiverOrigin: string): string | null {
  if (url === null) return null;
  const origin = originOf(url);
  return origin !== "null" && origin === receiverOrigin ? url : null;
}
