/*
 * Feeds a `PageBridge` calls that went through the real `readPageMessage`, and compares the
 * scripts it injects with those `replyScript` and `repliesScript` build for the same outcome. The
 * tests share `injected`, `topUrl` and `bridge`, all set anew before each one. The bridge asks for
 * the top page's origin through a function, so assigning `topUrl` in the middle of a test plays a
 * navigation. A handler is added first, then a call is taken and awaited, and only then is
 * `injected` read. Width questions take the same way out, but their answers come back through
 * `takeWidth`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../config/app_config.ts";
import { setDiagnostics } from "../../../util/debug_colors.ts";
import type { ScriptCaller } from "../../../platform/web_view.ts";
import { repliesScript, replyScript, type BridgeOutcome } from "./injected_scripts.ts";
import { maxBatchChars, PageBridge, widthAnswerMs } from "./page_bridge.ts";
import { readPageMessage, type CallMessage, type ReceivedMessage } from "./page_messages.ts";

const home = "https://m.orvane.example/";
const partner = "https://pay.example.com";
const foreign = "https://evil.example";
const homeOrigin = "https://m.orvane.example";
const callId = "0123456789abcdef0123456789abcdef";

let injected: string[];
/** The top page's address; its origin is the top document's as the engine reports it. */
let topUrl: string | null;
let bridge: PageBridge;
/**
 * Reads `topUrl` anew at every call, so a bridge built earlier sees the address a test assigns
 * later.
 */
const topOrigin = (): string | null => (topUrl === null ? null : new URL(topUrl).origin);

