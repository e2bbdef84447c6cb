/** End to end: start-up, the first page, the preference file across a restart, and the work that
 * waits for the main web view (a launching link, a tap before the first page load). */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureFolder } from "./fixtures/web_view/harness.ts";
import { ShellBench, mainPage, preferenceFile, waitFor, waitForLine, waitForLog } from "./shell_support.ts";
import { serveFixtures, type FixtureServer } from "./support/serve.ts";

/**
 * Tests that need a profile before the start, or need one twice, get its folder from this bench;
 * the others leave the choice to `start`.
 */
let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/**
 * Compared as exact text with the page's meta tag, so the order and the spaces count too.
 */
const lockedViewport = "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no";

describe("start-up on the desktop host", { timeout: 60_000 }, () => {
  it("shows the home page with the zoom locked and the body fixed to the layout width", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // Counts instead of a yes or no: a launch screen held or released twice would fail here.
    expect(host.launchScreen.holds).toBe(1);
    expect(host.launchScreen.releases).toBe(1);
    expect(host.routeKinds).toEqual(["page"]);
    expect(page.url()).toBe(bench.siteUrl);
    // Everything is read in one call, so the four values belong to the same state of the page.
    const shape = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      width: document.body.style.width,
      overflowX: document.body.style.overflowX,
      innerWidth: window.innerWidth,
    }));
    // The style reads the width back in its shortest form; the text the shell wrote is seen below.
    expect(shape).toEqual({ viewport: lockedViewport, width: "392px", overflowX: "hidden", innerWidth: 392 });

    // Every finished load fixes the width again: after a reload, with the inline width's setter
    // watched from the page's start, the text written is exactly "392.0px".
    await page.addInitScript(() => {
      // Made anew in each document, so the list holds writes made since the reload and none from
      // before it.
      const written: string[] = [];
      (window as unknown as { bodyWidths: string[] }).bodyWidths = written;
      const width = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, "width")!;
      Object.defineProperty(CSSStyleDeclaration.prototype, "width", {
        ...width,
        // A method and not an arrow function, because `this` must be the style being written to.
        set(value: string) {
          written.push(String(value));
          // Passes the value on to the original setter; without it the watched page would never
          // get its width.
          width.set!.call(this, value);
        },
      });
    });
    await page.reload();
    const widths = await waitFor("the width fix after the reload", async () => {
      const seen = await page.evaluate(
        () => (window as unknown as { bodyWidths?: string[] }).bodyWidths ?? [],
      );
      // An empty array is truthy, so the length is tested first; otherwise the wait would end
      // before anything was written.
      return seen.length > 0 && seen;
    });
    // The set merges repeated writes: how often the width is written is left open, but one
    // differing text fails the test.
    expect(new Set(widths)).toEqual(new Set(["392.0px"]));

    // A pinch that zooms the page in is undone by the shell.
    const cdp = await page.context().newCDPSession(page);
    // Sets the scale from outside the page, as a pinch would, where the locked viewport tag does
    // not decide.
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
    await waitFor("the zoom back at 1", () => page.evaluate(() => window.visualViewport?.scale === 1));
    await cdp.detach();
  });

  it("keeps the preference file, the device id and the token across a restart", async () => {
    // The folder is made here and given to both starts; it is what carries the state from one to
    // the other.
    const profileDir = await bench.newProfile();
    const first = await bench.start({ profileDir, permissionAnswer: "denied" });
    const page = await mainPage(first);
    // Kept as the measure for the second start, which must give an equal answer.
    const device = await page.evaluate(() => window.OrvaneBridge.getDeviceInfo());
    // Notifications are off: the prompt shows, and "나중에" is remembered.
    expect(await page.evaluate(() => window.OrvaneBridge.requestPermission())).toEqual({
      protocol: 2,
      data: { isPermitted: false },
    });
    expect(first.ui.topAlertDialog()?.title.text).toBe("오르반 알림 설정 안내");
    first.pressDialogButton("나중에");
    await waitFor(
      "the refusal in the preference file",
      async () => (await preferenceFile(first))?.hasUserDeclinedPermission,
    );
    expect(first.routeKinds).toEqual(["page"]);
    // Ends the first host in the middle of the test, so that the two never use the same profile
    // folder at once.
    await bench.cleanUp();

    const second = await bench.start({ profileDir });
    const again = await mainPage(second);
    expect(await again.evaluate(() => window.OrvaneBridge.getDeviceInfo())).toEqual(device);
    expect(await again.evaluate(() => window.OrvaneBridge.requestPermission())).toEqual({
      protocol: 2,
      data: { isPermitted: false },
    });
    // The reply was false and still no dialog is on the routes: the refusal read back from the
    // file kept the prompt away.
    expect(second.routeKinds).toEqual(["page"]);
    // A forced request still asks.
    await again.evaluate(() => window.OrvaneBridge.requestPermission({ force: true }));
    expect(second.routeKinds).toEqual(["page", "alertDialog"]);
  });

  it("with values in the preference file it cannot read, keeps a tap from the first load and stores 나중에", async () => {
    const profileDir = await bench.newProfile();
    // 100,000 arrays inside one another, 200,000 characters of text. It tests the depth of nesting
    // and, further down, how much of a value gets printed.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    // Two entries, an array and the deep one, which is why exactly two "preferences: " messages
    // are expected later.
    await writeFile(join(profileDir, "preferences.json"), `{"x": [1], "deep": ${deep}}`);
    const host = await bench.start({ profileDir, holdDeviceId: true, permissionAnswer: "denied" });
    // The push below must be reported as "foreground", so the listener has to be in place before
    // it is sent.
    await waitFor("the foreground listener", () => host.pushClient.listening);
    const data = { type: "notice", title: "t", body: "b" };
    expect(await host.push({ data: new Map(Object.entries(data)) })).toBe("foreground");
    await host.tap((await waitFor("the notification", () => host.tray.showing[0])).number);
    // The tap has to be in the file before the start-up goes on, since it is the stored tap that
    // the page later receives.
    await waitFor("the tap kept", async () => (await preferenceFile(host))?.pending_notification_data);
    host.releaseDeviceId();
    const page = await mainPage(host);
    // The tap arrives in the page once, with its data unchanged by the stay in the file.
    expect(await waitForLog(page, "notiClick")).toEqual([
      { source: "notiClick", value: { first: null, data } },
    ]);

    await page.evaluate(() => window.OrvaneBridge.requestPermission());
    host.pressDialogButton("나중에");
    await waitFor("the refusal stored", async () => (await preferenceFile(host))?.hasUserDeclinedPermission);
    // The values it cannot read stay in the file as they were; each line quotes only their start.
    const file = await readFile(join(profileDir, "preferences.json"), "utf8");
    // Compared as raw text and not as a parsed value, after both the tap and the refusal were
    // written to the same file: rewriting it must not change or drop this entry.
    expect(file).toContain(`"deep": ${deep}`);
    expect((await preferenceFile(host))?.x).toEqual([1]);
    expect(host.lines.filter((line) => line.text.includes("preferences: "))).toHaveLength(2);
    // A message quoting the deep value in full would be over 200,000 characters long.
    expect(Math.max(...host.lines.map((line) => line.text.length))).toBeLessThan(2_000);
    expect(host.lines.some((line) => line.text.includes("JSON 파싱 에러"))).toBe(false);
  });

  it("opens a launching notification's link once the main web view exists", async () => {
    // The query, the hash and the quotes have to survive the way through JSON and into the
    // navigation.
    const link = `${bench.siteUrl}loaded.html?from=launch#"quoted"`;
    const host = await bench.start({ holdDeviceId: true, tapPayload: JSON.stringify({ link }) });
    // The link has been found while there is no main web view yet, so it must be kept until one
    // exists.
    await waitForLine(host, /^알림: link 발견: /);
    expect(host.mainWebView).toBeNull();
    host.releaseDeviceId();
    const page = await waitFor("the main web view's page", () => host.mainWebView?.slot.open?.page);
    // The browser reports the quotes of the hash as %22; `decodeURI` turns them back so that the
    // address can equal the link as written.
    await waitFor("the link in the main web view", () => decodeURI(page.url()) === link && page.url());
    expect(await page.evaluate(() => document.title)).toBe("orVane demo: pageLoaded");
  });

  it("a launch by the push service's notification of an openLink message shows the link in a dialog web view", async () => {
    const link = `${bench.siteUrl}loaded.html?from=initial`;
    // This start gets its message from the push client, not as the payload of a tapped
    // notification as in the test before.
    const host = await bench.start({ initialMessage: { data: new Map([["openLink", link]]) } });
    await waitFor("the dialog web view", () => host.routeKinds.join() === "page,webView");
    // Index 1 is the web view above the main page, so the main page itself is not taken to the
    // link.
    const dialog = await waitFor("the dialog's page", () => host.webViewAt(1)?.slot.open?.page);
    await waitFor("the link in the dialog", () => dialog.url() === link);
    expect(await host.backKey()).toBe("closed");
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("keeps a tap from before the first page load and replays it into window.notiClick after it", async () => {
    const host = await bench.start({ holdDeviceId: true });
    await waitFor("the foreground listener", () => host.pushClient.listening);
    // Quotes, a backslash and a newline in the body: put unescaped into a script, they would break
    // the call that hands the tap to the page.
    const data = { type: "notice", title: "t", body: 'He said "hi" \\ o/\nbye' };
    expect(await host.push({ data: new Map(Object.entries(data)) })).toBe("foreground");
    const entry = await waitFor("the notification in the tray", () => host.tray.showing[0]);
    await host.tap(entry.number);
    await waitFor(
      "the tap kept in the preference file",
      async () => (await preferenceFile(host))?.pending_notification_data,
    );
    // The stored value is JSON text inside a JSON file, so it is parsed a second time before the
    // comparison.
    expect(JSON.parse(String((await preferenceFile(host))?.pending_notification_data))).toEqual(data);

    host.releaseDeviceId();
    const page = await mainPage(host);
    const taps = await waitForLog(page, "notiClick");
    expect(taps).toEqual([{ source: "notiClick", value: { first: null, data } }]);
    // Looks for the key itself, and a missing file counts as removed too. Once the page has the
    // tap, nothing may be left for a later start to replay.
    await waitFor(
      "the kept tap removed",
      async () => !("pending_notification_data" in ((await preferenceFile(host)) ?? {})),
    );
  });
});

