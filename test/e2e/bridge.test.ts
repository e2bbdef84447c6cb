/**
 * End to end on both hosts: the bridge "WEB_APP_ORVANE", id by id, and its origin guard. On the
 * desktop host in real Chromium with the demo site; on the Android harness through the page
 * script, postMessage, the codec and injected replies: the same answers as on the desktop host,
 * calls in flight, frames of allowed and foreign origins, and messages a page forges.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { isInChatroom } from "../../src/notifications/chatroom_status.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { AndroidBench, homePage, run } from "./fixtures/android/support.ts";
import {
  ShellBench,
  demoLog,
  demoPage,
  mainPage,
  waitFor,
  waitForLog,
  type ShellWindow,
} from "./shell_support.ts";
import { hostKinds } from "./support/host_kinds.ts";

/**
 * Both benches are opened once and cleaned after each test, whichever host the test used. A test
 * that starts a host outside them has to stop it itself.
 */
let androidBench: AndroidBench;
let shellBench: ShellBench;
beforeAll(async () => {
  androidBench = await AndroidBench.open();
  shellBench = await ShellBench.open();
});
afterEach(async () => {
  await androidBench.cleanUp();
  await shellBench.cleanUp();
});
afterAll(async () => {
  await androidBench.close();
  await shellBench.close();
});

/**
 * The failure table compares this text with the reply's own JSON text, so the order of the members
 * counts there. Where only the values matter, it is parsed first.
 */
const appInfo =
  '{"protocol":5,"data":{"os":"AOS","appName":"orVane Mobile","packageName":"example.orvane","version":"1.0.0","buildNumber":""}}';

/** Arguments of `callHandler("WEB_APP_ORVANE", …)` as page source, and what the page's call ends with. */
const failureTable: ReadonlyArray<[string, string, { reply: string } | { failure: RegExp }]> = [
  ["no argument", "[]", { failure: /^RangeError: / }],
  ["an object instead of text", "[{ protocol: 5 }]", { failure: /^TypeError: / }],
  ["a number", "[5]", { failure: /^TypeError: / }],
  ["undefined", "[undefined]", { failure: /^TypeError: / }],
  ["a function", "[function () {}]", { failure: /^TypeError: / }],
  ["text that is not JSON", '["{protocol: 2}"]', { reply: "null" }],
  ["a JSON list", '["[1]"]', { failure: /^TypeError: / }],
  ["a JSON string", '["\\"text\\""]', { failure: /^TypeError: / }],
  ["JSON null", '["null"]', { failure: /^TypeError: / }],
  ["no protocol", '["{}"]', { failure: /^TypeError: "protocol"/ }],
  ["protocol null", "['{\"protocol\":null}']", { failure: /^TypeError: "protocol"/ }],
  ["protocol as text", '[\'{"protocol":"5"}\']', { failure: /^TypeError: "protocol"/ }],
  ["protocol 5.0", "['{\"protocol\":5.0}']", { failure: /^TypeError: "protocol": expected an integer/ }],
  ["protocol 5e0", "['{\"protocol\":5e0}']", { failure: /^TypeError: "protocol": expected an integer/ }],
  ["an id without a member", "['{\"protocol\":99}']", { failure: /^StateError: No element$/ }],
  ["id 2 with a force that is text", '[\'{"protocol":2,"force":"yes"}\']', { failure: /^TypeError: / }],
  ["id 1", "['{\"protocol\":1}']", { reply: "null" }],
  [
    "id 1 with a member nested 200,000 deep",
    `['{"protocol":1,"x":' + "[".repeat(200000) + "]".repeat(200000) + "}"]`,
    { reply: "null" },
  ],
  ["id 5, exact reply", "['{\"protocol\":5}']", { reply: appInfo }],
  ["extra arguments are ignored", "['{\"protocol\":5}', 2, { x: 1 }]", { reply: appInfo }],
];

type Outcome = { reply: string } | { failure: string };

/** Runs every row in the page, one call after another; a reply is given as its JSON text. */
function runTable(page: Page, name = "WEB_APP_ORVANE"): Promise<Outcome[]> {
  // The argument column is pasted into the source unquoted, so each entry must be a valid array
  // literal. That way a function or `undefined` reaches the bridge as a real value. Every row adds
  // exactly one outcome, caught failures included, which keeps the outcomes at the same index as
  // their rows. A null reply becomes the text "null".
  return run(
    page,
    `(async () => {
      const rows = [${failureTable.map(([, args]) => args).join(",")}];
      const outcomes = [];
      for (const args of rows) {
        try {
          outcomes.push({ reply: JSON.stringify(await window.shellBridge.callHandler(${JSON.stringify(name)}, ...args)) });
        } catch (failure) {
          outcomes.push({ failure: failure.message });
        }
      }
      return outcomes;
    })()`,
  );
}

