/**
 * End to end on both hosts: a popup fills the phone's screen whatever size the page asked for in
 * `window.open`'s features, as a phone shows every popup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/**
 * Runs inside whichever page `evaluate` is called on, so `window` is that page's own and the
 * function can use nothing from this module.
 */
const size = () => ({ width: window.innerWidth, height: window.innerHeight });

describe.each(hostKinds)("a popup's size on the %s", { timeout: 60_000 }, (kind) => {
  it.each([
    ["a size and a place", "width=400,height=600,left=10,top=10"],
    ["a tiny window", "popup,width=100,height=100"],
    ["no features", ""],
  ])("%s: the popup is as large as the main page", async (_label, features) => {
    const shell = await bench.start(kind);
    const main = await shell.pageAt(0);
    const mainSize = await main.evaluate(size);
    // The address and features go in as an argument because the page cannot see this test's
    // variables. `void` drops the window that `open` returns, so `evaluate` has no window object
    // to hand back.
    await main.evaluate(({ url, features }) => void window.open(url, "_blank", features), {
      url: bench.site.url("/index.html?popup"),
      features,
    });
    await waitFor("the popup", () => shell.routeKinds.length === 2);
    const popup = await shell.pageAt(1);
    // Running out of time here is swallowed on purpose: the wait only lets the popup settle, and
    // the `expect` below then fails with both sizes shown instead of a bare timeout.
    await waitFor(
      "the popup at the screen's size",
      async () => {
        const popupSize = await popup.evaluate(size);
        return popupSize.width === mainSize.width && popupSize.height === mainSize.height;
      },
      5_000,
    ).catch(() => undefined);
    expect(await popup.evaluate(size)).toEqual(mainSize);
  });
});
