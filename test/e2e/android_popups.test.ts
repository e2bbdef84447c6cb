/**
 * End to end on the Android harness: windows pages open by script become popups through the
 * page script's window.open, with an opener shim, messages both ways with real origins, reuse by
 * name, written documents, form posts aimed at a new window, and closing from either side.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt, type AndroidHarnessHost } from "../../src/hosts/android/harness/index.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/**
 * Waits until the host's routes match in kind, number and order; ["page", "popup"] is compared as
 * "page,popup". The `|| null` turns a false comparison into null, so the promise can only resolve
 * to true.
 */
function routesAre(host: AndroidHarnessHost, kinds: string[]): Promise<true> {
  return waitFor(`the routes ${kinds.join(", ")}`, () => host.routeKinds.join() === kinds.join() || null);
}

/**
 * The entries the test pages collect in `window.received`. In these tests `fromOpened` appears on
 * what the opener heard from its popup, and `fromOpener` on what the popup heard from its opener.
 */
type Heard = Array<{ data: unknown; origin: string; fromOpened?: boolean; fromOpener?: boolean }>;

describe("popups on the Android harness", { timeout: 90_000 }, () => {
  // The popup is on the allowed origin and its opener on the site's, so each post crosses origins
  // and each side's target origin check matters.
  it("lets opener and popup post to each other with their real origins, only to the origin named", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    const popupUrl = bench.allowed.url("/popup.html");
    // The handle stays in the opener's `window.opened` for the posts and `closed` checks below.
    // Comparing it with null makes the script's result a plain boolean instead of a window.
    expect(await run(main, `(window.opened = window.open(${JSON.stringify(popupUrl)})) !== null`)).toBe(true);
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, popupUrl);

    // Message 0 names an origin that is not the opener's and has to be dropped, 1 names the right
    // one, and 2 takes any. Reading the opener's address across origins has to throw, as it does
    // for a real window, while `closed` stays readable.
    expect(
      await run(
        popup,
        `(() => {
          window.opener.postMessage({ n: 0 }, "https://elsewhere.example");
          window.opener.postMessage({ n: 1 }, ${JSON.stringify(bench.site.origin)});
          window.opener.postMessage({ n: 2 }, "*");
          let read;
          try { read = window.opener.location.href; } catch (failure) { read = failure.name; }
          return [window.opener.closed, read];
        })()`,
      ),
    ).toEqual([false, "SecurityError"]);
    // Message 0 was posted first, so if it were wrongly delivered in order it would be among the
    // first two entries and fail the exact comparison below.
    const fromPopup = await waitFor("two messages in the opener", async () => {
      const heard = await run<Heard>(main, "window.received");
      return heard.length >= 2 && heard;
    });
    expect(fromPopup).toEqual([
      { data: { n: 1 }, origin: bench.allowed.origin, fromOpened: true },
      { data: { n: 2 }, origin: bench.allowed.origin, fromOpened: true },
    ]);

    // The same check in the other direction: 1 names the foreign origin, which the popup is not
    // on, so only 2 and 3 may arrive.
    await run(
      main,
      `window.opened.postMessage({ back: 1 }, ${JSON.stringify(bench.foreign.origin)});
       window.opened.postMessage({ back: 2 }, ${JSON.stringify(bench.allowed.origin)});
       window.opened.postMessage({ back: 3 }, "*");`,
    );
    const fromOpener = await waitFor("two messages in the popup", async () => {
      const heard = await run<Heard>(popup, "window.received");
      return heard.length >= 2 && heard;
    });
    expect(fromOpener).toEqual([
      { data: { back: 2 }, origin: bench.site.origin, fromOpener: true },
      { data: { back: 3 }, origin: bench.site.origin, fromOpener: true },
    ]);
    expect(await run(main, "window.opened.closed")).toBe(false);
    // The handle reads the popup's address only while it is of the opener's origin.
    expect(
      await run(
        main,
        `(() => { try { return window.opened.location.href; } catch (f) { return f.name; } })()`,
      ),
    ).toBe("SecurityError");
  });

  it("reuses a named window, also after the opener's page loaded again", async () => {
    const host = await bench.start();
    // Reassigned after the reload, when the page is looked up again.
    let main = await homePage(host);
    // The query tells the three loads of the same document apart, so the popup's address shows
    // which open call it last followed.
    const url = (query: string) => bench.site.url(`/popup.html?${query}`);
    // Both calls run in one script, before the popup can have finished loading. The second still
    // has to return the very same handle and send that window on to the address ending in "two".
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
    // An empty address with a name in use returns the existing window without navigating it, so
    // its address is still the second one. It can be read here because popup and opener share an
    // origin.
    expect(await run(main, `window.open("", "chat").location.href`)).toBe(url("two"));

    // The reload discards the opener's script globals, its window handles included. Opening "chat"
    // afterwards therefore finds the popup only if the name is known beyond the old document.
    await main.reload();
    main = await pageAt(host, 0, bench.homeUrl);
    await run(main, `window.open(${JSON.stringify(url("three"))}, "chat")`);
    await pageAt(host, 1, url("three"));
    expect(host.routeKinds).toEqual(["page", "popup"]);
  });

  it("shows a document written into a blank window, as from the opener's origin", async () => {
    const host = await bench.start();
    const main = await homePage(host);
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
    // No address is given to wait for, since the window was opened without one.
    const popup = await pageAt(host, 1);
    expect(await run(popup, `document.getElementById("written").textContent`)).toBe("written \u2028 here");
    const heard = await waitFor("the written page's message", async () => {
      const received = await run<Heard>(main, "window.received");
      return received.length >= 1 && received;
    });
    // `data` is the origin the written page sees for itself, and `origin` is the one its message
    // carries. A plain about:blank page would report its location's origin as "null", so both have
    // to be the opener's.
    expect(heard).toEqual([{ data: bench.site.origin, origin: bench.site.origin, fromOpened: true }]);
  });

  it("posts a form aimed at a new window from that window, fields and origin intact", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    await main.click("#post-button");
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, bench.site.url("/echo"));
    // The body is compared in its encoded form: a space is sent as + and an ampersand as %26, so
    // field b held "x y&z". A field encoded twice or not at all would differ.
    expect(JSON.parse(await run<string>(popup, `document.getElementById("echo").textContent`))).toEqual({
      method: "POST",
      body: "a=1&b=x+y%26z",
      origin: bench.site.origin,
    });
    expect(main.url()).toBe(bench.homeUrl);
  });

  it("closes a popup by its own window.close() and by the opener's close(); the main page never closes", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    const popupUrl = bench.site.url("/popup.html");
    // Each pass ends with the page as the only route, so the second opens its popup from the same
    // state as the first and not on top of a leftover.
    for (const closer of ["popup", "opener"] as const) {
      await run(main, `window.opened = window.open(${JSON.stringify(popupUrl)})`);
      await routesAre(host, ["page", "popup"]);
      const popup = await pageAt(host, 1, popupUrl);
      if (closer === "popup") await run(popup, "window.close()");
      else await run(main, "window.opened.close()");
      await routesAre(host, ["page"]);
      // Polled, since the opener's handle may learn of the closing later than the route list does.
      await waitFor(`the handle closed by the ${closer}`, () => run(main, "window.opened.closed"));
    }
    await run(main, "window.close()");
    // A bridge call made after it is answered by a page that is still there.
    expect(await run(main, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`)).toBeNull();
    expect(host.routeKinds).toEqual(["page"]);
  });

  // A link with target=_blank gives the new window no opener unless it asks for one, unlike a
  // plain window.open call.
  it("opens a link with target=_blank as a popup without an opener", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    await main.click("#blank-web-link");
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, bench.site.url("/popup.html?from-link"));
    expect(await run(popup, "window.opener")).toBeNull();
    expect(main.url()).toBe(bench.homeUrl);
  });

  it("shows a window a frame opened past the page script as the web view reports it: by address, without opener", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    await run(
      main,
      `(() => { const f = document.createElement("iframe"); f.name = "partner"; f.src = ${JSON.stringify(bench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
    );
    // `callBridge` in the frame's window is the sign that its document has loaded. An evaluation
    // that fails while the frame is still navigating counts as "not yet".
    const frame = await waitFor("the partner frame", async () => {
      const found = main.frame({ name: "partner" });
      return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
    });
    const target = bench.allowed.url("/popup.html?from-frame");
    await frame.evaluate(`window.open(${JSON.stringify(target)})`);
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, target);
    expect(await run(popup, "window.opener")).toBeNull();
  });

  it("runs a popup's script in the opener, and answers the popup's close-all that closes it", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    const popupUrl = bench.site.url("/popup.html");
    await run(main, `window.open(${JSON.stringify(popupUrl)})`);
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, popupUrl);
    // The message is stringified twice: once into the JSON text the handler receives, and again
    // into a string literal for the script. { protocol: 7 } first becomes {"protocol":7} and then
    // "{\"protocol\":7}".
    const send = (message: object) =>
      run(
        popup,
        `window.shellBridge.callHandler("WEB_APP_ORVANE", ${JSON.stringify(JSON.stringify(message))})`,
      );
    // The script text holds a real U+2028, so it has to get through the bridge and into the opener
    // unchanged. The null reply says nothing about the script having run, so its effect is waited
    // for separately.
    expect(await send({ protocol: 8, data: { script: 'window.ranFromPopup = "yes \u2028"' } })).toBeNull();
    await waitFor("the script in the opener", () => run(main, `window.ranFromPopup === "yes \u2028"`));
    // This call closes the very page that awaits its answer, so the reply has to reach the popup
    // before the page is gone.
    expect(await send({ protocol: 7 })).toEqual({ protocol: 7, data: { isPopped: true } });
    await routesAre(host, ["page"]);
  });
});

