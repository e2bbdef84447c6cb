/**
 * End to end on the Android harness, playing the attacker: an ad frame of another origin floods
 * native with 64 KiB messages, 50 per timer tick, for ever. The app's patch of the library drops
 * what is beyond a frame's budget before it reaches JavaScript and logs it once; native drops what
 * is beyond its own, finer budget unread and says so once; the service's own calls are all
 * answered meanwhile. (The desktop host has no such channel: its frames reach it through
 * answering bindings only.)
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessComponentAt } from "../../src/hosts/android/harness/index.ts";
import { libraryGateLimits } from "../../src/hosts/android/harness/library_message_gate.ts";
import { AndroidBench, homePage, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

/** The flooding frame: `{"kind":"zzz"}` padded to 64 KiB, 50 per timer tick; `posted` counts them. */
function floodPage(_request: IncomingMessage, response: ServerResponse): void {
  const html = `<!doctype html><html><head><meta charset="utf-8"><script>
    const text = JSON.stringify({ kind: "zzz", pad: "x".repeat(64 * 1024) });
    window.posted = 0;
    const tick = () => {
      for (let i = 0; i < 50; i++) {
        window.ReactNativeWebView.postMessage(text);
        window.posted++;
      }
      setTimeout(tick, 0);
    };
    tick();
  </script></head><body>ad</body></html>`;
  response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  response.end(html);
}

/** A frame that posts, when told, four calls whose arguments are a megabyte of nesting each: what its budget lets through at once. */
function deepCallsPage(_request: IncomingMessage, response: ServerResponse): void {
  const html = `<!doctype html><html><head><meta charset="utf-8"><script>
    const deep = "[".repeat(500000) + "]".repeat(500000);
    const id = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
    window.go = () => {
      for (let i = 0; i < 4; i++)
        window.ReactNativeWebView.postMessage('{"kind":"call","callId":"' + id() + '","name":"WEB_APP_ORVANE","args":"' + deep + '","frame":"top"}');
      return true;
    };
  </script></head><body>ad</body></html>`;
  response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  response.end(html);
}

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open({ "/flood": floodPage, "/deep-calls": deepCallsPage });
});
afterEach(() => bench.cleanUp(), 60_000);
afterAll(() => bench.close());

describe("a flooding frame on the Android harness", { timeout: 240_000 }, () => {
  it("is throttled before its messages reach JavaScript and before native reads them, a line each, while every call of the service is answered", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    const component = harnessComponentAt(host, 0)!;
    const floodUrl = bench.foreign.url("/flood");
    await run(
      page,
      `(() => { const frame = document.createElement("iframe"); frame.src = ${JSON.stringify(floodUrl)}; document.body.appendChild(frame); return true; })()`,
    );
    const frame = await waitFor("the flooding frame", () => page.frames().find((f) => f.url() === floodUrl));
    const posted = (): Promise<number> => frame.evaluate("window.posted") as Promise<number>;
    const started = performance.now();
    await waitFor("the flood under way", async () => (await posted()) > 2000);

    const protocols = await run<Array<number | null>>(
      page,
      `(async () => {
        const call = () => window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 }));
        const replies = [];
        for (let i = 0; i < 20; i++) replies.push(await call());
        replies.push(...(await Promise.all(Array.from({ length: 100 }, call))));
        return replies.map((reply) => (reply === null ? null : reply.protocol));
      })()`,
    );
    expect(protocols).toEqual(Array.from({ length: 120 }, () => 5));

    const sent = await posted();
    // What reached the app's JavaScript at all: the frame origin's burst and what refilled since.
    const seconds = (performance.now() - started) / 1000 + 1;
    const frameLimits = libraryGateLimits.each;
    const handedOn = component.messagesHandedOn.get(bench.foreign.origin) ?? 0;
    expect(handedOn).toBeGreaterThan(0);
    expect(handedOn).toBeLessThanOrEqual(
      (frameLimits.chars + seconds * frameLimits.charsPerSecond) / (64 * 1024),
    );
    expect(component.systemLog).toEqual([
      `W RNCWebView: throttled the messages of a frame of ${bench.foreign.origin}: it posts more than the app reads; the rest is dropped`,
    ]);
    const texts = host.lines.map((line) => line.text);
    const read = texts.filter((text) =>
      text.includes(`dropped a page message from ${bench.foreign.origin}: unknown kind "zzz"`),
    ).length;
    expect(read).toBeGreaterThan(0);
    // Most of what the frame posted was dropped unread.
    expect(sent - read).toBeGreaterThan(sent / 2);
    expect(texts.filter((text) => text.includes("throttled the messages of a frame of"))).toEqual([
      `WebView: throttled the messages of a frame of ${bench.foreign.origin}: it posts more than native reads; the rest is dropped unread`,
    ]);
  });

  it("has native read none of a foreign frame's deeply nested call arguments, which cost far more than their length", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    const url = bench.foreign.url("/deep-calls");
    await run(
      page,
      `(() => { const frame = document.createElement("iframe"); frame.src = ${JSON.stringify(url)}; document.body.appendChild(frame); return true; })()`,
    );
    const frame = await waitFor("the frame", () => page.frames().find((f) => f.url() === url));
    await waitFor("its script", () => frame.evaluate("typeof window.go === 'function'").catch(() => false));
    await frame.evaluate("window.go()");
    const reply = await run<{ protocol: number }>(
      page,
      `window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 }))`,
    );
    expect(reply.protocol).toBe(5);
    const texts = (): string[] => host.lines.map((line) => line.text);
    const dropped = `WebView: dropped a call of "WEB_APP_ORVANE" from ${bench.foreign.origin}: arguments nested deeper than 16`;
    await waitFor("the four calls dropped", () => texts().filter((text) => text === dropped).length === 4);
    // Read and then refused by the origin guard, they would have kept native busy for seconds.
    expect(texts().filter((text) => text.includes("refused a call from origin"))).toEqual([]);
  });

  it("hands on a frame's text after its ArrayBuffer, which the library drops unread", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    const component = harnessComponentAt(host, 0)!;
    const frameHtml =
      "<script>window.ReactNativeWebView.postMessage(new ArrayBuffer(1)); window.ReactNativeWebView.postMessage('{}');</script>";
    await run(
      page,
      `(() => { const frame = document.createElement("iframe"); frame.src = "data:text/html," + encodeURIComponent(${JSON.stringify(frameHtml)}); document.body.appendChild(frame); return true; })()`,
    );
    await waitFor("the data: frame's text", () => (component.messagesHandedOn.get("null") ?? 0) >= 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(component.messagesHandedOn.get("null")).toBe(1);
    expect(host.lines.map((line) => line.text).filter((text) => text.includes("ArrayBuffer"))).toEqual([]);
  });

  it("hears a data: frame under the opaque origin, as Android serializes it", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    const component = harnessComponentAt(host, 0)!;
    const frameHtml =
      "<script>for (let i = 0; i < 3; i++) window.ReactNativeWebView.postMessage('{}');</script>";
    await run(
      page,
      `(() => { const frame = document.createElement("iframe"); frame.src = "data:text/html," + encodeURIComponent(${JSON.stringify(frameHtml)}); document.body.appendChild(frame); return true; })()`,
    );
    await waitFor("the data: frame's messages", () => (component.messagesHandedOn.get("null") ?? 0) >= 3);
    expect([...component.messagesHandedOn.keys()].filter((origin) => !origin.startsWith("http"))).toEqual([
      "null",
    ]);
  });
});
