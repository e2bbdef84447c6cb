/**
 * End to end on both hosts: each popup is the very window its opener opened, whatever order the
 * loads of two windows with the same start address end in.
 */
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";
import { hostKinds } from "./support/host_kinds.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

let bench: AndroidBench;
let site: FixtureServer;
/** Requests of the start address so far; the first is answered late. */
let starts = 0;

const page = (text: string) => `<!doctype html><title>${text}</title><p>${text}</p>`;

beforeAll(async () => {
  bench = await AndroidBench.open();
  site = await serveFixtures(fileURLToPath(new URL("./fixtures/android/", import.meta.url)), {
    "/": (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(page("home")),
    // The first request waits 700 ms, every later one is answered at once: the second window's
    // first load ends before the first's.
    "/start": (request, response) => {
      const late = ++starts === 1;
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

describe.each(hostKinds)(
  "two popups opened at once with the same start address, on the %s",
  { timeout: 60_000 },
  (kind) => {
    it.each([
      ["plain answers", "/start", "/start"],
      ["redirects", "/start?redirect=1", "/landing"],
    ])(
      "with %s, the first slow: each route shows the window opened in its place",
      async (_label, path, landing) => {
        const host = await bench.startHost(kind, { siteUrl: site.url("/") });
        const main = await homePage(host);
        // The opener's globals are out of a popup's reach on Android: each popup names its route in
        // a message, and the opener says which of its handles the message came from.
        await run(
          main,
          `window.places = {};
       window.addEventListener("message", (event) => { window.places[event.data] = window.ws.indexOf(event.source); });
       window.ws = [window.open(${JSON.stringify(site.url(path))}), window.open(${JSON.stringify(site.url(path))})];
       true`,
        );
        await waitFor("both popups", () => host.routeKinds.join() === "page,popup,popup");
        for (const index of [1, 2]) {
          const popup = await pageAt(host, index, site.url(landing));
          await run(popup, `window.opener.postMessage("route ${index}", "*"); true`);
        }
        const places = await waitFor("both messages", async () => {
          const heard = await run<Record<string, number>>(main, "window.places");
          return Object.keys(heard).length === 2 && heard;
        });
        expect(places).toEqual({ "route 1": 0, "route 2": 1 });
        expect(starts).toBe(2);
      },
    );
  },
);
