/**
 * End to end on the Android harness: what the web view itself does not report reaches the shell
 * through the page script — a zoom (which the main screen undoes through the injected zoom), the
 * page's focus (after which the main screen measures the width and fixes it), and the width.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("page events on the Android harness", { timeout: 90_000 }, () => {
  it("reports a zoom to the shell, whose correction brings the page back to a scale of 1", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    await run(
      page,
      `(() => {
        window.scales = [];
        visualViewport.addEventListener("resize", () => window.scales.push(visualViewport.scale));
        document.querySelector('meta[name="viewport"]').setAttribute("content", "width=device-width, initial-scale=2");
      })()`,
    );
    const scales = await waitFor("the zoom and its correction", async () => {
      const seen = await run<number[]>(page, "window.scales");
      return seen.includes(2) && seen.at(-1) === 1 && seen;
    });
    expect(scales.indexOf(2)).toBeLessThan(scales.lastIndexOf(1));
    // The correction pinned the scale and then handed the page its constraints back at the new scale.
    expect(await run(page, `document.querySelector('meta[name="viewport"]').getAttribute("content")`)).toBe(
      "width=device-width, initial-scale=1",
    );
  });

  it("measures the content width, and on page focus the shell fixes the body to it", async () => {
    const host = await bench.start();
    const home = await homePage(host);
    const webView = harnessWebViewAt(host, 0);
    const homeWidth = await run<number>(home, "document.documentElement.scrollWidth");
    expect(homeWidth).toBeLessThan(1000);
    expect(await webView?.measureContentWidth()).toBe(homeWidth);

    await webView?.openUrl(bench.site.url("/wide.html"));
    const page = await pageAt(host, 0, bench.site.url("/wide.html"));
    // The load's fix holds the body at the width the shell knew before.
    const fixed = await waitFor("the load's width fix", () => run<string>(page, "document.body.style.width"));
    const width = await run<number>(page, "document.documentElement.scrollWidth");
    expect(width).toBeGreaterThanOrEqual(1000);
    expect(fixed).not.toBe(`${width}px`);
    expect(await webView?.measureContentWidth()).toBe(width);

    await run(page, `window.dispatchEvent(new Event("focus"))`);
    await waitFor("the width fix after focus", () => run(page, `document.body.style.width === "${width}px"`));
  });
});
