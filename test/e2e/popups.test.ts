/**
 * End to end on both hosts: windows pages open by script become popups with a bridge of their own.
 * On the Android harness they come through the page script's window.open, with an opener shim,
 * messages both ways with real origins, reuse by name, written documents, form posts aimed at a new
 * window, and closing from either side.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { DeviceHost } from "../../src/hosts/device/device_host.ts";
import { isInChatroom } from "../../src/notifications/chatroom_status.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { ShellBench, demoPage, mainPage, waitFor, waitForLine, waitForLog } from "./shell_support.ts";
import { hostKinds, routeWebView } from "./support/host_kinds.ts";
import { redirectAddress, redirectHandler, serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * Pages call window.open, and the tests follow the host's route stack, where index 0 is the main
 * page and popups lie above it in order of opening. Since a route appears some time after the
 * call, a test first waits for the expected stack and then takes the popup's page by index. Both
 * benches and the redirect server are opened once for the whole run, and the benches are cleaned
 * after each test. The first suite runs once per host kind with some tests limited to one of them;
 * the last covers windows opened from an embedded frame.
 */
let androidBench: AndroidBench;
let shellBench: ShellBench;
let redirects: FixtureServer;
beforeAll(async () => {
  androidBench = await AndroidBench.open();
  shellBench = await ShellBench.open();
  redirects = await serveFixtures(fixtureFolder, { "/redirect-to": redirectHandler });
});
afterEach(async () => {
  await androidBench.cleanUp();
  await shellBench.cleanUp();
});
afterAll(async () => {
  await androidBench.close();
  await shellBench.close();
  await redirects.close();
});

/**
 * Compares the whole stack, bottom to top, as one string: ["page", "popup"] must equal
 * "page,popup", so an extra route or another order keeps it waiting. A mismatch is turned into
 * null, which waitFor takes as not there yet.
 */
function routesAre(host: DeviceHost, kinds: string[]): Promise<true> {
  return waitFor(`the routes ${kinds.join(", ")}`, () => host.routeKinds.join() === kinds.join() || null);
}

/**
 * Entries the test pages collect in window.received. The opener's entries carry fromOpened and the
 * popup's carry fromOpener, which shows that event.source was recognised as the other window.
 */
type Heard = Array<{ data: unknown; origin: string; fromOpened?: boolean; fromOpener?: boolean }>;

/** Waits until the stack has `count` routes and gives the top one's page. */
async function popupOnTop(host: DesktopHost, count: number) {
  // The count includes the main page, so 2 means one popup, found at index 1.
  await waitFor(`${count} routes`, () => host.routes.length === count && host.routeKinds.at(-1) === "popup");
  return demoPage(() => host.webViewAt(count - 1));
}

