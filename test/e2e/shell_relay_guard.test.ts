/** End to end: a script a popup relays to its opener runs only while the opener shows a page of an allowed origin. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellBench, demoPage, mainPage, waitFor, waitForLine } from "./shell_support.ts";

/**
 * One popup stays open while its opener, the main web view, goes to a foreign site and back. The
 * popup sends the same script before and after the return, and a marker on the main page's window
 * tells whether it ran. The bridge answers null in both cases, so only that marker and the host's
 * console lines show the difference.
 */
let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("the relay to an opener in Chromium", { timeout: 60_000 }, () => {
  it("drops a popup's script while the main web view shows a foreign site, and runs it once it is back", async () => {
    const host = await bench.start();
    const main = await mainPage(host);
    await main.click("#open-popup");
    await waitFor("the popup", () => host.routeKinds.join() === "page,popup");
    const popup = await demoPage(() => host.webViewAt(1));
    const relay = (): Promise<unknown> =>
      popup.evaluate(() => window.OrvaneBridge.runInOpener("window.relayedResult = 'order-7';"));
    // The marker lives on the window of whatever page the main web view shows at the moment; "not
    // run" stands in when it was never set there.
    const relayed = (): Promise<unknown> =>
      main.evaluate(() => (window as unknown as { relayedResult?: string }).relayedResult ?? "not run");

    await main.click("#foreign-link");
    await waitFor("the second origin in the main web view", () =>
      main.url().startsWith(bench.demo.foreign.origin),
    );
    await demoPage(() => host.mainWebView);
    expect(await relay()).toBeNull();
    const line = await waitForLine(host, /^appOpenerScript: dropped a relayed script/);
    expect(line).toBe(
      `appOpenerScript: dropped a relayed script for a page of origin ${bench.demo.foreign.origin}`,
    );
    expect(await relayed()).toBe("not run");

    // A text that would close the guard's block early never reaches the page.
    const escape = "} window.escaped = location.origin; if (false) {";
    expect(await popup.evaluate((script) => window.OrvaneBridge.runInOpener(script), escape)).toBeNull();
    // Something that must not happen cannot be awaited, so a script that slipped through gets 200
    // ms to run before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await main.evaluate(() => (window as unknown as { escaped?: string }).escaped ?? "not run")).toBe(
      "not run",
    );
    await waitForLine(host, /^appOpenerScript: dropped a relayed script that is not one complete script \(/);

    await main.goBack();
    await waitFor("the service's page again", () => main.url().startsWith(bench.demo.site.origin));
    await demoPage(() => host.mainWebView);
    expect(await relay()).toBeNull();
    // Polled, because the bridge's null says nothing about whether the script has run yet.
    await waitFor("the script run in the service's page", async () => (await relayed()) === "order-7");
    // The prefix ends in "for", which leaves out the line about the incomplete script. The list
    // must hold the one line from the foreign page, so the relay after the return added none.
    expect(
      host.lines
        .map((l) => l.text)
        .filter((text) => text.startsWith("appOpenerScript: dropped a relayed script for")),
    ).toEqual([line]);
  });
});
