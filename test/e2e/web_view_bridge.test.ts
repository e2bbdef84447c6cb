/**
 * The bridge on real Chromium: `window.shellBridge.callHandler` in the main page, in iframes of
 * either origin and in a popup before its first script; the caller the handler learns; what the
 * page receives for replies and failures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CapabilityGate } from "../../src/web/capability_gate.ts";
import {
  openDesktopBrowser,
  type DesktopBrowser,
  type DesktopWebView,
} from "../../src/hosts/desktop/web_views/index.ts";
import type { ScriptCaller, WebViewController } from "../../src/platform/web_view.ts";
import { PlatformException } from "../../src/util/failures.ts";
import {
  eventually,
  fakeRoute,
  fixtureFolder,
  openWebView,
  recordingParams,
} from "./fixtures/web_view/harness.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * One Chromium, two fixture servers and one main web view are started once and shared by the
 * tests. The servers give out the same folder on different ports, which makes them different
 * origins. `registerHandlers` puts the same handlers on the main web view and on the popup, so a
 * call from either ends in the shared `calls` list, where "echo" notes its arguments and caller.
 * Tests run calls inside the page through Playwright's `evaluate`, then compare what the handler
 * got with what the page got back. A test that reads `calls` empties it first.
 */
let browser: DesktopBrowser;
let site: FixtureServer;
let otherSite: FixtureServer;
let main: DesktopWebView;
const calls: Array<{ args: readonly unknown[]; caller: ScriptCaller }> = [];

function registerHandlers(controller: WebViewController): void {
  // The reply is a Map on purpose: the page must receive it as a plain object. "z" counts the
  // arguments, and the string mixes Korean, quotes, a backslash and a newline to exercise the
  // escaping on the way back.
  controller.addScriptHandler("echo", (args, caller) => {
    calls.push({ args, caller });
    return new Map<string, unknown>([
      ["z", args.length],
      ["a", [true, null, '따옴표 " 와 \\ 그리고\n줄바꿈']],
    ]);
  });
  // The timer makes the handler settle well after the call has arrived, so the reply can't be a
  // value that was ready at once.
  controller.addScriptHandler("later", async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    return args[0];
  });
  // This one throws synchronously while "platformFailure" returns a rejected promise; the page
  // must see a rejection from both.
  controller.addScriptHandler("typeFailure", () => {
    throw new TypeError("The first argument must be a string");
  });
  controller.addScriptHandler("platformFailure", async () => {
    throw new PlatformException("channel-error", "No answer from the device");
  });
}

beforeAll(async () => {
  site = await serveFixtures(fixtureFolder);
  otherSite = await serveFixtures(fixtureFolder);
  // The fixture pages are the service's: they open windows and apps without a gesture.
  browser = await openDesktopBrowser({
    capabilityGate: new CapabilityGate(() => [site.origin, otherSite.origin]),
  });
  main = (await openWebView(browser, { startUrl: site.url("index.html"), onCreated: registerHandlers }))
    .webView;
}, 30_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: what was never assigned is skipped
  // and the rest is still closed.
  await browser?.close();
  await site?.close();
  await otherSite?.close();
});

/** Adds an iframe with `src` to the main page and gives its frame once loaded. */
async function addFrame(src: string) {
  await main.page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        // `onload` is set before the frame gets its address and joins the document, so the load
        // can't be missed. The iframe is not removed afterwards.
        const frame = document.createElement("iframe");
        frame.onload = () => resolve();
        frame.src = url;
        document.body.appendChild(frame);
      }),
    src,
  );
  const frame = main.page.frames().find((candidate) => candidate.url() === src);
  if (!frame) throw new Error(`no frame at ${src}`);
  return frame;
}

