/*
 * Runs siteAddress over two tables, one of addresses it returns in URL form and one of texts it
 * throws on.
 */
import { describe, expect, it } from "vitest";
import { siteAddress } from "./site_address.ts";

describe("siteAddress", () => {
  it.each([
    ["a page of a local server", "http://127.0.0.1:8080/x.html", "http://127.0.0.1:8080/x.html"],
    ["a folder with a query", "http://localhost:3000/app/?tab=2", "http://localhost:3000/app/?tab=2"],
    ["the loopback of IPv6", "http://[::1]:5173/", "http://[::1]:5173/"],
    ["a host without a path", "http://127.0.0.1:8080", "http://127.0.0.1:8080/"],
    ["https anywhere", "https://staging.example.com/m/start", "https://staging.example.com/m/start"],
  ])("takes %s", (_label, text, href) => {
    expect(siteAddress(text)).toBe(href);
  });

  it.each([
    ["http of another machine", "http://example.com/"],
    ["no URL at all", "127.0.0.1:8080"],
    ["another scheme", "javascript:alert(1)"],
    ["a file", "file:///tmp/index.html"],
    ["credentials in the address", "https://user:pw@example.com/"],
  ])("refuses %s, saying what it takes", (_label, text) => {
    expect(() => siteAddress(text)).toThrow(
      /must be an https address, or an http address of this machine .* with any path; got/,
    );
  });
});
