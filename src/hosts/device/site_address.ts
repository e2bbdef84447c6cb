/**
 * Which site the simulated phone may run the shell on instead of the build's home page: an https
 * address anywhere, or an http address of this machine (where a web team serves its pages while it
 * builds them), with any path. The home page is that address, its origin the service's.
 */
import { hostname, networkInterfaces } from "node:os";

/** What `siteAddress` takes, in the words of its error. */
export const acceptedSiteAddresses =
  "an https address, or an http address of this machine (localhost, 127.0.0.1, [::1] or one of its own addresses), with any path";

/** Whether `host` (a URL's hostname) names this machine. */
export function isThisMachine(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare.endsWith(".localhost") || bare === "::1" || /^127\./.test(bare))
    return true;
  if (bare === hostname().toLowerCase()) return true;
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => address.address.toLowerCase() === bare),
  );
}

/** The site `text` names, written as a URL is; an `Error` saying what is accepted otherwise. */
export function siteAddress(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const accepted =
    url !== undefined &&
    url.username === "" &&
    url.password === "" &&
    (url.protocol === "https:" || (url.protocol === "http:" && isThisMachine(url.hostname)));
  if (!accepted) throw new Error(`the site must be ${acceptedSiteAddresses}; got ${JSON.stringify(text)}`);
  return url!.href;
}
