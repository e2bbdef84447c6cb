/*
 * Checks how the host learns of a user's tap and how it reads origins and call keys. The tap test
 * drives a real Chromium against a local server, going from wiring the page through loading it to
 * a click; the other two suites feed plain strings to pure functions. Server, browser and context
 * are shared, opened once before the tests and closed after them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../device/chromium/browser_launch.ts";
import { EngineDocuments, callKeyOf, engineOrigin } from "./engine_documents.ts";

// A host name of its own makes the page plain http from another host: no secure context.
const plainHost = "plain.test";
let server: Server;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = createServer((_request, response) =>
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end('<!doctype html><button style="width: 200px; height: 100px">tap</button>'),
  );
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  ({ browser, context } = await launchChromium({
    extraFlags: [`--host-resolver-rules=MAP ${plainHost} 127.0.0.1`],
  }));
});
afterAll(async () => {
  // Optional calls, since a failed launch leaves both unset. The browser goes before the server,
  // whose close callback waits for open connections to end.
  await context?.close();
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

it("a tap in a page that is no secure context is the user's gesture, as in any other page", async () => {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // `pageWired` expects the Page domain to be enabled already; attaching does not enable it.
  await cdp.send("Page.enable");
  const documents = new EngineDocuments((target) => context.newCDPSession(target));
  // Awaited before the navigation, so that the tap-counting script is registered when the document
  // is created.
  await documents.pageWired(page, cdp);
  const failures: string[] = [];
  page.on("pageerror", (failure) => failures.push(failure.message));

  await page.goto(`http://${plainHost}:${(server.address() as AddressInfo).port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const { frameTree } = await cdp.send("Page.getFrameTree");
  // Asked before the click, to show that loading and evaluating a script leave no gesture behind.
  expect(await documents.tapGestureOf(frameTree.frame.id)).toEqual({ kind: "none" });

  await page.click("button");
  // The key joins the document's key and its tap count, hence ":1" after one click. It holds only
  // while the tap is under 5000 ms old.
  expect(await documents.tapGestureOf(frameTree.frame.id)).toEqual({
    kind: "engine",
    key: expect.stringMatching(/^[0-9a-f]{32}:1$/),
  });
  expect(failures).toEqual([]);
});

describe("engineOrigin", () => {
  // Accepted is a scheme, "://" and then no slash, question mark, hash or space: "/ugc" fails on
  // its slash, "://" on its missing scheme. The result is the string "null", not the value.
  it.each([
    ["a tuple origin", "https://m.orvane.example", "https://m.orvane.example"],
    ["one with a port", "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["DevTools' opaque origin of a sandboxed or data: frame", "://", "null"],
    ["the empty origin of an initial document", "", "null"],
    ["the serialized opaque origin", "null", "null"],
    ["an address rather than an origin", "https://m.orvane.example/ugc", "null"],
  ])("%s: %j", (_label, serialized, origin) => {
    expect(engineOrigin(serialized)).toBe(origin);
  });
});

describe("callKeyOf", () => {
  const key = `shell-call-${"ab".repeat(16)}`;
  // An undefined result means no key was found, and the session then records no call. `slice(1)`
  // drops the opening quote, so the text cannot be parsed, and that must not throw.
  it.each<[string, string, string | undefined]>([
    [
      "the key a call names first",
      JSON.stringify({ name: "__shellBridgeCall", seq: 7, serializedArgs: [key, "echo", "[]"] }),
      key,
    ],
    [
      "a key named anywhere but first",
      JSON.stringify({ name: key, serializedArgs: ["echo", key] }),
      undefined,
    ],
    ["a key too short", JSON.stringify({ serializedArgs: ["shell-call-short"] }), undefined],
    ["text that is not JSON", `"${key}"`.slice(1), undefined],
  ])("%s", (_label, payload, found) => {
    expect(callKeyOf(payload)).toBe(found);
  });
});
