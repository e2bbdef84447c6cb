/**
 * End to end: taps that come before the main page's first load (docs/push.md, "Before the page is
 * ready"), for every example message sent through the desktop host's `messages:send` endpoint.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { caseOf, examplesWhere } from "./push_contract_cases.ts";
import { ExampleSender, expectRouted, postedSince, readExample } from "./push_contract_support.ts";
import { ShellBench, waitFor, waitForLine } from "./shell_support.ts";

/**
 * One bench serves the whole file. Hosts are started from it per example, and `cleanUp` ends them,
 * both inside the loops and after each test.
 */
let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("the push contract before the first page load", { timeout: 120_000 }, () => {
  it("a tap on the push service's notification before the first page load goes by type, openLink, link after it", async () => {
    for (const example of await examplesWhere(
      bench.siteUrl,
      (example) => example.notification !== undefined,
    )) {
      // `holdDeviceId` keeps the start-up waiting until `releaseDeviceId`, so the main web view
      // does not exist yet when the tap comes.
      const host = await bench.start({ holdDeviceId: true });
      await waitFor("the push listeners", () => host.pushClient.listening);
      host.pause();
      // Taken before sending, so that `postedSince` returns only what this example posted.
      const from = host.tray.history.length;
      expect(await new ExampleSender(host).deliver(example), example.name).toBe("background");
      const system = (await postedSince(host, from, 1)).find((entry) => entry.source === "system")!;
      await host.tap(system.number);
      // This line shows that the tap was handled before the device id is released. Without the
      // wait, the tap could be handled after the web view appears, and the test would no longer
      // cover the early case.
      await waitForLine(host, /^알림: _handleMessage 호출됨, data: /);
      expect(host.mainWebView, example.name).toBeNull();
      host.releaseDeviceId();
      await expectRouted(host, example, caseOf(example).route!);
      // Each example needs a start without a first load, and `afterEach` runs only once the whole
      // loop is over.
      await bench.cleanUp();
    }
  });

  it("a tap on the shell's notification before the first page load reaches window.notiClick after it, whatever its keys", async () => {
    for (const example of await examplesWhere(bench.siteUrl, (_, known) => known.shown.length > 0)) {
      const host = await bench.start({ holdDeviceId: true });
      await waitFor("the push listeners", () => host.pushClient.listening);
      const from = host.tray.history.length;
      expect(await new ExampleSender(host).deliver(example), example.name).toBe("foreground");
      const [own] = await postedSince(host, from, caseOf(example).shown.length);
      await host.tap(own!.number);
      expect(host.mainWebView, example.name).toBeNull();
      host.releaseDeviceId();
      // The route is fixed here instead of read from `caseOf(example).route`: even an example
      // whose keys name a dialog or a link must end in `window.notiClick`.
      await expectRouted(host, example, "notiClick");
      await bench.cleanUp();
    }
  });

  it("of several taps before the first page load, only the last one is replayed", async () => {
    const host = await bench.start({ holdDeviceId: true });
    await waitFor("the push listeners", () => host.pushClient.listening);
    const sender = new ExampleSender(host);
    const [first, last] = await Promise.all(
      ["notice_data.json", "chat_data.json"].map((name) => readExample(name, bench.siteUrl)),
    );
    for (const example of [first!, last!]) {
      const from = host.tray.history.length;
      expect(await sender.deliver(example), example.name).toBe("foreground");
      const [own] = await postedSince(host, from, 1);
      await host.tap(own!.number);
    }
    host.releaseDeviceId();
    // The expected list holds one call with the data of chat_data.json, so a replay of
    // notice_data.json ahead of it fails the comparison.
    await expectRouted(host, last!, "notiClick");
  });
});