describe("the bridge", { timeout: 30_000 }, () => {
  it("hands the handler the arguments as JSON values and the page the reply as JSON", async () => {
    // The array is emptied in place because the handlers push to this same array.
    calls.length = 0;
    const reply = await main.page.evaluate(() =>
      window.shellBridge.callHandler("echo", '{"protocol":1}', { b: 1, a: 2 }, 3, undefined),
    );
    expect(calls).toHaveLength(1);
    // The object arrives as a Map and the trailing `undefined` as null. It still counts as an
    // argument, which is why the reply's "z" is 4.
    expect(calls[0]?.args).toEqual([
      '{"protocol":1}',
      new Map([
        ["b", 1],
        ["a", 2],
      ]),
      3,
      null,
    ]);
    // `toEqual` ignores the order of a Map's entries, so the order the page wrote, "b" before "a",
    // needs a check of its own.
    expect([...(calls[0]?.args[1] as Map<string, unknown>).keys()]).toEqual(["b", "a"]);
    expect(calls[0]?.caller).toEqual({
      origin: site.origin,
      frameUrl: site.url("index.html"),
      isTopFrame: true,
    });
    expect(reply).toEqual({ z: 4, a: [true, null, '따옴표 " 와 \\ 그리고\n줄바꿈'] });
  });

  it("answers later when the handler does, and null for a name without handler", async () => {
    // Both calls are under way together, and `Promise.all` keeps their order whichever settles
    // first. A missing handler has to resolve to null, since a rejection would fail the whole
    // evaluate.
    const replies = await main.page.evaluate(() =>
      Promise.all([
        window.shellBridge.callHandler("later", "late"),
        window.shellBridge.callHandler("nobody", 1),
      ]),
    );
    expect(replies).toEqual(["late", null]);
  });

  it.each([
    ["typeFailure", "TypeError: The first argument must be a string"],
    ["platformFailure", "PlatformException: channel-error: No answer from the device"],
  ])("rejects the page's call to %s with the failure's text only", async (name, text) => {
    // The failure is examined inside the page, where `instanceof Error` means the page's own Error
    // class. A call that wrongly succeeds gives null, which fails the match below.
    const failure = await main.page.evaluate(
      (handler) =>
        window.shellBridge.callHandler(handler).then(
          () => null,
          (error: unknown) => ({
            isError: error instanceof Error,
            message: (error as Error).message,
            stack: String((error as Error).stack),
          }),
        ),
      name,
    );
    expect(failure).toMatchObject({ isError: true, message: text });
    // The stack the page can read must not show paths or file names of the host's own code.
    expect(failure?.stack).not.toMatch(/\/work\/|node_modules|\.ts\b|desktop_web_view/);
  });

  it("still answers a page whose web view the handler disposed, then closes it", async () => {
    // A web view of its own, because the handler disposes it and the other tests still need
    // `main`.
    const { webView, record } = await openWebView(browser, {
      startUrl: site.url("second.html"),
      onCreated: (controller) =>
        controller.addScriptHandler("closeEverything", () => {
          // Disposal comes before the return, so the reply has to get through a web view that is
          // already disposed. Only after that may the page close, hence the wait for `isClosed`
          // below.
          (controller as DesktopWebView).dispose();
          return "closed";
        }),
    });
    const page = webView.page;
    const reply = await page.evaluate(() => window.shellBridge.callHandler("closeEverything"));
    expect(reply).toBe("closed");
    await eventually(() => expect(page.isClosed()).toBe(true));
    expect(record.windowCloses).toBe(0);
  });

  // The servers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `site` and `otherSite`.
  it.each([
    ["of the page's own origin", () => site],
    ["of another origin", () => otherSite],
  ])(
    "tells the handler that a call came from an iframe %s, with that frame's URL",
    async (_label, server) => {
      const frameUrl = server().url("frame.html");
      const frame = await addFrame(frameUrl);
      calls.length = 0;
      await frame.evaluate(() => window.shellBridge.callHandler("echo", "from the frame"));
      expect(calls.map((call) => call.caller)).toEqual([
        { origin: server().origin, frameUrl, isTopFrame: false },
      ]);
    },
  );
});

describe("the bridge in a popup", { timeout: 30_000 }, () => {
  it("is there for the popup's first script, whose call waits until the popup's web view is made", async () => {
    let popup: DesktopWebView | undefined;
    const { params, record } = recordingParams({
      startUrl: site.url("index.html"),
      onCreated: registerHandlers,
    });
    // The recording events are spread first and only `onWindowOpen` is replaced, so
    // `record.finished` still fills for the opener.
    const opener = browser.factory.create(
      {
        ...params,
        events: {
          ...params.events,
          onWindowOpen: async (_controller, request) => {
            // The shell makes the popup's web view a little after answering.
            setTimeout(() => {
              // `windowId` ties the new web view to the window the page asked for. The 100 ms
              // delay leaves a gap in which the popup's first script can call the bridge before
              // any handler is registered.
              popup = browser.factory.create(
                recordingParams({ windowId: request.windowId, onCreated: registerHandlers }).params,
                "popup",
                fakeRoute(),
              ) as DesktopWebView;
            }, 100);
            return true;
          },
        },
      },
      "main",
      fakeRoute(),
    ) as DesktopWebView;
    await eventually(() => expect(record.finished).toHaveLength(1));
    calls.length = 0;
    // `void` keeps the opened window from becoming the result of the evaluate.
    await opener.page.evaluate(() => void window.open("popup.html"));
    await eventually(() => expect(popup?.slot.open).toBeDefined());
    const page = popup!.page;
    // The popup's own page stored both values: a flag, and the promise of its first call.
    // `Promise.all` awaits that promise in the page, so only the settled reply comes back.
    const [atFirstScript, reply] = await page.evaluate(() =>
      Promise.all([
        (window as unknown as { bridgeAtFirstScript: boolean }).bridgeAtFirstScript,
        (window as unknown as { firstCall: Promise<unknown> }).firstCall,
      ]),
    );
    expect(atFirstScript).toBe(true);
    expect(reply).toEqual({ z: 1, a: [true, null, '따옴표 " 와 \\ 그리고\n줄바꿈'] });
    // A popup is the top frame of its own page, so `isTopFrame` is true although another page
    // opened it.
    expect(calls.map((call) => call.caller)).toEqual([
      { origin: site.origin, frameUrl: site.url("popup.html"), isTopFrame: true },
    ]);
    opener.dispose();
    popup?.dispose();
  });
});

/**
 * This only gives types to the callbacks passed to `evaluate`; it puts nothing on the window at
 * run time.
 */
declare global {
  interface Window {
    shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  }
}