describe("a first load that ends without a page", { timeout: 60_000 }, () => {
  const cardLink = "intent://pay?order=1#Intent;scheme=cardpay;package=com.example.cardpay;end";
  let site: FixtureServer;
  // Counted over the life of the server, which outlasts a single test; the test therefore sets it
  // back itself.
  let homeRequests = 0;
  beforeAll(async () => {
    // The home page's first answer sends the app elsewhere: a redirect to another app's link.
    site = await serveFixtures(fixtureFolder, {
      "/": (_request, response) => {
        // The count goes up before the comparison, so request 1 gets the 302 and request 2 and
        // later ones get the page.
        if (++homeRequests === 1) response.writeHead(302, { location: cardLink }).end();
        else response.writeHead(200, { "content-type": "text/html" }).end("<title>home</title><p>home</p>");
      },
    });
  });
  afterAll(() => site.close());

  it("a redirect of the first load to an app link releases the launch screen and shows the home page again", async () => {
    // Counted from this test's start, so that a second run of it gets the redirect too.
    homeRequests = 0;
    const host = await bench.start({ siteUrl: site.url("/") });
    // The first load ends without a page, so this wait shows that the launch screen does not
    // depend on one.
    await waitFor("the launch screen released", () => host.launchScreen.releases > 0);
    await waitFor("the app's store page", () => host.launcher.launches.length > 0);
    expect(host.launcher.launches.at(-1)?.url).toBe("market://details?id=com.example.cardpay");
    const page = await waitFor("the main page", () => host.mainWebView?.slot.open?.page);
    // Reading the text can fail while the page is being replaced; the caught error becomes null
    // and the wait tries again.
    await waitFor(
      "the home page again",
      async () => (await page.textContent("p").catch(() => null)) === "home",
    );
    expect(page.url()).toBe(site.url("/"));
    // Two requests, the redirected one and the repeat, and one release: the second load must not
    // release the launch screen again.
    expect([homeRequests, host.launchScreen.releases]).toEqual([2, 1]);
  });
});
