/** End to end: each popup shows the very window its opener opened, whatever order its loads end in. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { ShellBench, waitFor } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * The cases share one bench and one fixture server, and `starts` links the server's handler to the
 * checks. The main page opens two windows in one script and keeps their handles in `window.ws`.
 * Each popup then looks itself up in that array through `window.opener`, so its place there can be
 * compared with the place of its route. The counter returns to zero after each case, which makes
 * the first request of the next case the slow one again.
 */
let bench: ShellBench;
let site: FixtureServer;
/** Requests of the start address so far; the first is answered late. */
let starts = 0;

const page = (text: string) => `<!doctype html><title>${text}</title><p>${text}</p>`;

beforeAll(async () => {
  bench = await ShellBench.open();
  site = await serveFixtures(fixtureFolder, {
    "/": (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(page("home")),
    // The first request waits 700 ms, every later one is answered at once: the second window's
    // first load ends before the first's.
    "/start": (request, response) => {
      // Counted on arrival, before the timer is set: a second request that comes in during the 700
      // ms already sees 2 and gets no delay.
      const late = ++starts === 1;
      // A request's `url` holds only path and query, so `URL` needs the server's origin as a base
      // to parse it.
      const redirect = new URL(request.url ?? "/", site.origin).searchParams.get("redirect") === "1";
      setTimeout(
        () => {
          if (redirect) response.writeHead(302, { location: "/landing" }).end();
          else response.writeHead(200, { "content-type": "text/html" }).end(page("start"));
        },
        late ? 700 : 0,
      );
    },
    "/landing": (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end(page("landing")),
  });
});
afterEach(async () => {
  await bench.cleanUp();
  starts = 0;
});
afterAll(async () => {
  await bench.close();
  await site.close();
});

describe("two popups opened at once with the same start address", { timeout: 60_000 }, () => {
  it.each([
    ["plain answers", "/start"],
    ["redirects", "/start?redirect=1"],
  ])("with %s, the first slow: each route shows the window opened in its place", async (_label, path) => {
    const host = await bench.start({ siteUrl: site.url("/") });
    await waitFor("the first finished page load", () => host.launchScreen.releases > 0);
    const main = await waitFor("the main page", () => host.mainWebView?.slot.open?.page);
    await main.evaluate((url) => {
      // Both calls run in one script, so the second window is opened without waiting for anything
      // the first one loads.
      (window as unknown as { ws: Array<Window | null> }).ws = [window.open(url), window.open(url)];
    }, site.url(path));
    await waitFor("both popups", () => host.routeKinds.join() === "page,popup,popup");
    const places = await waitFor("both popups' pages loaded", async () => {
      const found: number[] = [];
      for (const index of [1, 2]) {
        const popup = host.webViewAt(index)?.slot.open?.page;
        // No page yet gives undefined; a page still loading, or an evaluation broken off by a
        // navigation, gives null. Either way the whole round is tried again. A window missing from
        // `ws` gives -1, which counts as found and then fails the comparison.
        const place = await popup
          ?.evaluate(() =>
            document.readyState === "complete"
              ? (window.opener as { ws: Array<Window | null> }).ws.indexOf(window)
              : null,
          )
          .catch(() => null);
        if (place === null || place === undefined) return false;
        found.push(place);
      }
      return found;
    });
    // Route 1 must show `ws[0]` and route 2 `ws[1]`; pages swapped by their load order would give
    // [1, 0].
    expect(places).toEqual([0, 1]);
    expect(starts).toBe(2);
  });
});