describe.each(hostKinds)("popups on the %s", { timeout: 90_000 }, (kind) => {
  // Tests declared through these two are skipped when the suite runs for the other host kind.
  const onAndroid = it.runIf(kind === "android harness");
  const onDesktop = it.runIf(kind === "desktop");

  it("window.close() in a popup below another popup and the forced update prompt closes that popup only", async () => {
    const host = await androidBench.startHost(kind);
    const main = await homePage(host);
    const popupUrl = androidBench.site.url("/popup.html");
    // Comparing with null hands the test a plain boolean instead of the window object.
    await run(main, `window.open(${JSON.stringify(popupUrl)}) !== null`);
    await routesAre(host, ["page", "popup"]);
    const first = await pageAt(host, 1, popupUrl);
    await run(first, `window.open(${JSON.stringify(`${popupUrl}?second`)}) !== null`);
    await routesAre(host, ["page", "popup", "popup"]);
    // Held on to for the identity check below: once one popup is gone, the route kinds read the
    // same whichever of the two it was.
    const second = routeWebView(host, 2);
    // The message comes from the lower popup, yet the prompt lands on top of the whole stack.
    await run(
      first,
      `window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 6, data: { isUpdateExists: true, isForce: true } }))`,
    );
    await routesAre(host, ["page", "popup", "popup", "alertDialog"]);
    await run(first, "window.close()");
    await routesAre(host, ["page", "popup", "alertDialog"]);
    // routesAre passes at the first matching moment, so a second, unwanted close gets 300 ms to
    // show before the stack is read again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.routeKinds).toEqual(["page", "popup", "alertDialog"]);
    // Index 1 now holds the view that was at index 2, so the popup that called close() is the one
    // that left.
    expect(routeWebView(host, 1)).toBe(second);
    // A forced prompt can't be dismissed with the back key, and the stack stays as it was.
    expect(await host.backKey()).toBe("refused");
    expect(host.routeKinds).toEqual(["page", "popup", "alertDialog"]);
  });

  onAndroid(
    "lets opener and popup post to each other with their real origins, only to the origin named",
    async () => {
      const host = await androidBench.start();
      const main = await homePage(host);
      // The popup comes from the allowed server and the opener from the site server, so the two
      // are of different origins throughout this test.
      const popupUrl = androidBench.allowed.url("/popup.html");
      expect(await run(main, `(window.opened = window.open(${JSON.stringify(popupUrl)})) !== null`)).toBe(
        true,
      );
      await routesAre(host, ["page", "popup"]);
      const popup = await pageAt(host, 1, popupUrl);

      // Message 0 names an origin the opener does not have and must be dropped, 1 names the
      // opener's own, and 2 goes to whatever origin is there. Across origins a page may read
      // closed, but reading location.href throws a SecurityError.
      expect(
        await run(
          popup,
          `(() => {
          window.opener.postMessage({ n: 0 }, "https://elsewhere.example");
          window.opener.postMessage({ n: 1 }, ${JSON.stringify(androidBench.site.origin)});
          window.opener.postMessage({ n: 2 }, "*");
          let read;
          try { read = window.opener.location.href; } catch (failure) { read = failure.name; }
          return [window.opener.closed, read];
        })()`,
        ),
      ).toEqual([false, "SecurityError"]);
      // The posts were made in order, so had message 0 been let through it would stand first in
      // this list and fail the comparison.
      const fromPopup = await waitFor("two messages in the opener", async () => {
        const heard = await run<Heard>(main, "window.received");
        return heard.length >= 2 && heard;
      });
      expect(fromPopup).toEqual([
        { data: { n: 1 }, origin: androidBench.allowed.origin, fromOpened: true },
        { data: { n: 2 }, origin: androidBench.allowed.origin, fromOpened: true },
      ]);

      // The same check the other way: message 1 names a third origin and is lost, while 2 names
      // the popup's own and 3 accepts any.
      await run(
        main,
        `window.opened.postMessage({ back: 1 }, ${JSON.stringify(androidBench.foreign.origin)});
       window.opened.postMessage({ back: 2 }, ${JSON.stringify(androidBench.allowed.origin)});
       window.opened.postMessage({ back: 3 }, "*");`,
      );
      const fromOpener = await waitFor("two messages in the popup", async () => {
        const heard = await run<Heard>(popup, "window.received");
        return heard.length >= 2 && heard;
      });
      // The origin reported is now that of the opener's page, the sender, and not the popup's.
      expect(fromOpener).toEqual([
        { data: { back: 2 }, origin: androidBench.site.origin, fromOpener: true },
        { data: { back: 3 }, origin: androidBench.site.origin, fromOpener: true },
      ]);
      expect(await run(main, "window.opened.closed")).toBe(false);
      // The handle reads the popup's address only while it is of the opener's origin.
      expect(
        await run(
          main,
          `(() => { try { return window.opened.location.href; } catch (f) { return f.name; } })()`,
        ),
      ).toBe("SecurityError");
    },
  );

  onAndroid("reuses a named window, also after the opener's page loaded again", async () => {
    const host = await androidBench.start();
    // Reassigned after the reload below, once the home page is back at its address.
    let main = await homePage(host);
    const url = (query: string) => androidBench.site.url(`/popup.html?${query}`);
    // The second call finds the window named "chat", returns the same handle and only changes its
    // address, so one popup must be on the stack, showing the second address.
    expect(
      await run(
        main,
        `(() => {
          const first = window.open(${JSON.stringify(url("one"))}, "chat");
          const second = window.open(${JSON.stringify(url("two"))}, "chat");
          return first === second && first.name === "chat";
        })()`,
      ),
    ).toBe(true);
    await routesAre(host, ["page", "popup"]);
    await pageAt(host, 1, url("two"));
    // The handle looked up by name reports the address the popup has now; reading it is allowed
    // because both pages are of the site's origin.
    expect(await run(main, `window.open("", "chat").location.href`)).toBe(url("two"));

    // Reloading wipes the opener's globals and with them any handle it held, so afterwards the
    // popup can be found by its name alone. A fresh window would show as a third route.
    await main.reload();
    main = await pageAt(host, 0, androidBench.homeUrl);
    await run(main, `window.open(${JSON.stringify(url("three"))}, "chat")`);
    await pageAt(host, 1, url("three"));
    expect(host.routeKinds).toEqual(["page", "popup"]);
  });

  onAndroid("shows a document written into a blank window, as from the opener's origin", async () => {
    const host = await androidBench.start();
    const main = await homePage(host);
    // The doubled backslash leaves an escape for the page's script to resolve, so the written text
    // holds a real U+2028 line separator. It must reach the popup unchanged, though some ways of
    // passing text into a script treat it as a line end.
    await run(
      main,
      `(() => {
        const popup = (window.opened = window.open());
        popup.document.write('<p id="written">written \\u2028 here</p>');
        popup.document.write('<script>window.opener.postMessage(location.origin, "*")</scr' + 'ipt>');
        popup.document.close();
      })()`,
    );
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1);
    expect(await run(popup, `document.getElementById("written").textContent`)).toBe("written \u2028 here");
    const heard = await waitFor("the written page's message", async () => {
      const received = await run<Heard>(main, "window.received");
      return received.length >= 1 && received;
    });
    // The data is what the written script read from location.origin, and the origin is what the
    // message event reported; both have to be the opener's.
    expect(heard).toEqual([
      { data: androidBench.site.origin, origin: androidBench.site.origin, fromOpened: true },
    ]);
  });

  onAndroid("posts a form aimed at a new window from that window, fields and origin intact", async () => {
    const host = await androidBench.start();
    const main = await homePage(host);
    await main.click("#post-button");
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, androidBench.site.url("/echo"));
    // The body is form-encoded: field b holds "x y&z", whose space becomes + and whose ampersand
    // becomes %26, so it isn't taken for a separator between fields.
    expect(JSON.parse(await run<string>(popup, `document.getElementById("echo").textContent`))).toEqual({
      method: "POST",
      body: "a=1&b=x+y%26z",
      origin: androidBench.site.origin,
    });
    // The post must not have navigated the page that holds the form.
    expect(main.url()).toBe(androidBench.homeUrl);
  });

  onAndroid(
    "closes a popup by its own window.close() and by the opener's close(); the main page never closes",
    async () => {
      const host = await androidBench.start();
      const main = await homePage(host);
      const popupUrl = androidBench.site.url("/popup.html");
      // Both rounds run on the same main page, so the second also shows that a popup can be opened
      // after an earlier one was closed.
      for (const closer of ["popup", "opener"] as const) {
        await run(main, `window.opened = window.open(${JSON.stringify(popupUrl)})`);
        await routesAre(host, ["page", "popup"]);
        const popup = await pageAt(host, 1, popupUrl);
        if (closer === "popup") await run(popup, "window.close()");
        else await run(main, "window.opened.close()");
        await routesAre(host, ["page"]);
        // The route leaving the stack and the opener's handle turning closed are two separate
        // effects, so the second is waited for on its own.
        await waitFor(`the handle closed by the ${closer}`, () => run(main, "window.opened.closed"));
      }
      await run(main, "window.close()");
      // A bridge call made after it is answered by a page that is still there.
      expect(
        await run(main, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
      ).toBeNull();
      expect(host.routeKinds).toEqual(["page"]);
    },
  );

  onAndroid("opens a link with target=_blank as a popup without an opener", async () => {
    const host = await androidBench.start();
    const main = await homePage(host);
    await main.click("#blank-web-link");
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, androidBench.site.url("/popup.html?from-link"));
    // Browsers give a target=_blank link no opener unless it asks for one with rel=opener.
    expect(await run(popup, "window.opener")).toBeNull();
    expect(main.url()).toBe(androidBench.homeUrl);
  });

  onAndroid(
    "shows a window a frame opened past the page script as the web view reports it: by address, without opener",
    async () => {
      const host = await androidBench.start();
      const main = await homePage(host);
      // The frame is served from the allowed origin, so the main page's own script can't reach
      // into it.
      await run(
        main,
        `(() => { const f = document.createElement("iframe"); f.name = "partner"; f.src = ${JSON.stringify(androidBench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
      );
      const frame = await waitFor("the partner frame", async () => {
        // Gives the frame only when it exists and its script has defined callBridge. A frame that
        // is still loading can reject evaluate; that counts as false and the poll goes on.
        const found = main.frame({ name: "partner" });
        return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
      });
      const target = androidBench.allowed.url("/popup.html?from-frame");
      await frame.evaluate(`window.open(${JSON.stringify(target)})`);
      await routesAre(host, ["page", "popup"]);
      const popup = await pageAt(host, 1, target);
      expect(await run(popup, "window.opener")).toBeNull();
    },
  );

  onAndroid(
    "runs a popup's script in the opener, and answers the popup's close-all that closes it",
    async () => {
      const host = await androidBench.start();
      const main = await homePage(host);
      const popupUrl = androidBench.site.url("/popup.html");
      await run(main, `window.open(${JSON.stringify(popupUrl)})`);
      await routesAre(host, ["page", "popup"]);
      const popup = await pageAt(host, 1, popupUrl);
      // Stringified twice: the inner call makes the JSON text the bridge takes, the outer one
      // turns that text into a string literal inside the script. Once only, the handler would be
      // passed an object.
      const send = (message: object) =>
        run(
          popup,
          `window.shellBridge.callHandler("WEB_APP_ORVANE", ${JSON.stringify(JSON.stringify(message))})`,
        );
      // JSON.stringify leaves U+2028 unescaped, so the character itself travels through the bridge
      // and into the script run in the opener.
      expect(await send({ protocol: 8, data: { script: 'window.ranFromPopup = "yes \u2028"' } })).toBeNull();
      // The null reply carries no result from the script, so its effect is polled for in the
      // opener.
      await waitFor("the script in the opener", () => run(main, `window.ranFromPopup === "yes \u2028"`));
      // The popup that asks is itself closed by this request, so the reply has to reach it before
      // its page goes.
      expect(await send({ protocol: 7 })).toEqual({ protocol: 7, data: { isPopped: true } });
      await routesAre(host, ["page"]);
    },
  );

  onDesktop(
    "window.open shows a popup with its own bridge; its script runs in the opener; window.close() closes it",
    async () => {
      const host = await shellBench.start();
      const main = await mainPage(host);
      await main.click("#open-popup");
      const popup = await popupOnTop(host, 2);
      expect(popup.url()).toBe(`${shellBench.siteUrl}popup.html?level=1`);
      expect(await popup.evaluate(() => window.opener !== null)).toBe(true);

      // A popup answers app information, and nothing about the device.
      expect((await popup.evaluate(() => window.OrvaneBridge.getAppInfo()))?.data.os).toBe("AOS");
      expect(await popup.evaluate(() => window.OrvaneBridge.getDeviceInfo())).toBeNull();

      // appOpenerScript runs in the page that opened the popup.
      expect(
        await popup.evaluate(() => window.OrvaneBridge.runInOpener('window.demoFromPopup("hi \\"there\\"")')),
      ).toBeNull();
      // Logged by the main page, where the relayed script ran. The quotes inside the script must
      // survive the relay.
      const [fromPopup] = await waitForLog(main, "popup");
      expect(fromPopup?.value).toBe('hi "there"');

      // The chat-room state travels to the main screen.
      expect(await popup.evaluate(() => window.OrvaneBridge.setChatroomStatus(true))).toBeNull();
      // An imported binding is live, so this reads the module's value as it is now and not as it
      // was when the test file loaded.
      expect(isInChatroom).toBe(true);
      await waitForLine(host, /^팝업 웹뷰에서 채팅방 상태 변경: \{"isInChatroom":true\}$/);
      await waitForLine(host, /^팝업에서 받은 메시지: /);

      // The click closes the page it lands in, which a click that waits for its aftermath can trip over.
      await popup.evaluate("setTimeout(() => document.getElementById('close-me').click(), 0)");
      // The click was put in a timer, so evaluate returned before the popup went and the close has
      // to be waited for here.
      await waitFor("the popup closed by window.close()", () => host.routeKinds.length === 1);
      expect(host.routeKinds).toEqual(["page"]);
      // The main page's own window.close() does nothing.
      await main.evaluate(() => window.close());
      // With the main page alone on the stack the back key means leaving the app, which shows that
      // no popup is left to close.
      expect(await host.backKey()).toBe("leaveApp");
      expect(host.routeKinds).toEqual(["page"]);
    },
  );

  onDesktop(
    "a popup opened by a popup relays scripts to that popup; the back key and the close button close them",
    async () => {
      const host = await shellBench.start();
      const main = await mainPage(host);
      await main.click("#open-popup");
      const first = await popupOnTop(host, 2);
      await first.click("#open-another");
      const second = await popupOnTop(host, 3);
      expect(second.url()).toBe(`${shellBench.siteUrl}popup.html?level=2`);

      // The button sits in the second popup, and its script must show up in the first popup's log,
      // its direct opener.
      await second.click('button[data-call="runInOpener"]');
      const [relayed] = await waitForLog(first, "popup");
      expect(relayed?.value).toBe("hello from popup 2");
      // Its chat-room state goes no further than its opener, a popup.
      await second.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
      // With a single popup the same call sets this to true, because there the opener is the main
      // page.
      expect(isInChatroom).toBe(false);

      expect(await host.backKey()).toBe("closed");
      expect(host.routeKinds).toEqual(["page", "popup"]);
      // The stack is read right after this without waiting, so the press has to remove the route
      // before it returns.
      host.pressPopupCloseButton();
      expect(host.routeKinds).toEqual(["page"]);
    },
  );

  // Each row names a server of the demo and the query of the popup that must remain. The one being
  // closed has ?level=1.
  onDesktop.each([
    // The opener's call runs the popup's own window.close(), which asks the shell: that popup closes.
    ["same-origin", "site", "?level=2"],
    // Chromium closes a cross-origin popup itself; the route of that page goes with it, the one above stays.
    ["cross-origin", "foreign", "?level=2"],
  ] as const)(
    "the opener's w.close() of a %s popup below another one closes that popup; the one above keeps its page",
    async (_case, origin, staying) => {
      const host = await shellBench.start();
      const main = await mainPage(host);
      // The handle is kept on the main page's window so that a later evaluate can call close() on
      // it.
      await main.evaluate((url) => {
        (window as unknown as { opened: Window | null }).opened = window.open(url);
      }, `${shellBench.demo[origin].url}popup.html?level=1`);
      const first = await popupOnTop(host, 2);
      await first.click("#open-another");
      await popupOnTop(host, 3);
      await main.evaluate(() => (window as unknown as { opened: Window }).opened.close());
      await waitFor("one popup closed", () => host.routes.length === 2);
      // Time for the upper popup to go too, if closing the lower one wrongly took it along.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(host.routeKinds).toEqual(["page", "popup"]);
      // The kinds alone can't tell which popup is left. Index 1 must now answer ?level=2; had the
      // upper one been closed, it would answer ?level=1.
      expect(await host.webViewAt(1)!.evaluateScript("location.search")).toBe(staying);
      // The main view must still be tied to the main page, so its title is compared with the one
      // read from that page directly.
      expect(await host.mainWebView!.evaluateScript("document.title")).toBe(await main.title());
    },
  );

  onDesktop(
    "two windows opened at once, both redirected, stack in the order of opening with their own pages",
    async () => {
      const host = await shellBench.start();
      const main = await mainPage(host);
      const landings = [`${shellBench.siteUrl}popup.html?level=1`, `${shellBench.siteUrl}popup.html?level=2`];
      const starts = [
        redirectAddress(redirects, landings[0]!, 400),
        redirectAddress(redirects, landings[1]!),
      ];
      // Both windows are opened in one go, without waiting for the first to appear, so their loads
      // overlap.
      await main.evaluate(([first, second]) => {
        window.open(first);
        window.open(second);
      }, starts);
      await waitFor("both popups", () => host.routes.length === 3);
      for (const [index, landing] of landings.entries()) {
        await waitFor(
          `popup ${index + 1} on its page`,
          () => host.describeRoutes()[index + 1]?.detail === landing,
        );
      }
      expect(host.routeKinds).toEqual(["page", "popup", "popup"]);
    },
  );

  onDesktop(
    "close-all from a popup closes every popup, the caller included, and still answers the caller",
    async () => {
      const host = await shellBench.start();
      const main = await mainPage(host);
      await main.click("#open-popup");
      const first = await popupOnTop(host, 2);
      await first.click("#open-another");
      const top = await popupOnTop(host, 3);
      // Not awaited yet: the promise is held while the closing is checked, and its value is read
      // last. The caller is the top popup, whose own page closes as part of the request.
      const reply = top.evaluate(() => window.OrvaneBridge.popAllWindows());
      await waitFor("every popup closed", () => host.routeKinds.length === 1);
      // Routes and web views are counted separately, so a popup that left the stack but still has
      // its page open is caught here. The one view left is the main page's.
      await waitFor("the popups' pages closed", () => host.browser.webViews.length === 1);
      expect(await reply).toEqual({ protocol: 7, data: { isPopped: true } });
    },
  );
});

describe("windows a frame opens, on the Android harness", { timeout: 60_000 }, () => {
  // Adds a frame of the allowed origin to the main page and waits until its own script has run, so
  // a test can open windows from it straight away. A rejected evaluate while the frame loads
  // counts as not ready.
  async function partnerFrame(host: DeviceHost) {
    const main = await homePage(host);
    await run(
      main,
      `(() => { const f = document.createElement("iframe"); f.name = "partner"; f.src = ${JSON.stringify(androidBench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
    );
    return waitFor("the partner frame", async () => {
      const found = main.frame({ name: "partner" });
      return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
    });
  }

  it("shows the window and leaves none open unseen", async () => {
    const host = await androidBench.start();
    const frame = await partnerFrame(host);
    const target = androidBench.allowed.url("/popup.html?shown");
    // The handle stays in the frame's own globals, so the frame can be asked at the end whether
    // the window it was given is closed.
    await frame.evaluate(`window.opened = window.open(${JSON.stringify(target)})`);
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, target);
    await run(popup, "window.close()");
    await routesAre(host, ["page"]);
    // No window of the frame's is left open once the user's one closed.
    expect(await frame.evaluate("window.opened === null || window.opened.closed")).toBe(true);
  });

  it("posts a form aimed at a new window only from a window the user sees, with the frame's origin", async () => {
    const host = await androidBench.start();
    const frame = await partnerFrame(host);
    // submit() called from script fires no submit event, so a listener for that event does not see
    // this post.
    await frame.evaluate(
      `(() => { const f = document.createElement("form"); f.method = "post"; f.target = "_blank"; f.action = ${JSON.stringify(androidBench.allowed.url("/echo"))}; const i = document.createElement("input"); i.name = "a"; i.value = "1"; f.appendChild(i); document.body.appendChild(f); f.submit(); })()`,
    );
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, androidBench.allowed.url("/echo"));
    // The server must have received a real POST with the field in its body, under the frame's
    // origin and not the main page's.
    expect(JSON.parse(await run<string>(popup, `document.getElementById("echo").textContent`))).toEqual({
      method: "POST",
      body: "a=1",
      origin: androidBench.allowed.origin,
    });
    // No window may be kept out of the user's sight for the main view. If no component were found
    // the result would be undefined, which does not equal an empty list, so the check fails then
    // too.
    expect(host.browser.componentOf(harnessWebViewAt(host, 0))?.hiddenWindows).toEqual([]);
  });
});
