/*
 * Runs network error texts through the mapping to load failure causes, covering those that must
 * give a cause and those that must give null.
 */
import { describe, expect, it } from "vitest";
import { loadFailureKindOfNetError } from "./net_errors.ts";

describe("Chromium's network errors as load failure causes", () => {
  // ERR_CONNECTION_TIMED_OUT stays a timeout because the "unreachable" pattern spells out which
  // CONNECTION_ endings it takes. A name inside a longer message is found by its net:: prefix;
  // without the prefix it must be the whole text.
  it.each([
    ["net::ERR_INTERNET_DISCONNECTED", "offline"],
    ["net::ERR_NAME_NOT_RESOLVED", "hostNotFound"],
    ["net::ERR_DNS_TIMED_OUT", "hostNotFound"],
    ["net::ERR_TIMED_OUT", "timeout"],
    ["net::ERR_CONNECTION_TIMED_OUT", "timeout"],
    ["net::ERR_CERT_AUTHORITY_INVALID", "tls"],
    ["net::ERR_SSL_PROTOCOL_ERROR", "tls"],
    ["net::ERR_CONNECTION_REFUSED", "unreachable"],
    ["net::ERR_EMPTY_RESPONSE", "unreachable"],
    ["page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/", "unreachable"],
    ["ERR_NAME_NOT_RESOLVED", "hostNotFound"],
  ] as const)("%s is %s", (text, kind) => {
    expect(loadFailureKindOfNetError(text)).toBe(kind);
  });

  // In the last row the x before net:: leaves no word boundary, and the fallback needs the text to
  // start with ERR_.
  it.each([
    ["a cancelled load", "net::ERR_ABORTED"],
    ["a blocked scheme", "net::ERR_UNKNOWN_URL_SCHEME"],
    ["a blocked request", "net::ERR_BLOCKED_BY_CLIENT"],
    ["no error name", "Timeout 30000ms exceeded"],
    ["a name inside another", "xnet::ERR_INTERNET_DISCONNECTEDX"],
  ])("%s is none", (_label, text) => {
    expect(loadFailureKindOfNetError(text)).toBeNull();
  });
});
