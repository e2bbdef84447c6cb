/**
 * End to end on the Android harness: the bridge through the page script, postMessage, the codec
 * and injected replies — the same answers as on the desktop host, calls in flight, frames of
 * allowed and foreign origins, and messages a page forges.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { harnessWebViewAt } from "../../src/hosts/android/harness/index.ts";
import { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { resetProcessState } from "../../src/testing/reset_process_state.ts";
import { AndroidBench, homePage, run } from "./fixtures/android/support.ts";
import { waitFor } from "./shell_support.ts";

/**
 * Shared by the whole suite: opened once, while each test starts a host of its own from it. The
 * first test also calls `cleanUp` itself, so there it runs a second time afterwards.
 */
let bench: AndroidBench;
beforeAll(async () => {
  bench = await AndroidBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/**
 * Compared as text with the reply run through `JSON.stringify`, so the order of the members counts
 * as well as their values. The frame test parses it instead, because `evaluate` hands back
 * objects.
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

/**
 * The shape of the table's third column, but with the page's actual failure message in place of a
 * pattern.
 */
type Outcome = { reply: string } | { failure: string };

/** Runs every row in the page, one call after another; a reply is given as its JSON text. */
function runTable(page: Page, name = "WEB_APP_ORVANE"): Promise<Outcome[]> {
  // Each row's arguments are spliced in as source, not as JSON, so `undefined` and a function
  // reach `callHandler` as real values. Calls are awaited one by one and every row pushes exactly
  // one outcome, so outcome i belongs to row i. A null reply is stringified and arrives as the
  // text "null".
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

describe("the bridge on the Android harness", { timeout: 90_000 }, () => {
  it("answers every row of the failure table as the desktop host does, replies in exact JSON", async () => {
    const host = await bench.start();
    const android = await runTable(await homePage(host));
    // Rows and outcomes are paired by index alone. For a row that expects a failure but got a
    // reply, the whole outcome object goes to `toMatch`, which rejects it because it is not a
    // string.
    failureTable.forEach(([label, , expected], index) => {
      const outcome = android[index];
      if ("reply" in expected) expect(outcome, label).toEqual(expected);
      else
        expect(outcome && "failure" in outcome ? outcome.failure : outcome, label).toMatch(expected.failure);
    });
    // No stack or file path of the host reaches the page.
    expect(JSON.stringify(android)).not.toMatch(/\/src\/|\.ts:\d|\n\s+at /);
    // Under a name nobody registered every row gives null, even those that fail under the real
    // name: the empty argument list ends in a RangeError above and in "null" here. The argument
    // errors therefore come from the registered handler's side, not from the page's call.
    expect(await runTable(await homePage(host), "NO_SUCH_HANDLER")).toEqual(
      failureTable.map(() => ({ reply: "null" })),
    );
    // Has to come before the desktop start, since the desktop host below is given the same profile
    // directory and runs in this same process.
    await bench.cleanUp();

    resetProcessState();
    const desktop = await DesktopHost.start({
      siteUrl: bench.homeUrl,
      profileDir: host.profile.dir,
      echo: false,
      pushPort: 0,
    });
    // This host is started directly rather than through the bench, so the test stops it itself,
    // also when an expectation below throws.
    try {
      // The three waits build on each other: the first load is over, then the page object exists,
      // then the bridge is in that page. Calling `runTable` earlier could find no
      // `window.shellBridge`.
      await waitFor("the desktop host's first load", () => desktop.launchScreen.releases > 0);
      const page = await waitFor("the desktop page", () => desktop.mainWebView?.slot.open?.page);
      // An evaluation can reject while the page is being replaced; turning that into false keeps
      // the wait going instead of failing the test.
      await waitFor("the desktop bridge", () =>
        page.evaluate(() => "shellBridge" in window).catch(() => false),
      );
      // Stricter than the table: that checks failure messages against a pattern, often just the
      // error's name, while here the two hosts must agree on the full text of each message.
      expect(await runTable(page)).toEqual(android);
    } finally {
      await desktop.stop();
    }
  });

  it("gives two calls in flight, and each of 1,000 in flight, its own reply", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    // The replies carry their protocol id, which shows which call each one answers. The ids repeat
    // as 1, 5, 9, 11, so call 0 sends 1 and expects null, call 1 sends 5 and expects 5, call 2
    // sends 9 and expects 9, and call 3 sends 11 and expects null. `Promise.all` keeps the order
    // of the calls, whatever order the replies come in.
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
    const expected = Array.from({ length: 1000 }, (_, i) => [null, 5, 9, null][i % 4] ?? null);
    expect(protocols).toEqual([3, 5, ...expected]);
  });

  it("answers a frame of an allowed origin, gives a foreign frame null, and no frame sees another's reply", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    // Three relations to the top page: its own origin, a different origin that may use the bridge,
    // and one that may not.
    const frames = {
      same: bench.site.url("/frame.html"),
      allowed: bench.allowed.url("/frame.html"),
      foreign: bench.foreign.url("/frame.html"),
    };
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
    // Finding the frame by name is not enough, because it exists before its document has loaded.
    // It is handed out once its own script has defined `callBridge`.
    const frame = (name: string) =>
      waitFor(`the ${name} frame with the bridge`, async () => {
        const found = page.frame({ name });
        return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
      });
    const [same, allowed, foreign] = await Promise.all([frame("same"), frame("allowed"), frame("foreign")]);
    const twoCalls = `Promise.all([window.callBridge('{"protocol":5}'), window.callBridge('{"protocol":9}')])`;
    // All six calls, two from each frame, are started without waiting for one another, so a reply
    // delivered to the wrong frame has a chance to show.
    const [sameReplies, allowedReplies, foreignReplies] = await Promise.all(
      [same, allowed, foreign].map((target) => target.evaluate(twoCalls)),
    );
    expect(sameReplies).toEqual([JSON.parse(appInfo), { protocol: 9, data: { hasPermission: true } }]);
    expect(allowedReplies).toEqual(sameReplies);
    // The foreign frame's calls resolve with null rather than reject or hang.
    expect(foreignReplies).toEqual([null, null]);

    type Seen = Array<{ __shellReply?: string; outcome?: { reply?: string } }>;
    // Looks at the raw messages a frame received, not at what its calls resolved to, so a reply
    // that strayed into the wrong frame would be seen even if no call there picked it up.
    const repliesSeen = async (target: typeof same) =>
      ((await target.evaluate("window.seen")) as Seen).filter((data) => data && "__shellReply" in data);
    const foreignSeen = await repliesSeen(foreign);
    // A refused call is still answered: two reply messages arrive, each carrying the text "null"
    // and nothing of the real answer.
    expect(foreignSeen.map((data) => data.outcome)).toEqual([{ reply: "null" }, { reply: "null" }]);
    const allowedSeen = await repliesSeen(allowed);
    expect(allowedSeen).toHaveLength(2);
    expect(allowedSeen.every((data) => data.outcome?.reply !== "null")).toBe(true);
    // The call ids the frames saw are their own: no id reached two frames.
    const ids = [...foreignSeen, ...allowedSeen, ...(await repliesSeen(same))].map(
      (data) => data.__shellReply,
    );
    // A set drops duplicates, so one id seen by two frames would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The top page's own listeners never hear the frames' calls or their replies.
    expect(await run(page, "window.received")).toEqual([]);
  });

  it("gives a frame of an allowed origin null while the top page's origin is not allowed", async () => {
    const host = await bench.start();
    const main = harnessWebViewAt(host, 0);
    // Lets the home page finish loading before the web view is sent elsewhere; the page it returns
    // is not needed.
    await homePage(host);
    await main?.openUrl(bench.foreign.url("/index.html"));
    // The address is checked first because the home page left behind is also complete and also has
    // the bridge, so the other two conditions alone could accept it too early.
    const page = await waitFor("the foreign top page", async () => {
      const candidate = host.browser.componentOf(main)?.page;
      return (
        candidate?.url() === bench.foreign.url("/index.html") &&
        (await candidate.evaluate(() => document.readyState === "complete" && "shellBridge" in window)) &&
        candidate
      );
    });
    await run(
      page,
      `(() => { const f = document.createElement("iframe"); f.name = "allowed"; f.src = ${JSON.stringify(bench.allowed.url("/frame.html"))}; document.body.appendChild(f); })()`,
    );
    const frame = await waitFor("the allowed frame", async () => {
      const found = page.frame({ name: "allowed" });
      return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
    });
    // The same origin got the full app information in the test before. Only the top page differs
    // here, so the answer depends on the top page's origin as well as the frame's own.
    expect(await frame.evaluate(`window.callBridge('{"protocol":5}')`)).toBeNull();
    expect(await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":5}')`)).toBeNull();
    // Shows that the frame's call reached the host and was turned down there, since the diagnostic
    // names the frame's origin.
    expect(
      host.linesOf("diagnostic").some((line) => line.includes(`a frame of ${bench.allowed.origin}`)),
    ).toBe(true);
  });

  it("drops malformed, forged and huge messages with one diagnostic line each and goes on working", async () => {
    const host = await bench.start();
    const page = await homePage(host);
    // Label, page source of the message, and the diagnostic line it must cause. The huge text is 2
    // * 1024 * 1024 = 2097152 characters, the number its pattern looks for. The deep nesting is
    // built by `repeat` inside the page, so the source sent there stays short.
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
    for (const [, source] of forged) await run(page, `window.ReactNativeWebView.postMessage(${source})`);
    // A foreign frame speaking for the top page: it may not write into the top page's windows (the
    // windows a frame opens are its own, without an opener).
    await run(
      page,
      `(() => { const f = document.createElement("iframe"); f.name = "foreign"; f.src = ${JSON.stringify(bench.foreign.url("/frame.html"))}; document.body.appendChild(f); })()`,
    );
    const frame = await waitFor("the foreign frame", async () => {
      const found = page.frame({ name: "foreign" });
      return found && (await found.evaluate(() => "callBridge" in window).catch(() => false)) && found;
    });
    // Well-formed JSON of kind "write", so it has to be refused for where it comes from and not
    // for its syntax.
    await frame.evaluate(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ kind: "write", windowId: "${"a".repeat(32)}", html: "<p>forged</p>" }))`,
    );
    // Null is the ordinary reply to id 1, as in the table; getting it at all shows that the bridge
    // still answers after the six bad messages.
    expect(await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`)).toBeNull();
    const dropped = () =>
      host.linesOf("diagnostic").filter((line) => line.includes("dropped a page message"));
    // Five from the table and one from the foreign frame. The wait accepts more than six so that
    // it ends either way; the exact count for each message is checked below.
    await waitFor("six dropped messages", () => dropped().length >= 6);
    for (const [label, , pattern] of forged)
      expect(
        dropped().filter((line) => pattern.test(line)),
        label,
      ).toHaveLength(1);
    expect(dropped().filter((line) => line.includes(`from ${bench.foreign.origin}: "write"`))).toHaveLength(
      1,
    );
    // Still the main page's route alone: none of the messages opened a window.
    expect(host.routeKinds).toEqual(["page"]);
  });

  // Each row gives the title's wording, the `latePageScript` option, and what the page must have
  // noted about the bridge when its first script ran.
  it.each([
    ["before the page's first script", false, "object"],
    ["once the document is parsed, as it may on a phone", true, "undefined"],
  ])(
    "installs the page script %s, and again after the load",
    async (_label, latePageScript, atFirstScript) => {
      const host = await bench.start({ latePageScript });
      await homePage(host);
      const main = harnessWebViewAt(host, 0);
      await main?.openUrl(bench.site.url("/early.html"));
      // Waits for the bridge in both modes. In the late mode it is missing at the first script and
      // present by now, which is why the early finding is read from what the page recorded.
      const page = await waitFor("the early page with the bridge", async () => {
        const candidate = host.browser.componentOf(main)?.page;
        return (
          candidate?.url() === bench.site.url("/early.html") &&
          (await candidate.evaluate(() => document.readyState === "complete" && "shellBridge" in window)) &&
          candidate
        );
      });
      expect(await run(page, "window.bridgeAtFirstScript")).toBe(atFirstScript);
      expect(
        await run(page, `window.shellBridge.callHandler("WEB_APP_ORVANE", '{"protocol":1}')`),
      ).toBeNull();
    },
  );
});