describe("windows a frame opens, on the Android harness", { timeout: 60_000 }, () => {
  // Adds a frame of the allowed origin to the home page and returns it once its document is ready,
  // so the tests below can open windows from inside a frame whose origin is not the top page's.
  async function partnerFrame(host: AndroidHarnessHost) {
    const main = await homePage(host);
    await run(
      main,
      `(() => { const f = document.createElement("iframe"); f.name = "partner"; f.src = ${JSON.stringify(bench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
    );
    return waitFor("the partner frame", async () => {
      const found = main.frame({ name: "partner" });
      return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
    });
  }

  it("shows the window and leaves none open unseen", async () => {
    const host = await bench.start();
    const frame = await partnerFrame(host);
    const target = bench.allowed.url("/popup.html?shown");
    // The handle is kept in the frame's own window, where the last check reads whether it is null
    // or closed.
    await frame.evaluate(`window.opened = window.open(${JSON.stringify(target)})`);
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, target);
    await run(popup, "window.close()");
    await routesAre(host, ["page"]);
    // No window of the frame's is left open once the user's one closed.
    expect(await frame.evaluate("window.opened === null || window.opened.closed")).toBe(true);
  });

  it("posts a form aimed at a new window only from a window the user sees, with the frame's origin", async () => {
    const host = await bench.start();
    const frame = await partnerFrame(host);
    // The form is built and submitted wholly inside the frame. Its one field, a with the value 1,
    // makes the body "a=1".
    await frame.evaluate(
      `(() => { const f = document.createElement("form"); f.method = "post"; f.target = "_blank"; f.action = ${JSON.stringify(bench.allowed.url("/echo"))}; const i = document.createElement("input"); i.name = "a"; i.value = "1"; f.appendChild(i); document.body.appendChild(f); f.submit(); })()`,
    );
    await routesAre(host, ["page", "popup"]);
    const popup = await pageAt(host, 1, bench.allowed.url("/echo"));
    // The origin has to be the frame's and not the top page's, although the popup's route sits
    // over the top page.
    expect(JSON.parse(await run<string>(popup, `document.getElementById("echo").textContent`))).toEqual({
      method: "POST",
      body: "a=1",
      origin: bench.allowed.origin,
    });
    // Checked after the post has arrived: a window that was created for it but not shown would
    // still be in this list.
    expect(host.browser.componentOf(harnessWebViewAt(host, 0))?.hiddenWindows).toEqual([]);
  });
});
