/**
 * Chromium's network error names ("net::ERR_NAME_NOT_RESOLVED") as the causes of a failed load.
 * The desktop host's Chromium and Android's System WebView both report them. A name not listed
 * (a cancelled load, a blocked scheme, a download) is no failure of the page's.
 */
import type { LoadFailureKind } from "../../platform/web_view.ts";

/** Error names by the cause they stand for. */
const causes: ReadonlyArray<readonly [LoadFailureKind, RegExp]> = [
  ["offline", /^ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)$/],
  ["hostNotFound", /^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|DNS_[A-Z_]+)$/],
  ["timeout", /^ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/],
  ["tls", /^ERR_(SSL_[A-Z0-9_]+|CERT_[A-Z0-9_]+|BAD_SSL_CLIENT_AUTH_CERT)$/],
  [
    "unreachable",
    /^ERR_(CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)|ADDRESS_UNREACHABLE|ADDRESS_INVALID|EMPTY_RESPONSE|NETWORK_ACCESS_DENIED|TUNNEL_CONNECTION_FAILED|PROXY_CONNECTION_FAILED)$/,
  ],
];

/** The cause a Chromium network error text names, or null. The text may carry more ("net::ERR_X at …"). */
export function loadFailureKindOfNetError(text: string): LoadFailureKind | null {
  const name = /\bnet::(ERR_[A-Z0-9_]+)/.exec(text)?.[1] ?? /^(ERR_[A-Z0-9_]+)$/.exec(text.trim())?.[1];
  if (name === undefined) return null;
  for (const [kind, names] of causes) if (names.test(name)) return kind;
  return null;
}