describe.each(hostKinds)("the bridge on the %s", { timeout: 90_000 }, (kind) => {
  // `runIf` registers a test under both hosts but skips it on the one that doesn't match, so each
  // test below runs on a single host.
  const onAndroid = it.runIf(kind === "android harness");
  const onDesktop = it.runIf(kind === "desktop");

  onAndroid(
    "answers every row of the failure table as the desktop host does, replies in exact JSON",
    async () => {
      // The Android outcomes are gathered first because they serve twice: they are checked against
      // the table here, and later become the expected value for the desktop host.
      const host = await androidBench.start();
      const android = await runTable(await homePage(host));
      failureTable.forEach(([label, , expected], index) => {
        // When a row should fail but got a reply, or has no outcome at all, the whole outcome goes
        // to `toMatch`. It is not a string, so the assertion fails under the row's label instead
        // of passing unnoticed.
        const outcome = android[index];
        if ("reply" in expected) expect(outcome, label).toEqual(expected);
        else
          expect(outcome && "failure" in outcome ? outcome.failure : outcome, label).toMatch(
            expected.failure,
          );
      });
      // No stack or file path of the host reaches the page.
      expect(JSON.stringify(android)).not.toMatch(/\/src\/|\.ts:\d|\n\s+at /);
      // With an unknown handler name, even the rows whose arguments would be rejected reply null,
      // so the arguments are not judged unless the name has a handler.
      expect(await runTable(await homePage(host), "NO_SUCH_HANDLER")).toEqual(
        failureTable.map(() => ({ reply: "null" })),
      );
      // Both hosts run in this test process, and the desktop host is given the Android host's
      // profile directory. The first is therefore cleaned up and the process state reset before
      // the second starts. `afterEach` calls `cleanUp` again, so it has to bear a second call.
      await androidBench.cleanUp();

      resetProcessState();
      const desktop = await DesktopHost.start({
        siteUrl: androidBench.homeUrl,
        profileDir: host.profile.dir,
        echo: false,
        pushPort: 0,
      });
      try {
        await waitFor("the desktop host's first load", () => desktop.launchScreen.releases > 0);
        const page = await waitFor("the desktop page", () => desktop.mainWebView?.slot.open?.page);
        // Evaluating can throw while the page is still navigating; the `catch` turns that into
        // "not yet", and the wait tries again.
        await waitFor("the desktop bridge", () =>
          page.evaluate(() => "shellBridge" in window).catch(() => false),
        );
        // Comparing with the Android outcomes is stricter than the table's patterns: failure
        // messages must be equal to the letter. It also carries the check for stacks and file
        // paths over to the desktop host.
        expect(await runTable(page)).toEqual(android);
      } finally {
        // This host was started directly, so neither bench knows of it. Without the `finally`, a
        // failed assertion would leave it running.
        await desktop.stop();
      }
    },
  );

  onAndroid("gives two calls in flight, and each of 1,000 in flight, its own reply", async () => {
    const host = await androidBench.start();
    const page = await homePage(host);
    // `Promise.all` keeps the order of the calls, whatever order the replies come in. A reply
    // handed to a call with another expected answer thus shows as a wrong protocol at that index.
    const protocols = await run<Array<number | null>>(
      page,
      `(async () => {
        const call = (protocol) => window.shellBridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol }));
        const two = await Promise.all([call(3), call(5)]);
        const ids = Array.from({ length: 1000 }, (_, i) => [1, 5, 9, 11][i % 4]);
        const many = await Promise.all(ids.map(call));
        return [...two, ...many].map((reply) => (reply === null ? null : reply.protocol));
      })()`,
    );
    // The ids repeat as 1, 5, 9, 11, and a null stands where the reply is null: index 0 (id 1)
    // gives null, index 1 gives 5, index 2 gives 9, index 3 (id 11) gives null, and index 4 starts
    // over. The 3 and 5 in front belong to the first pair of calls.
    const expected = Array.from({ length: 1000 }, (_, i) => [null, 5, 9, null][i % 4] ?? null);
    expect(protocols).toEqual([3, 5, ...expected]);
  });

  onAndroid(
    "answers a frame of an allowed origin, gives a foreign frame null, and no frame sees another's reply",
    async () => {
      const host = await androidBench.start();
      const page = await homePage(host);
      const frames = {
        same: androidBench.site.url("/frame.html"),
        allowed: androidBench.allowed.url("/frame.html"),
        foreign: androidBench.foreign.url("/frame.html"),
      };
      // The frames get names because `page.frame({ name })` finds them by name below. All three
      // are added in one go and load side by side.
      await run(
        page,
        `(() => {
        for (const [name, src] of Object.entries(${JSON.stringify(frames)})) {
          const frame = document.createElement("iframe");
          frame.name = name;
          frame.src = src;
          document.body.appendChild(frame);
        }
      })()`,
      );
      // The frame is looked up afresh on every try, since it may not exist yet or may still be
      // loading. The `&&` chain ends in `found`, so the wait resolves with the frame itself once
      // `callBridge` is there.
      const frame = (name: string) =>
        waitFor(`the ${name} frame with the bridge`, async () => {
          const found = page.frame({ name });
          return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
        });
      const [same, allowed, foreign] = await Promise.all([frame("same"), frame("allowed"), frame("foreign")]);
      // Each frame makes two calls at once and the three frames are evaluated together, so up to
      // six calls with the same two protocol ids can be in flight. That is what would bring a
      // mix-up between frames to light.
      const twoCalls = `Promise.all([window.callBridge('{"protocol":5}'), window.callBridge('{"protocol":9}')])`;
      const [sameReplies, allowedReplies, foreignReplies] = await Promise.all(
        [same, allowed, foreign].map((target) => target.evaluate(twoCalls)),
      );
      expect(sameReplies).toEqual([JSON.parse(appInfo), { protocol: 9, data: { hasPermission: true } }]);
      expect(allowedReplies).toEqual(sameReplies);
      // A refused call resolves with null and doesn't reject, so a foreign page can't tell it from
      // an ordinary null reply by the outcome.
      expect(foreignReplies).toEqual([null, null]);

      type Seen = Array<{ __shellReply?: string; outcome?: { reply?: string } }>;
      // `window.seen` also holds messages that are no replies; only those carrying `__shellReply`
      // are kept. This looks at what was delivered to the frame, not just at what its calls
      // returned.
      const repliesSeen = async (target: typeof same) =>
        ((await target.evaluate("window.seen")) as Seen).filter((data) => data && "__shellReply" in data);
      const foreignSeen = await repliesSeen(foreign);
      // The foreign frame is sent a reply for each of its two calls, holding only the text "null".
      // Its calls settle, and no real answer is delivered and then hidden.
      expect(foreignSeen.map((data) => data.outcome)).toEqual([{ reply: "null" }, { reply: "null" }]);
      const allowedSeen = await repliesSeen(allowed);
      expect(allowedSeen).toHaveLength(2);
      expect(allowedSeen.every((data) => data.outcome?.reply !== "null")).toBe(true);
      // The call ids the frames saw are their own: no id reached two frames.
      const ids = [...foreignSeen, ...allowedSeen, ...(await repliesSeen(same))].map(
        (data) => data.__shellReply,
      );
      expect(new Set(ids).size).toBe(ids.length);
      // The top page's own listeners never hear the frames' calls or their replies.
      expect(await run(page, "window.received")).toEqual([]);
    },
  );

  onAndroid(
    "gives a frame of an allowed origin null while the top page's origin is not allowed",
    async () => {
      const host = await androidBench.start();
      const main = harnessWebViewAt(host, 0);
      await homePage(host);
      await main?.openUrl(androidBench.foreign.url("/index.html"));
      // The URL has to be compared too: until the navigation is through, the web view may still
      // show the home page, which has a bridge of its own and would pass the other two conditions.
      const page = await waitFor("the foreign top page", async () => {
        const candidate = host.browser.componentOf(main)?.page;
        return (
          candidate?.url() === androidBench.foreign.url("/index.html") &&
          (await candidate.evaluate(() => document.readyState === "complete" && "shellBridge" in window)) &&
          candidate
        );
      });
      await run(
        page,
        `(() => { const f = document.createElement("iframe"); f.name = "allowed"; f.src = ${JSON.stringify(androidBench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
      );
      const frame = await waitFor("the allowed frame", async () => {
        const found = page.frame({ name: "allowed" });
        return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
      });
      // The test above shows this origin getting an answer under an allowed top page, so the null
      // here comes from the top page's origin. Both have to be allowed.
      expect(await frame.evaluate(`window.callBridge('{"protocol":5}')`)).toBeNull();
      expect(
        await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":5}')`),
      ).toBeNull();
      // The page learns nothing but null; the reason is left in the host's diagnostic lines, which
      // name the origin of the refused frame.
      expect(
        host.linesOf("diagnostic").some((line) => line.includes(`a frame of ${androidBench.allowed.origin}`)),
      ).toBe(true);
    },
  );

  onAndroid(
    "drops malformed, forged and huge messages with one diagnostic line each and goes on working",
    async () => {
      const host = await androidBench.start();
      const page = await homePage(host);
      // Each row holds a label, the message as page source, and the pattern its diagnostic line
      // must match. The huge message is 2 × 1024 × 1024 = 2,097,152 characters, the number its
      // pattern looks for. The nested one carries a call id, a name and a frame, so that its depth
      // is what gets it dropped.
      const forged: ReadonlyArray<[string, string, RegExp]> = [
        ["text that is not JSON", `"not json"`, /not JSON/],
        [
          "a call without its id",
          `JSON.stringify({ kind: "call", name: "WEB_APP_ORVANE", args: [], frame: "top" })`,
          /call without a call id/,
        ],
        ["an unknown kind", `JSON.stringify({ kind: "selfDestruct" })`, /unknown kind "selfDestruct"/],
        ["a huge message", `"x".repeat(2 * 1024 * 1024)`, /2097152 characters/],
        [
          "arguments nested 200,000 deep",
          `'{"kind":"call","callId":"${"c".repeat(32)}","name":"WEB_APP_ORVANE","args":' + "[".repeat(200000) + "]".repeat(200000) + ',"frame":"top"}'`,
          /nested deeper than/,
        ],
      ];
      // Awaiting `run` covers only the posting, not the shell's handling of the message. The
      // diagnostic lines may come later, which is why they are waited for below.
      for (const [, source] of forged) await run(page, `window.ReactNativeWebView.postMessage(${source})`);
      // A foreign frame speaking for the top page: it may not write into the top page's windows (the
      // windows a frame opens are its own, without an opener).
      await run(
        page,
        `(() => { const f = document.createElement("iframe"); f.name = "foreign"; f.src = ${JSON.stringify(androidBench.foreign.url("/frame.html"))}; document.body.appendChild(f); })()`,
      );
      const frame = await waitFor("the foreign frame", async () => {
        const found = page.frame({ name: "foreign" });
        return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
      });
      await frame.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ kind: "write", windowId: "${"a".repeat(32)}", html: "<p>forged</p>" }))`,
      );
      // Id 1 replies null to an allowed caller as well, so the value proves little. What counts is
      // that the call settles at all after the bad messages.
      expect(
        await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
      ).toBeNull();
      const dropped = () =>
        host.linesOf("diagnostic").filter((line) => line.includes("dropped a page message"));
      // Five messages from the table and one from the foreign frame make six. The wait accepts
      // more, but the checks after it want exactly one line for each.
      await waitFor("six dropped messages", () => dropped().length >= 6);
      for (const [label, , pattern] of forged)
        expect(
          dropped().filter((line) => pattern.test(line)),
          label,
        ).toHaveLength(1);
      expect(
        dropped().filter((line) => line.includes(`from ${androidBench.foreign.origin}: "write"`)),
      ).toHaveLength(1);
      // None of the dropped messages opened a window or closed the main page.
      expect(host.routeKinds).toEqual(["page"]);
    },
  );

  // Each row gives a label, whether the page script is installed late, and what the page's first
  // script finds in place of the bridge. With the late script that is "undefined", so a page can't
  // count on the bridge during its first script.
  onAndroid.each([
    ["before the page's first script", false, "object"],
    ["once the document is parsed, as it may on a phone", true, "undefined"],
  ])(
    "installs the page script %s, and again after the load",
    async (_label, latePageScript, atFirstScript) => {
      const host = await androidBench.start({ latePageScript });
      await homePage(host);
      const main = harnessWebViewAt(host, 0);
      await main?.openUrl(androidBench.site.url("/early.html"));
      // The home page was loaded in this same web view before, so the URL is checked along with
      // the bridge; otherwise the wait could end on the earlier page.
      const page = await waitFor("the early page with the bridge", async () => {
        const candidate = host.browser.componentOf(main)?.page;
        return (
          candidate?.url() === androidBench.site.url("/early.html") &&
          (await candidate.evaluate(() => document.readyState === "complete" && "shellBridge" in window)) &&
          candidate
        );
      });
      // The value was recorded by the page during its load. The call after it shows that the
      // bridge works in the end in both cases, also where it was missing at first.
      expect(await run(page, "window.bridgeAtFirstScript")).toBe(atFirstScript);
      expect(
        await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
      ).toBeNull();
    },
  );

  onDesktop("answers every protocol id of the main page with its reply", async () => {
    const host = await shellBench.start();
    const page = await mainPage(host);
    const call = <T>(run: () => T | Promise<T>): Promise<T> => page.evaluate(run);

    expect(await call(() => window.OrvaneBridge.move())).toBeNull();

    const device = await call(() => window.OrvaneBridge.getDeviceInfo());
    expect(device).toEqual({
      protocol: 3,
      data: { deviceUuid: host.profile.device.deviceId, deviceToken: host.profile.device.pushToken },
    });
    // A refresh replaces the token in the host's profile and replies with the new one. `device`
    // still holds the reply from before the refresh, so the token can be compared with both the
    // old and the stored value.
    const refreshed = await call(() => window.OrvaneBridge.refreshDeviceToken());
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
    // A permission prompt would have shown up here as a further route.
    expect(host.routeKinds).toEqual(["page"]);

    // Ids 8 and 10 are accepted from the main page and do nothing.
    expect(await call(() => window.OrvaneBridge.runInOpener("window.ranFromMain = true"))).toBeNull();
    // A null reply alone wouldn't show that the text sent with id 8 was not run; the missing
    // `ranFromMain` flag on the page does.
    expect(await call(() => window.OrvaneBridge.send(10, { hasPermission: false }))).toBeNull();
    expect(await call(() => (window as unknown as { ranFromMain?: boolean }).ranFromMain)).toBeUndefined();

    expect(await call(() => window.OrvaneBridge.setChatroomStatus(true))).toBeNull();
    // The import is a live binding to a variable in this process, so it shows the value the bridge
    // call has just set. Its reply is null either way.
    expect(isInChatroom).toBe(true);
    expect(await call(() => window.OrvaneBridge.setChatroomStatus(false))).toBeNull();
    expect(isInChatroom).toBe(false);

    // The forced update prompt stays through the back key; its button opens the store.
    expect(
      await call(() => window.OrvaneBridge.sendAppUpdateInfo({ isUpdateExists: true, isForce: true })),
    ).toBeNull();
    expect(host.ui.topAlertDialog()?.title.text).toBe("최신 버전 업데이트");
    expect(await host.backKey()).toBe("refused");
    host.pressDialogButton("앱 업데이트");
    await waitFor("the store launch", () => host.launcher.launches.length > 0);
    expect(host.launcher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", app: "Play Store" },
    ]);
    // Pressing the button launches the store but leaves the prompt open, so the user can't get
    // past it that way either.
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
    // Closing every window above the main screen closes it.
    expect(await call(() => window.OrvaneBridge.popAllWindows())).toEqual({
      protocol: 7,
      data: { isPopped: true },
    });
    // `popAllWindows` takes away the prompt that the back key could not, and keeps the main page.
    expect(host.routeKinds).toEqual(["page"]);
  });

  onDesktop(
    "a failed call rejects with the failure's text only; text that is not JSON replies null",
    async () => {
      const host = await shellBench.start();
      const page = await mainPage(host);
      // Null stands for a call without any argument, which is a case of its own; text is passed on
      // as it is. The word "resolved" marks a call that did not reject, so an unexpected success
      // fails the comparison instead of going unseen.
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
      // `JSON.parse` reads 2.0 and 2 as the same number, so this rejection depends on how the
      // number is written in the message. A shell that looked only at the parsed value would
      // accept it.
      const double = await rejection('{"protocol":2.0}');
      expect(double).toMatch(/^TypeError: "protocol": expected an integer/);
      expect(double).not.toMatch(/\/src\/|\.ts:\d|\n\s+at /);
      expect(await rejection(null)).toMatch(/^RangeError/);
      // This says only that the call did not reject; the same text is sent once more below to see
      // that its reply is null.
      expect(await rejection("{protocol: 2}")).toBe("resolved");
      expect(
        await page.evaluate(() =>
          (window as unknown as ShellWindow).shellBridge.callHandler("WEB_APP_ORVANE", "{protocol: 2}"),
        ),
      ).toBeNull();
      // The page goes on working after failed calls.
      expect(await page.evaluate(() => window.OrvaneBridge.move())).toBeNull();
    },
  );

  onDesktop(
    "tells the page the permission on every return to the foreground, and takes pageLoaded",
    async () => {
      const host = await shellBench.start();
      const page = await mainPage(host);
      // Pausing and resuming stands for leaving the app and coming back. The page makes no call
      // here: the shell sends the message with id 10 by itself, and the page's log records it.
      host.pause();
      host.resume();
      const [report] = await waitForLog(page, "onWebMessage");
      expect(report?.value).toEqual({ protocol: 10, data: { hasPermission: true } });

      await page.click("#loaded-link");
      // The click loads another page, and evaluating may throw while the old one goes away. The
      // `catch` makes the wait try again on the new page.
      await waitFor("the pageLoaded reply", () =>
        page.evaluate(() => document.getElementById("reply")?.textContent === "null").catch(() => false),
      );
      // The shell adds one more viewport element that forbids zooming.
      const viewports = await page.evaluate(() =>
        [...document.querySelectorAll('meta[name="viewport"]')].map((meta) => meta.getAttribute("content")),
      );
      expect(viewports.length).toBeGreaterThanOrEqual(2);
      // The shell's element is the last in the document, after those the page brought along.
      expect(viewports.at(-1)).toBe(
        "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no",
      );
      // The back key walks back through the page history.
      expect(await host.backKey()).toBe("refused");
      // The back key also answers "refused" when a forced prompt holds it, so the answer alone
      // doesn't show a step back in the history. The URL does.
      await waitFor("the main page again", () => page.url() === shellBench.siteUrl);
    },
  );

  onDesktop(
    "the prompt's 확인 opens the settings screen; turning notifications on there reaches the page",
    async () => {
      // The two answers set up the path of this test: the permission request is denied, and the
      // settings screen then turns notifications on.
      const host = await shellBench.start({ permissionAnswer: "denied", settingsAnswer: "allow" });
      const page = await mainPage(host);
      expect(await page.evaluate(() => window.OrvaneBridge.requestPermission())).toEqual({
        protocol: 2,
        data: { isPermitted: false },
      });
      // The page already has its reply of `false` when the button is pressed, so its call doesn't
      // wait for the user to deal with the prompt.
      host.pressDialogButton("확인");
      expect(host.routeKinds).toEqual(["page"]);
      // As that reply is already given, the page hears of the change through a separate message
      // with id 10. Asking with id 9 afterwards must agree with it.
      const [report] = await waitForLog(page, "onWebMessage");
      expect(report?.value).toEqual({ protocol: 10, data: { hasPermission: true } });
      expect(host.appSettings.opened).toEqual([{ type: "notification", asAnotherTask: false }]);
      expect(await page.evaluate(() => window.OrvaneBridge.checkNotificationPermission())).toEqual({
        protocol: 9,
        data: { hasPermission: true },
      });
    },
  );

  onDesktop("refuses a page and a frame of another origin: null replies, nothing changed", async () => {
    const host = await shellBench.start();
    const page = await mainPage(host);
    const frame = await waitFor("the second origin's frame", () =>
      page.frames().find((candidate) => candidate.url().startsWith(shellBench.demo.foreign.origin)),
    );
    // The frame makes its calls on its own, and they may still be under way once it is found. Its
    // log is read only when both replies are in it.
    await waitFor("the frame's two calls", async () => (await demoLog(frame)).length === 2);
    expect(await demoLog(frame)).toEqual([
      { source: "reply:getDeviceInfo", value: null },
      { source: "reply:setChatroomStatus", value: null },
    ]);
    // An accepted `setChatroomStatus` replies null too, so the null in the log doesn't prove a
    // refusal. The flag in the host is checked for that reason.
    expect(isInChatroom).toBe(false);
    // The same page of the main origin gets its answers.
    expect((await page.evaluate(() => window.OrvaneBridge.getDeviceInfo()))?.protocol).toBe(3);

    // So far the foreign origin sat in a frame under an allowed page. Now it becomes the top page
    // of the main web view, and the same two calls must again get null.
    await page.click("#foreign-link");
    await waitFor("the second origin in the main web view", () =>
      page.url().startsWith(shellBench.demo.foreign.origin),
    );
    const foreign = await demoPage(() => host.mainWebView);
    await waitFor("the page's two calls", async () => (await demoLog(foreign)).length === 2);
    expect(await demoLog(foreign)).toEqual([
      { source: "reply:getDeviceInfo", value: null },
      { source: "reply:setChatroomStatus", value: null },
    ]);
    expect(isInChatroom).toBe(false);
  });
});
