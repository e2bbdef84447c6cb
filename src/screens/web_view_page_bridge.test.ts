/*
 * Calls the main page's bridge handler the way a web page does, with JSON text as the argument,
 * and checks the reply text, the diagnostics and the side effects. Each test first awaits started,
 * which starts a main page on a memory host and leaves it in the shared host variable that outcome
 * and the assertions read. Calls go through callBridge, or through outcome where a failed call is
 * a result to compare. The chat-room flag lives in a module and not in the host, so tests that
 * look at it set it themselves after start-up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryHost } from "../hosts/memory/memory_host.ts";
import { isInChatroom, setIsInChatroom } from "../notifications/chatroom_status.ts";
import type { PushAuthorization } from "../platform/push_client.ts";
import { callBridge, mainPage, message, startMainPage } from "../testing/main_page_fixture.ts";
import { showUpdateDialog } from "./update_prompt.ts";

let host: MemoryHost;
// The optional call covers a start that failed before host was first assigned; without it the hook
// would add a TypeError of its own.
afterEach(() => host?.uninstall());

async function started(setUp?: (h: MemoryHost) => void): Promise<MemoryHost> {
  // host is assigned only once start-up has finished, so the callback must work on h; at that time
  // host is still undefined or the one of the test before.
  host = await startMainPage((h) => {
    // Set before setUp runs so that a test can override it, as the decoding tests do with
    // "denied".
    h.pushClient.authorizationStatus = "authorized";
    setUp?.(h);
  });
  return host;
}

/** What the page sees: the reply's JSON text, or the failed call's text. */
async function outcome(args: readonly unknown[]): Promise<string> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await callBridge(host, args);
  } catch (failure) {
    // The prefix keeps a failure apart from any reply text, and the error's name follows it from
    // the message itself, as in "fails: TypeError".
    return `fails: ${(failure as Error).message}`;
  }
}

describe("registration", () => {
  it("registers WEB_APP_ORVANE on the main web view, with its diagnostics around it", async () => {
    await started();
    expect(host.mainWebView.handlers.has("WEB_APP_ORVANE")).toBe(true);
    const start = host.diagnostics.indexOf("WebView: JavaScript 핸들러 등록 시작: WEB_APP_ORVANE");
    const done = host.diagnostics.indexOf("WebView: JavaScript 핸들러 등록 완료: WEB_APP_ORVANE");
    // Needed beside the next check: with the start line absent, start is -1, and a done line at
    // index 0 would still equal start + 1.
    expect(start).toBeGreaterThanOrEqual(0);
    expect(done).toBe(start + 1);
  });

  it("notes each call and its argument list", async () => {
    await started();
    // Id 1 is answered with null and logs nothing further, so the two lines of the call itself
    // stay last. The 7 only shows that arguments after the message are logged too.
    await callBridge(host, [message({ protocol: 1 }), 7]);
    expect(host.diagnostics.slice(-2)).toEqual([
      "WebView: 핸들러 콜백 호출됨!",
      'WebView: 받은 메시지: [{"protocol":1}, 7]',
    ]);
  });
});

describe("decoding failures", () => {
  // Well-formed JSON of 400,000 characters, 200,000 opening and as many closing brackets. A parser
  // that recurses per level could run out of stack on it.
  const deep = "[".repeat(200_000) + "]".repeat(200_000);
  // "null" means the call succeeds with a null reply; a pattern means it fails. Text that cannot
  // be parsed gives null, while parsed JSON of the wrong shape fails. 2.0 and 2e0 equal 2 as
  // JavaScript numbers, so refusing them needs a decoder that still knows how the number was
  // written. Ids 0 and 12 are proper integers and get past the type check, so they fail at the
  // lookup with StateError and not TypeError.
  it.each<[string, unknown[], RegExp | "null"]>([
    ["no argument at all", [], /^fails: RangeError/],
    ["the message as an object instead of text", [{ protocol: 5 }], /^fails: TypeError/],
    ["a number", [5], /^fails: TypeError/],
    ["text that is not JSON", ["{protocol: 2}"], "null"],
    ["empty text", [""], "null"],
    ["JSON array", ["[1]"], /^fails: TypeError/],
    ["JSON string", ['"text"'], /^fails: TypeError/],
    ["JSON number", ["5"], /^fails: TypeError/],
    ["JSON true", ["true"], /^fails: TypeError/],
    ["JSON null", ["null"], /^fails: TypeError/],
    ["protocol absent", ['{"data":{}}'], /^fails: TypeError/],
    ["protocol null", ['{"protocol":null}'], /^fails: TypeError/],
    ["protocol a string", ['{"protocol":"5"}'], /^fails: TypeError/],
    ["protocol 2.0", ['{"protocol":2.0}'], /^fails: TypeError/],
    ["protocol 2e0", ['{"protocol":2e0}'], /^fails: TypeError/],
    ["unknown id 0", ['{"protocol":0}'], /^fails: StateError: No element$/],
    ["unknown id 12", ['{"protocol":12}'], /^fails: StateError: No element$/],
    ["id 2 with force a string", ['{"protocol":2,"force":"true"}'], /^fails: TypeError/],
    ["id 2 with force a number", ['{"protocol":2,"force":1}'], /^fails: TypeError/],
    ["protocol 1 with a member nested 200,000 deep", [`{"protocol":1,"x":${deep}}`], "null"],
    ["a list nested 200,000 deep", [deep], /^fails: TypeError/],
    ["nesting 200,000 deep that is never closed", ["[".repeat(200_000)], "null"],
  ])("%s", async (_label, args, expected) => {
    await started((h) => (h.pushClient.authorizationStatus = "denied"));
    // True, so that a stray write of false would show in the last assertion.
    setIsInChatroom(true);
    // The rows for id 2 get as far as the "permission" case. There optionalBoolean throws while
    // the argument is being evaluated, so _handlePermissionRequest is not entered.
    const result = await outcome(args);
    if (expected === "null") expect(result).toBe("null");
    else expect(result).toMatch(expected);
    // Nothing happened: no dialog, no platform query, the flag as it was.
    expect(host.routeKinds).toEqual(["page"]);
    // This looks at the whole call list, start-up included, so it also relies on start-up
    // requesting no token under the "denied" status set above.
    expect(host.pushClient.calls).not.toContain("getToken");
    expect(isInChatroom).toBe(true);
  });
});

