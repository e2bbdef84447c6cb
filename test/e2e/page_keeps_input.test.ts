/**
 * End to end on both hosts: a sandboxed frame that sends the top page to another app's link must
 * not leave the page deaf to taps (Chromium's prompt for such a link would take the tab's input).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, clicks, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const intentLink = "intent://pay?order=1#Intent;scheme=cardpay;package=com.example.cardpay;end";

describe.each(hostKinds)("the page keeps taking input on the %s", { timeout: 60_000 }, (kind) => {
  it("after a sandboxed frame sent the top page to an intent: link", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await page.click("#target");
    expect(await clicks(page)).toBe(1);
    await page.evaluate((link) => {
      const frame = document.createElement("iframe");
      frame.setAttribute("sandbox", "allow-scripts allow-top-navigation");
      frame.srcdoc = `<script>top.location = ${JSON.stringify(link)};</script>`;
      document.body.appendChild(frame);
    }, intentLink);
    // The navigation, whatever becomes of it, has had its time.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(page.url()).toBe(bench.site.url("/"));
    for (let tap = 2; tap <= 3; tap++) {
      await page.click("#target");
      await waitFor(`tap ${tap} in the page`, async () => (await clicks(page)) === tap, 3_000);
    }
    expect(
      await page.evaluate(`window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
    ).toBeNull();
  });
});
