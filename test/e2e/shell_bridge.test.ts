/** End to end: the bridge "WEB_APP_ORVANE" in real Chromium, id by id, and the origin guard. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isInChatroom } from "../../src/notifications/chatroom_status.ts";
import {
  ShellBench,
  demoLog,
  demoPage,
  mainPage,
  waitFor,
  waitForLog,
  type ShellWindow,
} from "./shell_support.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("the bridge in Chromium", { timeout: 60_000 }, () => {
  it("answers every protocol id of the main page with its reply", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The function runs inside the page, not in this process, so it cannot use variables of the
    // test. That is why the calls below contain only literals and `window`.
    const call = <T>(run: () => T | Promise<T>): Promise<T> => page.evaluate(run);

    expect(await call(() => window.OrvaneBridge.move())).toBeNull();

    const device = await call(() => window.OrvaneBridge.getDeviceInfo());
    expect(device).toEqual({
      protocol: 3,
      data: { deviceUuid: host.profile.device.deviceId, deviceToken: host.profile.device.pushToken },
    });
    const refreshed = await call(() => window.OrvaneBridge.refreshDeviceToken());
    // The new token must differ from the one that `getDeviceInfo` gave earlier and must be the one
    // the profile now holds, which shows that the refresh was stored and not just returned.
    expect(typeof refreshed).toBe("string");
    expect(refreshed).not.toBe(device?.data.deviceToken);
    expect(refreshed).toBe(host.profile.device.pushToken);

    expect(await call(() => window.OrvaneBridge.getAppInfo())).toEqual({
      protocol: 5,
      data: {
        os: "AOS",
        appName: "orVane Mobile",
        packageName: "example.orvane",
        version: "1.0.0",
        buildNumber: "",
      },
    });
    // The permission was granted at start-up: no prompt.
    expect(await call(() => window.OrvaneBridge.requestPermission())).toEqual({
      protocol: 2,
      data: { isPermitted: true },
    });
    expect(await call(() => window.OrvaneBridge.checkNotificationPermission())).toEqual({
      protocol: 9,
      data: { hasPermission: true },
    });
    // An open prompt would add an entry to the stack, so this confirms that none of the calls so
    // far put anything over the page.
    expect(host.routeKinds).toEqual(["page"]);

    // Ids 8 and 10 are accepted from the main page and do nothing.
    expect(await call(() => window.OrvaneBridge.runInOpener("window.ranFromMain = true"))).toBeNull();
    expect(await call(() => window.OrvaneBridge.send(10, { hasPermission: false }))).toBeNull();
    // Had the script sent with `runInOpener` been run in this page, the property would now be
    // true.
    expect(await call(() => (window as unknown as { ranFromMain?: boolean }).ranFromMain)).toBeUndefined();

    expect(await call(() => window.OrvaneBridge.setChatroomStatus(true))).toBeNull();
    // The host runs in the test's process, and an imported `let` is a live binding, so this reads
    // the current value after each call. Setting it back to false also matters to later tests,
    // which expect false and share this module.
    expect(isInChatroom).toBe(true);
    expect(await call(() => window.OrvaneBridge.setChatroomStatus(false))).toBeNull();
    expect(isInChatroom).toBe(false);

    // The forced update prompt stays through the back key; its button opens the store.
    expect(
      await call(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true })),
    ).toBeNull();
    expect(host.ui.topAlertDialog()?.title.text).toBe("최신 버전 업데이트");
    // "refused" together with the dialog still being there for the next line's button press shows
    // that the back key did not close it.
    expect(await host.backKey()).toBe("refused");
    host.pressDialogButton("앱 업데이트");
    await waitFor("the store launch", () => host.launcher.launches.length > 0);
    expect(host.launcher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
    ]);
    // Pressing the button opened the store but left the dialog standing, so `popAllWindows` below
    // has something to close.
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    // Closing every window above the main screen closes it.
    expect(await call(() => window.OrvaneBridge.popAllWindows())).toEqual({
      protocol: 7,
      data: { isPopped: true },
    });
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("a failed call rejects with the failure's text only; text that is not JSON replies null", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // Catches the failure inside the page, so the text compared is what the page's own code would
    // see. `null` stands for calling the handler with no argument at all, which is different from
    // passing null.
    const rejection = (text: string | null) =>
      page.evaluate(async (message) => {
        try {
          await (message === null
            ? (window as unknown as ShellWindow).shellBridge.callHandler("WEB_APP_ORVANE")
            : (window as unknown as ShellWindow).shellBridge.callHandler("WEB_APP_ORVANE", message));
          return "resolved";
        } catch (failure) {
          return (failure as Error).message;
        }
      }, text);

    expect(await rejection('{"protocol":99}')).toBe("StateError: No element");
    // `JSON.parse` turns 2.0 and 2 into the same number, so this refusal depends on the shell
    // telling them apart in the message text.
    const double = await rejection('{"protocol":2.0}');
    expect(double).toMatch(/^TypeError: "protocol": expected an integer/);
    // The page must not learn source paths, line positions or stack frames from a failure.
    expect(double).not.toMatch(/\/src\/|\.ts:\d|\n\s+at /);
    expect(await rejection(null)).toMatch(/^RangeError/);
    // "resolved" says only that the call did not reject; the reply itself is dropped by the
    // helper, so the next call is made directly to check that it is null.
    expect(await rejection("{protocol: 2}")).toBe("resolved");
    expect(
      await page.evaluate(() =>
        (window as unknown as ShellWindow).shellBridge.callHandler("WEB_APP_ORVANE", "{protocol: 2}"),
      ),
    ).toBeNull();
    // The page goes on working after failed calls.
    expect(await page.evaluate(() => window.OrvaneBridge.move())).toBeNull();
  });

  it("tells the page the permission on every return to the foreground, and takes pageLoaded", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    host.pause();
    host.resume();
    const [report] = await waitForLog(page, "onWebMessage");
    expect(report?.value).toEqual({ protocol: 10, data: { hasPermission: true } });

    // The link leads to another page. While it loads, `evaluate` can reject because the old page's
    // context is gone; the `catch` counts that as "not yet" instead of failing the test.
    await page.click("#loaded-link");
    await waitFor("the pageLoaded reply", () =>
      page.evaluate(() => document.getElementById("reply")?.textContent === "null").catch(() => false),
    );
    // The shell adds one more viewport element that forbids zooming.
    const viewports = await page.evaluate(() =>
      [...document.querySelectorAll('meta[name="viewport"]')].map((meta) => meta.getAttribute("content")),
    );
    // The last element is the one compared, since the shell's is added after those the page brings
    // along.
    expect(viewports.length).toBeGreaterThanOrEqual(2);
    expect(viewports.at(-1)).toBe(
      "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no",
    );
    // The back key walks back through the page history.
    expect(await host.backKey()).toBe("refused");
    await waitFor("the main page again", () => page.url() === bench.siteUrl);
  });

  it("the prompt's 확인 opens the settings screen; turning notifications on there reaches the page", async () => {
    const host = await bench.start({ permissionAnswer: "denied", settingsAnswer: "allow" });
    const page = await mainPage(host);
    // The reply comes while the prompt is still open, so it reports the refusal and does not wait
    // for what the user does in the settings.
    expect(await page.evaluate(() => window.OrvaneBridge.requestPermission())).toEqual({
      protocol: 2,
      data: { isPermitted: false },
    });
    host.pressDialogButton("확인");
    expect(host.routeKinds).toEqual(["page"]);
    // The change made in the settings reaches the page unasked, as the same protocol 10 message
    // that a return to the foreground sends.
    const [report] = await waitForLog(page, "onWebMessage");
    expect(report?.value).toEqual({ protocol: 10, data: { hasPermission: true } });
    expect(host.appSettings.opened).toEqual([{ type: "notification", asAnotherTask: false }]);
    // The same page was told false a moment ago, so this shows the check reads the present state
    // and not an earlier answer.
    expect(await page.evaluate(() => window.OrvaneBridge.checkNotificationPermission())).toEqual({
      protocol: 9,
      data: { hasPermission: true },
    });
  });

  it("refuses a page and a frame of another origin: null replies, nothing changed", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The frame sits inside the main page, so a web view on the right origin holds a caller from
    // the wrong one.
    const frame = await waitFor("the second origin's frame", () =>
      page.frames().find((candidate) => candidate.url().startsWith(bench.demo.foreign.origin)),
    );
    await waitFor("the frame's two calls", async () => (await demoLog(frame)).length === 2);
    // For `getDeviceInfo`, null shows that the data was withheld. For `setChatroomStatus`, null is
    // the ordinary reply as well, so only the flag checked below tells whether the call had an
    // effect.
    expect(await demoLog(frame)).toEqual([
      { source: "reply:getDeviceInfo", value: null },
      { source: "reply:setChatroomStatus", value: null },
    ]);
    expect(isInChatroom).toBe(false);
    // The same page of the main origin gets its answers.
    expect((await page.evaluate(() => window.OrvaneBridge.getDeviceInfo()))?.protocol).toBe(3);

    // Now the main web view itself moves to the second origin, so the guard has to judge the page
    // currently loaded and not the one the shell started with.
    await page.click("#foreign-link");
    await waitFor("the second origin in the main web view", () =>
      page.url().startsWith(bench.demo.foreign.origin),
    );
    const foreign = await demoPage(() => host.mainWebView);
    // The page makes its two calls on its own, so the log is compared only when both replies are
    // in.
    await waitFor("the page's two calls", async () => (await demoLog(foreign)).length === 2);
    expect(await demoLog(foreign)).toEqual([
      { source: "reply:getDeviceInfo", value: null },
      { source: "reply:setChatroomStatus", value: null },
    ]);
    expect(isInChatroom).toBe(false);
  });
});