describe("replies", () => {
  // These ids share the dispatcher case that returns null. The data carries isInChatroom false as
  // bait: a handler that read it would turn the flag off.
  it.each([1, 8, 10])("id %d replies null and changes nothing", async (id) => {
    await started();
    setIsInChatroom(true);
    // Counted after start-up, which makes push client calls of its own.
    const callsBefore = host.pushClient.calls.length;
    expect(
      await callBridge(host, [message({ protocol: id, data: { script: "x", isInChatroom: false } })]),
    ).toBe("null");
    expect(host.pushClient.calls.length).toBe(callsBefore);
    expect(host.routeKinds).toEqual(["page"]);
    expect(isInChatroom).toBe(true);
  });

  it("id 2 replies envelope 2", async () => {
    await started();
    expect(await callBridge(host, [message({ protocol: 2 })])).toBe(
      '{"protocol":2,"data":{"isPermitted":true}}',
    );
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["absent", { protocol: 2 }, false],
    ["null", { protocol: 2, force: null }, false],
    ["true", { protocol: 2, force: true }, true],
    ["false", { protocol: 2, force: false }, false],
    ["inside data, which is not read", { protocol: 2, data: { force: true } }, false],
  ])("id 2 reads force from the top level: %s", async (_label, msg, force) => {
    await started();
    // The spy sees the call because the dispatcher goes through the page object. It has no
    // replacement body, so the real request still runs.
    const request = vi.spyOn(mainPage(host), "_handlePermissionRequest");
    await callBridge(host, [message(msg)]);
    expect(request).toHaveBeenCalledWith(force);
    // The log line is encoded again from the decoded message, so this also checks that an explicit
    // null or a nested data object survives the round trip.
    expect(host.diagnostics).toContain(`WebView: permission: ${message(msg)}`);
  });

  it("id 3 replies the device id and the token, and logs only that a token came", async () => {
    await started((h) => (h.pushClient.tokenAnswers = ["tok-secret-1"]));
    expect(await callBridge(host, [message({ protocol: 3 })])).toBe(
      '{"protocol":3,"data":{"deviceUuid":"device-uuid-1","deviceToken":"tok-secret-1"}}',
    );
    expect(host.consoleLines).toContain("getDeviceInfo: push token obtained");
    // Searches inside each recorded line, so a token embedded in a longer message would be found
    // as well.
    expect(host.lines.filter((line) => line.text.includes("tok-secret-1"))).toEqual([]);
  });

  // The device id has to be set before start-up because the handler receives it once, at
  // registration, and keeps it. A failed token request ends as a null reply and not as a failed
  // call, unlike the package query of id 5.
  it.each<[string, (h: MemoryHost) => void]>([
    ["an empty device id", (h) => (h.deviceId.defaultAnswer = "")],
    ["an empty token", (h) => (h.pushClient.tokenAnswers = [""])],
    ["a failed token request", (h) => (h.pushClient.tokenAnswers = [{ fail: "SERVICE_NOT_AVAILABLE" }])],
  ])("id 3 replies null with %s", async (_label, setUp) => {
    await started(setUp);
    expect(await callBridge(host, [message({ protocol: 3 })])).toBe("null");
  });

  it("id 4 replies the new token as a bare JSON string, after deleting the old one", async () => {
    await started((h) => (h.pushClient.tokenAnswers = ["tok-new"]));
    // The quotes belong to the reply: the seven characters of the token become nine characters of
    // JSON text.
    expect(await callBridge(host, [message({ protocol: 4 })])).toBe('"tok-new"');
    // Order counts here: the old token goes first, then a new one is fetched. Taking the last two
    // entries leaves out the calls made during start-up.
    expect(host.pushClient.calls.slice(-2)).toEqual(["deleteToken", "getToken"]);
    expect(host.lines.filter((line) => line.text.includes("tok-new"))).toEqual([]);
  });

  it.each<[string, string | { fail: string }]>([
    ["empty", ""],
    ["failed", { fail: "SERVICE_NOT_AVAILABLE" }],
  ])("id 4 replies null when the new token is %s", async (_label, answer) => {
    await started((h) => (h.pushClient.tokenAnswers = [answer]));
    // This is the JSON literal null; a token that happened to read null would come back inside
    // quotes.
    expect(await callBridge(host, [message({ protocol: 4 })])).toBe("null");
  });

  it("id 5 replies the app information, empty texts for what the platform does not give", async () => {
    await started();
    expect(await callBridge(host, [message({ protocol: 5 })])).toBe(
      '{"protocol":5,"data":{"os":"AOS","appName":"orVane","packageName":"example.orvane","version":"1.0.0","buildNumber":"1"}}',
    );
    // Replaced while the page is running, which works because package information is queried again
    // on each call. Absent fields become "" and keep their keys in the reply.
    host.packageInfo.info = { appName: "orVane" };
    expect(await callBridge(host, [message({ protocol: 5 })])).toBe(
      '{"protocol":5,"data":{"os":"AOS","appName":"orVane","packageName":"","version":"","buildNumber":""}}',
    );
  });

  it("id 5 fails when the package information query fails", async () => {
    // _handleGetAppInfo has no catch, so the rejection travels through the dispatcher to the page.
    await started((h) => (h.packageInfo.failure = "no package manager"));
    expect(await outcome([message({ protocol: 5 })])).toMatch(/^fails: PlatformException: package_info/);
  });

  it("id 7 closes every route above the main screen and replies isPopped, also with nothing open", async () => {
    await started();
    const popAll = message({ protocol: 7 });
    // With only the first route present there is nothing to pop, and isPopped is still true: it
    // does not count closed windows.
    expect(await callBridge(host, [popAll])).toBe('{"protocol":7,"data":{"isPopped":true}}');
    showUpdateDialog("forced");
    showUpdateDialog("recommended");
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "alertDialog", "alertDialog"]);
    expect(await callBridge(host, [popAll])).toBe('{"protocol":7,"data":{"isPopped":true}}');
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("id 7 fails once the main screen is gone", async () => {
    await started();
    // Disposing clears mounted, which the handler checks before it touches the navigator.
    mainPage(host).dispose();
    expect(await outcome([message({ protocol: 7 })])).toMatch(/^fails: StateError/);
  });

  it.each<[PushAuthorization, boolean]>([
    ["authorized", true],
    ["provisional", true],
    ["denied", false],
    ["notDetermined", false],
  ])("id 9 with %s replies hasPermission %s", async (status, permitted) => {
    await started();
    // Set after start-up, whose own permission request would answer a status never asked about.
    host.pushClient.authorizationStatus = status;
    expect(await callBridge(host, [message({ protocol: 9 })])).toBe(
      `{"protocol":9,"data":{"hasPermission":${permitted}}}`,
    );
  });

  it("id 9 fails when the status query fails", async () => {
    await started();
    // Set after start-up, so the bridge call is what meets the failure.
    host.pushClient.authorizationFailure = "unavailable";
    expect(await outcome([message({ protocol: 9 })])).toMatch(/^fails: PlatformException/);
  });
});

