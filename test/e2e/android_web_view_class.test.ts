/**
 * End to end on the Android harness: every web view is the app's own web view class, wired to the
 * component with the app's own props builder, so what the tests exercise above the library is
 * what runs on a phone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RnwvDriver } from "../../src/hosts/android/native/rnwv_driver.ts";
import { rnwvProps } from "../../src/hosts/android/native/rnwv_props.ts";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { AndroidBench, homePage, pageAt, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("the web view class on the Android harness", { timeout: 60_000 }, () => {
  it("runs the app's RnwvDriver with the app's props for the main page and a popup", async () => {
    const host = await bench.start();
    const main = await homePage(host);
    await run(main, `window.open(${JSON.stringify(bench.site.url("/popup.html"))})`);
    await waitFor("the popup", () => host.routeKinds.join() === "page,popup");
    await pageAt(host, 1);
    for (const index of [0, 1]) {
      const webView = harnessWebViewAt(host, index);
      expect(webView).toBeInstanceOf(RnwvDriver);
      const props = host.browser.componentOf(webView)?.props;
      const built = rnwvProps(webView as RnwvDriver);
      for (const [name, value] of Object.entries(built))
        expect(props?.[name as keyof typeof props], name).toBe(value);
      expect(props?.source).toEqual((webView as RnwvDriver).source);
    }
    expect(host.browser.webViews.every((webView) => webView instanceof RnwvDriver)).toBe(true);
  });
});