beforeEach(() => {
  // The configuration outlives a test, which is why `afterEach` resets it. The partner is listed
  // here and the foreign origin is not.
  AppConfig.useDevelopmentSite(home, [partner]);
  injected = [];
  topUrl = `${home}page`;
  bridge = new PageBridge({ inject: (script) => void injected.push(script), topOrigin });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => AppConfig._resetForTests());

/** A call as native reads it; the listener says the top frame posted it when the page script says so and the origins agree, unless `isMainFrame` is given. */
function call(
  origin: string,
  frame: "top" | "sub",
  args: unknown[] = ['{"protocol":5}'],
  id = callId,
  isMainFrame = frame === "top" && origin === topOrigin(),
) {
  // The arguments are encoded twice: as a JSON text of their own, and then as a string inside the
  // message. `args` must therefore already be a text when a test replaces it in a message that was
  // read.
  const data = JSON.stringify({
    kind: "call",
    callId: id,
    name: "WEB_APP_ORVANE",
    args: JSON.stringify(args),
    frame,
  });
  const received = readPageMessage({ data, url: origin, isMainFrame }, topOrigin());
  if (received?.message.kind !== "call") throw new Error("a call expected");
  // The check above narrows `received.message` but not the object that holds it, hence the cast.
  return received as ReceivedMessage & { readonly message: CallMessage };
}

describe("PageBridge", () => {
  // The columns are the label, the posting frame's origin, what the page script says it is, the
  // top page's address, the caller the handler should see (null when it must not run) and the
  // origin the reply is forwarded to (null for the top frame).
  it.each<[string, string, "top" | "sub", string, ScriptCaller | null, string | null]>([
    [
      "the top page",
      homeOrigin,
      "top",
      home,
      { origin: "https://m.orvane.example", isTopFrame: true, frameUrl: "https://m.orvane.example" },
      null,
    ],
    [
      "a frame of the top page's origin",
      homeOrigin,
      "sub",
      home,
      { origin: "https://m.orvane.example", isTopFrame: false, frameUrl: "https://m.orvane.example" },
      "https://m.orvane.example",
    ],
    [
      "an allowed frame under the home page",
      partner,
      "sub",
      home,
      { origin: partner, isTopFrame: false, frameUrl: partner },
      partner,
    ],
    [
      "a frame calling itself the top frame",
      partner,
      "top",
      home,
      { origin: partner, isTopFrame: false, frameUrl: partner },
      partner,
    ],
    [
      "a foreign top page, to the handler",
      foreign,
      "top",
      `${foreign}/x`,
      { origin: foreign, isTopFrame: true, frameUrl: foreign },
      null,
    ],
    ["an allowed frame under a foreign top page", partner, "sub", `${foreign}/x`, null, partner],
  ])(
    "%s: the handler learns who called from native, the reply goes where it came from",
    async (_label, origin, frame, top, caller, replyOrigin) => {
      // Has to come before `call`, which reads the top origin both for its default `isMainFrame`
      // and for `readPageMessage`. With the partner's frame that says "top" under the home page,
      // the origins differ, so `isMainFrame` is false and the handler sees `isTopFrame: false`.
      topUrl = top;
      const handler = vi.fn(() => "answer");
      bridge.addScriptHandler("WEB_APP_ORVANE", handler);
      await bridge.takeCall(call(origin, frame));
      if (caller) expect(handler).toHaveBeenCalledWith(['{"protocol":5}'], caller);
      else expect(handler).not.toHaveBeenCalled();
      const outcome: BridgeOutcome = { reply: caller ? '"answer"' : "null" };
      // The script is guarded by the top page's origin even when a frame called, because it runs
      // in the top document, which forwards the outcome to `replyOrigin`.
      expect(injected).toEqual([replyScript(new URL(top).origin, callId, outcome, replyOrigin)]);
    },
  );

  it("takes the top frame from the web view's listener, not from the page script's word", async () => {
    const handler = vi.fn(() => "answer");
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    // The origin and the word "top" both fit the top page here, so the listener's false is the
    // only thing that can make `isTopFrame` false.
    await bridge.takeCall(call(homeOrigin, "top", ['{"protocol":5}'], callId, false));
    expect(handler).toHaveBeenCalledWith(['{"protocol":5}'], {
      origin: homeOrigin,
      isTopFrame: false,
      frameUrl: homeOrigin,
    });
  });

  it("answers a frame nothing before the top frame spoke: the top document's origin is not known", async () => {
    // Only the bridge loses the top origin; `call` still reads the message with the home page's.
    // The caller is of the home origin, so it is the unknown top document that keeps the handler
    // from running. Nothing is injected either, not even a null reply.
    bridge = new PageBridge({ inject: (script) => void injected.push(script), topOrigin: () => null });
    const handler = vi.fn(() => "answer");
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    await bridge.takeCall(call(homeOrigin, "sub"));
    expect(handler).not.toHaveBeenCalled();
    expect(injected).toEqual([]);
  });

  // The map lists "b" before "a", and the reply must keep that order. `undefined` has no JSON form
  // and is answered as `null`.
  it.each<[string, () => unknown, BridgeOutcome]>([
    [
      "an ordered reply",
      () =>
        new Map<string, unknown>([
          ["b", 1],
          ["a", [true, null]],
        ]),
      { reply: '{"b":1,"a":[true,null]}' },
    ],
    ["undefined", () => undefined, { reply: "null" }],
    [
      "a failure",
      () => {
        // A handler that throws at once and one whose promise rejects must end alike: a failure
        // with the error's name and message.
        throw new TypeError("bad");
      },
      { failure: "TypeError: bad" },
    ],
    ["a rejection", () => Promise.reject(new RangeError("far")), { failure: "RangeError: far" }],
  ])("answers %s", async (_label, handler, outcome) => {
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    await bridge.takeCall(call(homeOrigin, "top"));
    expect(injected).toEqual([replyScript(homeOrigin, callId, outcome, null)]);
  });

  it("hands objects to the handler as the core's decoder gives them, and answers null without a handler", async () => {
    const handler = vi.fn((_args: readonly unknown[]) => null);
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    // Objects arrive as `Map`s at every level, the inner `data` included, so a handler reads them
    // with `get` and not as properties.
    await bridge.takeCall(call(homeOrigin, "top", [{ protocol: 5, data: { b: 1 } }]));
    expect(handler.mock.calls[0]?.[0]).toEqual([
      new Map<string, unknown>([
        ["protocol", 5],
        ["data", new Map([["b", 1]])],
      ]),
    ]);
    // `call` writes a fixed name, so the unregistered one is put into a message already read.
    await bridge.takeCall({
      ...call(homeOrigin, "top"),
      message: { ...call(homeOrigin, "top").message, name: "NONE" },
    });
    expect(injected.at(-1)).toBe(replyScript(homeOrigin, callId, { reply: "null" }, null));
  });

  it("reads arguments nested 200,000 deep with the core's decoder, as every host does", async () => {
    // A decoder that recursed once per level would run out of stack at this depth. The text goes
    // into the message directly, since `call` would need the nested value itself in order to
    // encode it.
    const deep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;
    const handler = vi.fn((args: readonly unknown[]) => (Array.isArray(args[0]) ? "a list" : "other"));
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    const message: CallMessage = { ...call(homeOrigin, "top").message, args: `[${deep}]` };
    await bridge.takeCall({ ...call(homeOrigin, "top"), message });
    expect(injected).toEqual([replyScript(homeOrigin, callId, { reply: '"a list"' }, null)]);
  });

  it("reads no deep arguments of a caller it does not answer: null for them, and one line", async () => {
    const handler = vi.fn((args: readonly unknown[]) => args.length);
    bridge.addScriptHandler("WEB_APP_ORVANE", handler);
    // The outermost bracket is the argument list itself, so `nested(16)` is a list with 15 more
    // levels inside it.
    const nested = (levels: number): string => `${"[".repeat(levels)}${"]".repeat(levels)}`;
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    setDiagnostics(true);
    try {
      // The foreign origin is tried on both sides of its limit: 17 levels are dropped and 16 are
      // read. The home origin passes with 100,000, so the limit depends on the caller.
      for (const [origin, frame, levels] of [
        [foreign, "top", 17],
        [foreign, "sub", 100_000],
        [foreign, "top", 16],
        [homeOrigin, "top", 100_000],
      ] as const) {
        const received = call(origin, frame);
        await bridge.takeCall({ ...received, message: { ...received.message, args: nested(levels) } });
      }
    } finally {
      // The switch is shared by the whole module, so it is turned off even when an expectation or
      // a call throws.
      setDiagnostics(false);
    }
    // The foreign page's calls of 17 and 100,000 levels were never read; 16 levels and the
    // service's own are.
    expect(handler).toHaveBeenCalledTimes(2);
    // The two dropped calls give the same line twice: each drop is reported, and the text names
    // the limit and not the depth found. Other diagnostic lines are filtered out first.
    expect(
      lines.mock.calls.map(([line]) => line).filter((line) => String(line).includes("nested deeper")),
    ).toEqual(
      [17, 100_000].map(
        () => `WebView: dropped a call of "WEB_APP_ORVANE" from ${foreign}: arguments nested deeper than 16`,
      ),
    );
  });

  it("drops a reply when the top page changed origin while it was on its way", async () => {
    let finish!: (value: string) => void;
    bridge.addScriptHandler("WEB_APP_ORVANE", () => new Promise<string>((resolve) => (finish = resolve)));
    const answered = bridge.takeCall(call(homeOrigin, "top"));
    // `finish` is assigned only once the handler runs, so the test waits for that before it moves
    // the top page. The navigation then falls between the call and its reply.
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    topUrl = `${foreign}/took-over`;
    finish("secret");
    await answered;
    // The list is read only after both awaits, because an empty one seen too early would prove
    // nothing.
    await bridge.callsAnswered();
    expect(injected).toEqual([]);
  });

  describe("replies ready in the same turn", () => {
    const ids = ["a", "b", "c", "d"].map((digit) => digit.repeat(32));
    const answered = (id: string): { callId: string; outcome: BridgeOutcome; frameOrigin: null } => ({
      callId: id,
      outcome: { reply: JSON.stringify(`answer ${id[0]}`) },
      frameOrigin: null,
    });
    // Runs after the outer `beforeEach`, so the handler is added to the bridge that one has just
    // built.
    beforeEach(() => {
      bridge.addScriptHandler("WEB_APP_ORVANE", (args) => `answer ${String(args[0])}`);
    });
    // Starts every call without awaiting any, which is what makes their replies ready in the same
    // turn.
    const takeAll = (which: readonly string[]) =>
      which.map((id) => bridge.takeCall(call(homeOrigin, "top", [id[0]], id)));

    it("go out the first at once and the others together in one script at the next turn", async () => {
      const taken = takeAll(ids);
      // Awaiting the first call alone shows the moment between the two scripts: "a" is out, while
      // "b", "c" and "d" are still held.
      await taken[0];
      expect(injected).toEqual([replyScript(homeOrigin, ids[0]!, answered(ids[0]!).outcome, null)]);
      await Promise.all(taken);
      expect(injected).toEqual([
        replyScript(homeOrigin, ids[0]!, answered(ids[0]!).outcome, null),
        repliesScript(homeOrigin, ids.slice(1).map(answered)),
      ]);
      // A call of a later turn is answered at once again.
      await bridge.takeCall(call(homeOrigin, "top", ["e"], "e".repeat(32)));
      expect(injected).toHaveLength(3);
    });

    it("are dropped when the top page changed origin before they went out", async () => {
      const taken = takeAll(ids.slice(0, 3));
      await taken[0];
      // The first reply has already gone out and stays in the list; the two still held belong to a
      // page that is no longer there.
      topUrl = `${foreign}/took-over`;
      await Promise.all(taken);
      await bridge.callsAnswered();
      expect(injected).toEqual([replyScript(homeOrigin, ids[0]!, answered(ids[0]!).outcome, null)]);
    });

    it("go in scripts of about a megabyte of reply text each", async () => {
      // Encoding adds two quotes to each text, so two replies come to `maxBatchChars` + 4
      // characters. "a" goes out alone at once, "b" and "c" still share a script, and "d" gets the
      // next one.
      const big = "x".repeat(maxBatchChars / 2);
      bridge.addScriptHandler("WEB_APP_ORVANE", () => big);
      const taken = takeAll(ids);
      await bridge.callsAnswered();
      await Promise.all(taken);
      const reply = { reply: JSON.stringify(big) };
      expect(injected).toEqual([
        replyScript(homeOrigin, ids[0]!, reply, null),
        repliesScript(
          homeOrigin,
          [ids[1]!, ids[2]!].map((id) => ({ callId: id, outcome: reply, frameOrigin: null })),
        ),
        repliesScript(homeOrigin, [{ callId: ids[3]!, outcome: reply, frameOrigin: null }]),
      ]);
    });
  });

  it("measures the width by asking the page, and gives null when it does not answer in time", async () => {
    // Fake timers have to be in place before the questions are asked, or their time limits would
    // run on the real clock.
    vi.useFakeTimers();
    try {
      const first = bridge.measureWidth();
      const second = bridge.measureWidth();
      // Request ids count from 1 in each bridge. The text has no origin check, unlike the replies'
      // scripts.
      expect(injected).toEqual([
        "window.__shellPage&&window.__shellPage.measureWidth(1);",
        "window.__shellPage&&window.__shellPage.measureWidth(2);",
      ]);
      // The second question is answered first, and id 99 belongs to no question: answers are
      // matched by id and not by order.
      bridge.takeWidth({ kind: "width", requestId: 2, width: 1000 });
      bridge.takeWidth({ kind: "width", requestId: 99, width: 5 });
      await expect(second).resolves.toBe(1000);
      vi.advanceTimersByTime(widthAnswerMs);
      await expect(first).resolves.toBeNull();
      // An answer after the time limit must be ignored without throwing; the first question has
      // already settled with null.
      bridge.takeWidth({ kind: "width", requestId: 1, width: 7 });
    } finally {
      vi.useRealTimers();
    }
  });
});