describe("id 11, the chat-room state", () => {
  // Rows that write start from the opposite value, and rows that must not write start from true,
  // so a default of false would be noticed. An empty data object writes false; absent or null data
  // writes nothing.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // label, message, flag before, flag after
    ["true", { data: { isInChatroom: true } }, false, true],
    ["false", { data: { isInChatroom: false } }, true, false],
    ["data empty: reads as false", { data: {} }, true, false],
    ["isInChatroom null: reads as false", { data: { isInChatroom: null } }, true, false],
    ["no data: unchanged", {}, true, true],
    ["data null: unchanged", { data: null }, true, true],
  ])("%s", async (_label, msg, before, after) => {
    await started();
    setIsInChatroom(before);
    expect(await callBridge(host, [message({ protocol: 11, ...msg })])).toBe("null");
    expect(isInChatroom).toBe(after);
  });

  // The first four rows fail the object check, the list among them although JavaScript counts it
  // as an object. The last passes it and fails the boolean check. Both checks come before
  // setIsInChatroom, so the flag survives.
  it.each<[string, unknown]>([
    ["data a string", "x"],
    ["data a list", [true]],
    ["data a number", 1],
    ["data a boolean", true],
    ["isInChatroom a string", { isInChatroom: "true" }],
  ])("fails with %s and keeps the flag", async (_label, data) => {
    await started();
    setIsInChatroom(true);
    expect(await outcome([message({ protocol: 11, data })])).toMatch(/^fails: TypeError/);
    expect(isInChatroom).toBe(true);
  });

  it("notes the message and the new value", async () => {
    await started();
    await callBridge(host, [message({ protocol: 11, data: { isInChatroom: true } })]);
    expect(host.diagnostics.slice(-2)).toEqual([
      'WebView: 채팅방 상태 변경: {"protocol":11,"data":{"isInChatroom":true}}',
      "WebView: 채팅방 상태 변경: true",
    ]);
  });
});

