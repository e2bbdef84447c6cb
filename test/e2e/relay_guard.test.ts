/**
 * End to end on both hosts: a script a popup relays to its opener runs only while the opener shows
 * a page of an allowed origin, whatever its text, and a refusal is written to the console with the
 * origin the host saw (the Android web view gives no script results to tell it by).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";
import { hostKinds } from "./support/host_kinds.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** The popup's bridge call that relays `script` to its opener; the page gets its reply. */
function relayCallOf(script: string): string {
  return `window.shellBridge.callHandler("WEB_APP_ORVANE", ${JSON.stringify(JSON.stringify({ protocol: 8, data: { script } }))})`;
}

const relayCall = relayCallOf("window.relayedResult = 'order-7';");

describe.each(hostKinds)("the relay to an opener on the %s", { timeout: 90_000 }, (kind) => {
  it("drops a popup's script while the opener shows a foreign page, with one line naming its origin, and runs it once the opener is back", async () => {
    const host = await bench.startHost(kind);
    const main = await homePage(host);
    const popupUrl = bench.site.url("/popup.html");
    await run(main, `window.open(${JSON.stringify(popupUrl)}) !== null`);
    await waitFor("the popup", () => host.routeKinds.join() === "page,popup");
    const popup = await pageAt(host, 1, popupUrl);
    const dropped = (): string[] =>
      host.lines
        .map((line) => line.text)
        .filter((text) => text.startsWith("appOpenerScript: dropped a relayed script for"));

    const foreignUrl = bench.foreign.url("/index.html");
    await run(main, `location.href = ${JSON.stringify(foreignUrl)}`);
    const foreign = await pageAt(host, 0, foreignUrl);
    expect(await run(popup, relayCall)).toBeNull();
    const [line] = await waitFor("a dropped relayed script", () => dropped().length > 0 && dropped());
    expect(line).toBe(
      `appOpenerScript: dropped a relayed script for a page of origin ${bench.foreign.origin}`,
    );
    expect(await run(foreign, "window.relayedResult ?? 'not run'")).toBe("not run");

    // A text that would close the guard's block early never reaches the page.
    const escape = "} window.escaped = location.origin; if (false) {";
    expect(await run(popup, relayCallOf(escape))).toBeNull();
    await waitFor("the incomplete script dropped", () =>
      host.lines.some((line) =>
        line.text.startsWith("appOpenerScript: dropped a relayed script that is not one complete script ("),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await run(foreign, "window.escaped ?? 'not run'")).toBe("not run");

    await foreign.goBack();
    const back = await pageAt(host, 0, bench.homeUrl);
    expect(await run(popup, relayCall)).toBeNull();
    await waitFor(
      "the script run in the service's page",
      async () => (await run(back, "window.relayedResult ?? null")) === "order-7",
    );
    expect(dropped()).toEqual([line]);
  });
});
