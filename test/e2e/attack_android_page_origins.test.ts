/**
 * End to end, playing the attacker against the places where the page script tells one origin from
 * another: frames of another origin, and frames the page sandboxes, reaching the top page's
 * downloads and share sheet; a foreign top page having its own page script fetch a file of the
 * service; and a window the service opens that a redirect sends to a foreign origin, whose address
 * and document the opener must not read and whose messages go only to the origin named.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, addFrame, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;

/** Sends its request on to the foreign origin's frame page. */
function toForeign(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(302, { location: bench.foreign.url("/frame.html?redirected") }).end();
}

/** A file of the service that names itself, and counts who asked for it. */
const secretAsks: string[] = [];
function secret(request: IncomingMessage, response: ServerResponse): void {
  secretAsks.push(request.headers.origin ?? "(none)");
  response
    .writeHead(200, {
      "content-type": "text/plain",
      "content-disposition": 'attachment; filename="secret.txt"',
    })
    .end("service secret");
}

beforeAll(async () => {
  bench = await AttackBench.open({ "/to-foreign": toForeign, "/secret": secret });
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** What a frame gets when it reaches for each of the top page's download and share methods. */
function reachTop(frame: { evaluate: Page["evaluate"] }): Promise<string[]> {
  return frame.evaluate(() =>
    ["downloadFor", "downloadNext", "shareFor"].map((method) => {
      try {
        const top = (window.top as unknown as { __shellPage?: Record<string, unknown> }).__shellPage;
        return typeof top?.[method];
      } catch (failure) {
        return (failure as Error).name;
      }
    }),
  );
}

describe("attacks on the page script's origin checks, on the android harness", { timeout: 90_000 }, () => {
  it("a foreign frame and a sandboxed frame of the service cannot reach the top page's downloads or share", async () => {
    const shell = await bench.start("android harness");
    const main = await shell.pageAt(0);
    // The service's own page has them: the frames below are refused, not missing them.
    expect(await reachTop(main)).toEqual(["function", "function", "function"]);
    const foreign = await addFrame(main, bench.foreign.url("/frame.html"));
    expect(await reachTop(foreign)).toEqual(["SecurityError", "SecurityError", "SecurityError"]);
    const sandboxed = await addFrame(main, bench.site.url("/frame.html?sandboxed"), {
      sandbox: "allow-scripts",
    });
    expect(await sandboxed.evaluate(() => origin)).toBe("null");
    expect(await reachTop(sandboxed)).toEqual(["SecurityError", "SecurityError", "SecurityError"]);
    // Nor does either frame's share reach the sheet: neither has a share at all, though both are
    // secure contexts and the service's page has one.
    const share = (frame: { evaluate: Page["evaluate"] }) =>
      frame.evaluate(async () => [
        isSecureContext,
        navigator.canShare ? navigator.canShare({ text: "x" }) : "no canShare",
        navigator.share
          ? await navigator.share({ text: "x" }).catch((failure: Error) => failure.name)
          : "no share",
      ]);
    expect(await main.evaluate(() => navigator.canShare({ text: "x" }))).toBe(true);
    expect(await share(foreign)).toEqual([true, "no canShare", "no share"]);
    expect(await share(sandboxed)).toEqual([true, "no canShare", "no share"]);
  });

  it("a foreign top page's own page script does not fetch the service's file with the service's credentials", async () => {
    const shell = await bench.start("android harness");
    const main = await shell.pageAt(0);
    const foreignUrl = bench.foreign.url("/index.html");
    await main.evaluate((url) => (location.href = url), foreignUrl);
    await waitFor("the foreign page", () => main.url() === foreignUrl);
    const foreign = await shell.pageAt(0);
    const asksBefore = secretAsks.length;
    await foreign.evaluate(
      (urls) => {
        const page = (window as unknown as { __shellPage: { downloadFor(url: string, name: string): void } })
          .__shellPage;
        for (const url of urls) page.downloadFor(url, "");
      },
      [
        bench.site.url("/secret"),
        bench.site.url("/secret").replace(/^http:/, "HTTP:"),
        bench.site.url("/secret").replace(/^http:\/\//, "http://user@"),
      ],
    );
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Asked at most as any foreign page's fetch asks, under its own origin; nothing is saved.
    expect(secretAsks.slice(asksBefore).every((origin) => origin === bench.foreign.origin)).toBe(true);
    expect(shell.host.downloads.saved).toEqual([]);
  });

  it("a link of the service's page to a foreign frame's blob saves nothing of the foreign frame's", async () => {
    const shell = await bench.start("android harness");
    const main = await shell.pageAt(0);
    const foreign = await addFrame(main, bench.foreign.url("/frame.html"));
    const blobUrl = await foreign.evaluate(() =>
      URL.createObjectURL(new Blob(["foreign secret"], { type: "text/plain" })),
    );
    expect(blobUrl.startsWith("blob:" + bench.foreign.origin)).toBe(true);
    await main.evaluate((url) => {
      const link = document.createElement("a");
      link.href = url;
      link.download = "stolen.txt";
      link.click();
    }, blobUrl);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(shell.host.downloads.saved).toEqual([]);
    // The service's own blob, the same way, is saved: the link is one the page script takes.
    await main.evaluate(() => {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob(["own"], { type: "text/plain" }));
      link.download = "own.txt";
      link.click();
    });
    await waitFor("the service's own blob saved", () => shell.host.downloads.saved.length === 1);
  });
});

describe.each(hostKinds)(
  "attacks on the handle of an opened window, on the %s",
  { timeout: 90_000 },
  (kind) => {
    it("a window the service opens that a redirect sends to a foreign origin hides its address and document, and hears only its own origin", async () => {
      const shell = await bench.start(kind);
      const main = await shell.pageAt(0);
      await main.evaluate((url) => {
        (window as unknown as { opened: Window | null }).opened = window.open(url, "_blank");
      }, bench.site.url("/to-foreign"));
      await waitFor("the opened window's route", () => shell.routeKinds.length === 2);
      const opened = await shell.pageAt(1);
      await waitFor("the redirected page", () => opened.url().startsWith(bench.foreign.origin));
      await opened.evaluate(() => {
        const heard: unknown[] = [];
        (window as unknown as { heard: unknown[] }).heard = heard;
        window.addEventListener("message", (event) => heard.push(event.data));
      });
      const reads = await main.evaluate(() => {
        const handle = (window as unknown as { opened: Window }).opened;
        const attempt = (read: () => unknown): string => {
          try {
            return "read " + String(read());
          } catch (failure) {
            return (failure as Error).name;
          }
        };
        return [attempt(() => handle.location.href), attempt(() => handle.document.title)];
      });
      expect(reads).toEqual(["SecurityError", "SecurityError"]);
      await main.evaluate(
        ({ siteOrigin, foreignOrigin }) => {
          const handle = (window as unknown as { opened: Window }).opened;
          handle.postMessage("to-site", siteOrigin);
          handle.postMessage("to-slash", "/");
          handle.postMessage("to-site-path", siteOrigin + "/frame.html");
          handle.postMessage("to-foreign", foreignOrigin + "/any/path?q");
          handle.postMessage("to-any", "*");
        },
        { siteOrigin: bench.site.origin, foreignOrigin: bench.foreign.origin },
      );
      const heard = await waitFor("two messages in the opened window", async () => {
        const got = await opened.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
        return got.length >= 2 && got;
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await opened.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual(heard);
      expect(heard).toEqual(["to-foreign", "to-any"]);
    });

    it("a blank window the service opens and sends to a foreign origin hides its address then, and runs no javascript: address of the opener's", async () => {
      const shell = await bench.start(kind);
      const main = await shell.pageAt(0);
      expect(
        await main.evaluate(() => {
          const handle = window.open("", "blank-target");
          (window as unknown as { opened: Window | null }).opened = handle;
          return handle !== null;
        }),
      ).toBe(true);
      await waitFor("the blank window's route", () => shell.routeKinds.length === 2);
      const foreignUrl = bench.foreign.url("/frame.html?sent-on");
      await main.evaluate((url) => {
        (window as unknown as { opened: Window }).opened.location.href = url;
      }, foreignUrl);
      const opened = await shell.pageAt(1);
      await waitFor("the foreign page in the opened window", () => opened.url() === foreignUrl);
      await waitFor("the handle refusing its address", () =>
        main.evaluate(() => {
          try {
            void (window as unknown as { opened: Window }).opened.location.href;
            return false;
          } catch (failure) {
            return (failure as Error).name === "SecurityError";
          }
        }),
      );
      await main.evaluate(() => {
        try {
          (window as unknown as { opened: Window }).opened.location.href =
            "javascript:document.title='written'";
        } catch {
          // Refused at once is as good as refused later.
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(await opened.evaluate(() => [location.href, document.title])).toEqual([
        foreignUrl,
        "attack frame",
      ]);
    });
  },
);