describe("concurrency", () => {
  it("gives two calls in flight their own replies, whichever completes first", async () => {
    await started();
    let giveToken!: (token: string) => void;
    // Installed after start-up and held open, so id 3 stays in flight until giveToken is called.
    vi.spyOn(host.pushClient, "getToken").mockImplementation(
      () => new Promise<string>((resolve) => (giveToken = resolve)),
    );
    const deviceInfo = callBridge(host, [message({ protocol: 3 })]);
    const appInfo = callBridge(host, [message({ protocol: 5 })]);
    // Id 5 finishes while id 3 still waits. Id 3 must have reached getToken by now, since
    // giveToken is assigned only inside the mock.
    expect(await appInfo).toMatch(/^\{"protocol":5,/);
    giveToken("tok-late");
    expect(await deviceInfo).toBe(
      '{"protocol":3,"data":{"deviceUuid":"device-uuid-1","deviceToken":"tok-late"}}',
    );
  });
});

describe("who may call", () => {
  const refusedLine = (origin: string) => `WEB_APP_ORVANE: refused a call from origin ${origin}`;

  it("answers the home page, and a frame of the home origin inside it", async () => {
    await started();
    expect(await callBridge(host, [message({ protocol: 9 })])).toBe(
      '{"protocol":9,"data":{"hasPermission":true}}',
    );
    // A subframe is accepted here on its origin: the path differs from the home page, while
    // scheme, host and port match.
    expect(
      await callBridge(host, [message({ protocol: 9 })], {
        frameUrl: "https://m.orvane.example/embedded/frame.html",
        isTopFrame: false,
      }),
    ).toBe('{"protocol":9,"data":{"hasPermission":true}}');
  });

  // The third column is the origin expected in the console line. about:blank and data: addresses
  // yield the opaque origin, written "null". In the sandboxed row the address alone would pass as
  // home, so the reported origin has to decide.
  it.each<[string, { frameUrl?: string; isTopFrame?: boolean; origin?: string } | "navigated", string]>([
    ["a foreign site the main web view navigated to", "navigated", "https://evil.example"],
    [
      "a foreign frame inside the home page",
      { frameUrl: "https://ads.example/f.html", isTopFrame: false },
      "https://ads.example",
    ],
    ["an about:blank frame", { frameUrl: "about:blank", isTopFrame: false }, "null"],
    ["a data: frame", { frameUrl: "data:text/html,hi", isTopFrame: false }, "null"],
    [
      "a sandboxed frame at the home page's own address",
      { frameUrl: "https://m.orvane.example/ugc", isTopFrame: false, origin: "null" },
      "null",
    ],
  ])("refuses %s: null, nothing happens, one console line", async (_label, caller, origin) => {
    await started();
    setIsInChatroom(true);
    if (caller === "navigated") await host.mainWebView.openUrl("https://evil.example/landing");
    // Both counts are taken after the navigation, so whatever that step records is not mistaken
    // for an effect of the calls.
    const diagnosticsBefore = host.diagnostics.length;
    const callsBefore = host.pushClient.calls.length;
    const args = [message({ protocol: 11, data: { isInChatroom: false } })];
    const reply = await callBridge(host, args, caller === "navigated" ? undefined : caller);
    expect(reply).toBe("null");
    expect(
      await callBridge(host, [message({ protocol: 3 })], caller === "navigated" ? undefined : caller),
    ).toBe("null");
    expect(isInChatroom).toBe(true);
    expect(host.pushClient.calls.length).toBe(callsBefore);
    // The handler's first act is a diagnostic line, so an unchanged count shows that the guard
    // stopped both calls before the handler ran.
    expect(host.diagnostics.length).toBe(diagnosticsBefore);
    // Both calls are one refusal episode of that origin.
    expect(host.consoleLines.filter((line) => line.includes("refused"))).toEqual([refusedLine(origin)]);
  });
});
