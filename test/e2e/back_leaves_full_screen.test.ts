/**
 * End to end on both hosts: while the page shows an element in full screen (as a video player
 * does), the back key leaves full screen and nothing else; the next one follows the usual rule.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isFullScreenShown } from "../../src/ui/full_screen.ts";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { waitFor } from "./shell_support.ts";

/**
 * One bench is shared by the tests of both hosts. It stays open for the whole run, while `cleanUp`
 * runs after each test, so a test starts its own shell with `bench.start` and leaves nothing for
 * the next one to rely on.
 */
let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** A tap on a player that asks for full screen, as a video's full-screen button does. */
async function enterFullScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const player = document.createElement("div");
    player.id = "player";
    player.textContent = "▶";
    player.style.cssText = "width:200px;height:120px;background:#000;color:#fff";
    // A browser grants full screen only on a user gesture, so the request waits in a click
    // listener for the click below. A refused request is not reported here; it shows as the wait
    // on `fullscreenElement` running out.
    player.addEventListener("click", () => void player.requestFullscreen());
    document.body.prepend(player);
  });
  await page.click("#player");
  await waitFor("the page in full screen", () => page.evaluate(() => document.fullscreenElement !== null));
}

describe.each(hostKinds)("the back key in full screen on the %s", { timeout: 60_000 }, (kind) => {
  it("leaves full screen first and keeps the app; the next back key leaves the app", async () => {
    const shell = await bench.start(kind);
    const page = await shell.pageAt(0);
    await enterFullScreen(page);
    // This flag lives in the shell's process, not in the page, and may follow the page's own state
    // with a delay. A back key pressed before it is set could be handled by the usual rule.
    await waitFor("the shell told of full screen", () => isFullScreenShown());
    expect(await shell.host.backKey()).toBe("closed");
    await waitFor("full screen left", () => page.evaluate(() => document.fullscreenElement === null));
    expect(shell.host.leftApp).toBe(false);
    expect(shell.routeKinds).toEqual(["page"]);
    // The same delay applies on the way out: without this wait, the second back key could still
    // meet a shell that believes in full screen.
    await waitFor("the shell told full screen is gone", () => !isFullScreenShown());
    expect(await shell.host.backKey()).toBe("leaveApp");
  });

  it("in a popup: the first back key leaves full screen, the second closes the popup", async () => {
    const shell = await bench.start(kind);
    const main = await shell.pageAt(0);
    await main.evaluate((url) => window.open(url), bench.site.url("/index.html?popup"));
    await waitFor("the popup", () => shell.routeKinds.length === 2);
    const popup = await shell.pageAt(1);
    await enterFullScreen(popup);
    await waitFor("the shell told of full screen", () => isFullScreenShown());
    expect(await shell.host.backKey()).toBe("closed");
    await waitFor("full screen left", () => popup.evaluate(() => document.fullscreenElement === null));
    // Both back keys answer "closed" here, so only the routes tell them apart: still two after the
    // first key, one after the second.
    expect(shell.routeKinds).toEqual(["page", "popup"]);
    expect(await shell.host.backKey()).toBe("closed");
    expect(shell.routeKinds).toEqual(["page"]);
  });
});
