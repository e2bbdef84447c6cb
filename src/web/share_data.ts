/**
 * The checks of the Web Share API on what a page shares, for every host's `navigator.share()`:
 * at least one of title, text and url; a url that parses against the page's base URL and is http
 * or https (sharing `file:`, `data:` or `javascript:` links would hand the receiving app something
 * it cannot open or should not run); no files, which the shell's share sheets do not take. The
 * page side converts each member to a text as the browser does; anything else reaching here was
 * posted by hand and fails the same way.
 */
import type { ShareData } from "../platform/share_sheet.ts";

/** The checked data, or why the page's call fails with a `TypeError`. */
export type ShareDataCheck =
  { readonly ok: true; readonly data: ShareData } | { readonly ok: false; readonly message: string };

const textMembers = ["title", "text", "url"] as const;

/** Checks `raw` (the page's share data) with `baseUrl`, the page's base URL; the url comes back absolute. */
export function validateShareData(raw: unknown, baseUrl: string): ShareDataCheck {
  if (typeof raw !== "object" || raw === null) return fail("The share data is not an object");
  const fields = raw as Readonly<Record<string, unknown>>;
  const data: { title?: string; text?: string; url?: string } = {};
  for (const name of textMembers) {
    const value = fields[name];
    if (value === undefined) continue;
    if (typeof value !== "string") return fail(`The share data's ${name} is not a text`);
    data[name] = value;
  }
  const files = fields["files"];
  if (files !== undefined && !(Array.isArray(files) && files.length === 0))
    return fail("Sharing files is not supported");
  if (Object.keys(data).length === 0) return fail("No title, text or url to share");
  if (data.url !== undefined) {
    let url: URL;
    try {
      url = new URL(data.url, baseUrl);
    } catch {
      return fail(`Invalid URL: ${data.url}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      return fail(`Only http and https URLs can be shared, not ${url.protocol}`);
    data.url = url.href;
  }
  return { ok: true, data };
}

function fail(message: string): ShareDataCheck {
  return { ok: false, message };
}
