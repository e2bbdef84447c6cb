/*
 * Runs the local notification tap handler against an in-memory host and checks its visible
 * effects: cancelled notification ids, scripts given to the main web view, diagnostics and the
 * stored pending tap. One group taps after the main page's first load, where the page is called
 * and nothing stays stored. The other taps before it, where the payload is stored instead. Each
 * test gets its own installed host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import type { StoredValue } from "../platform/preference_backend.ts";
import { globalNotificationClickHandler } from "./tap_handler.ts";

let host: MemoryHost;
beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

/** The `window.notiClick` calls a web view was given: which script form and the data object. */
function notiClicks(webView: MemoryWebView): Array<{ variant: "long" | "short"; data: unknown }> {
  // The greedy group runs to the last ");" on its line, so a ");" inside the JSON does not cut the
  // data short.
  return webView.scripts
    .filter((script) => script.includes("window.notiClick(null, "))
    .map((script) => ({
      variant: script.includes("JavaScript 실행됨") ? "long" : "short",
      data: JSON.parse(/window\.notiClick\(null, (.*)\);/.exec(script)![1]!),
    }));
}

const pending = (): StoredValue | undefined => host.preferences.stored.get("pending_notification_data");

async function startAndLoad(): Promise<void> {
  await host.start();
  host.mainWebView.finishLoad();
  await host.settle();
}

describe("globalNotificationClickHandler once the main page is ready", () => {
  // The third column lists the expected cancelled ids. Only kind "chat" together with a room id
  // cancels a summary; the page is called in every row, and a "link" changes nothing.
  it.each([
    ["chat with room", '{"type":"chat","info":"abc"}', [756227931]],
    ["chat by notificationType", '{"notificationType":"chat","info":"abc"}', [756227931]],
    ["chat without room", '{"type":"chat"}', []],
    ["other kind", '{"type":"notice","info":"abc"}', []],
    ["no kind, a link", '{"link":"https://m.orvane.example/x"}', []],
  ])(
    "%s: cancels %j and calls window.notiClick with the short script",
    async (_label, payload, cancelled) => {
      await startAndLoad();
      await globalNotificationClickHandler({ payload });
      // The handler starts the cancel and the script without awaiting them, so its own promise can
      // resolve before either has finished.
      await host.settle();
      expect(host.localNotifications.cancelled).toEqual(cancelled);
      expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: JSON.parse(payload) }]);
      expect(pending()).toBeUndefined();
    },
  );

  it("writes its diagnostics", async () => {
    await startAndLoad();
    const before = host.diagnostics.length;
    await globalNotificationClickHandler({ payload: '{"type":"chat","info":"abc"}' });
    // Exact equality also proves that the line about storing the tap is not written once the page
    // is ready.
    expect(host.diagnostics.slice(before)).toEqual([
      '알림: 글로벌 알림 클릭 핸들러: {"type":"chat","info":"abc"}',
      '알림: 파싱된 데이터: {"type":"chat","info":"abc"}',
    ]);
  });

  it("ends at once for a tap without payload", async () => {
    await startAndLoad();
    const before = host.diagnostics.length;
    await globalNotificationClickHandler({});
    expect(host.diagnostics.slice(before)).toEqual(["알림: 글로벌 알림 클릭 핸들러: null"]);
    expect(notiClicks(host.mainWebView)).toEqual([]);
  });

  it.each([
    ["not JSON", "{oops", "FormatException"],
    ["empty", "", "FormatException"],
    ["not an object", '["chat"]', "TypeError"],
    ["room id not text", '{"type":"chat","info":5}', "TypeError"],
  ])(
    "a payload that is %s: writes the parse error, stores and calls nothing",
    async (_label, payload, kind) => {
      await startAndLoad();
      await globalNotificationClickHandler({ payload });
      await host.settle();
      // A numeric "info" decodes well and is logged first, then fails in kindAndRoom before the
      // cancel, so only the last diagnostic is compared.
      expect(host.diagnostics.at(-1)).toMatch(new RegExp(`^알림: JSON 파싱 에러: ${kind}: `));
      expect(notiClicks(host.mainWebView)).toEqual([]);
      expect(host.localNotifications.cancelled).toEqual([]);
      expect(pending()).toBeUndefined();
    },
  );
});

describe("globalNotificationClickHandler before the main page is ready", () => {
  it.each([
    ["no main web view registered yet", "pending" as const],
    ["main web view registered, first load not finished", "device-uuid-1"],
  ])("%s: keeps the payload and still removes the summary", async (_label, deviceAnswer) => {
    // Set before the start, since the device id answer decides whether a main web view gets
    // registered.
    host.deviceId.defaultAnswer = deviceAnswer;
    await host.start();
    await globalNotificationClickHandler({ payload: '{"type":"chat","info":"abc"}' });
    await host.settle();
    expect(JSON.parse(String(pending()?.value))).toEqual({ type: "chat", info: "abc" });
    // The summary goes even though the tap is kept, because the handler cancels before it asks
    // whether the page is ready.
    expect(host.localNotifications.cancelled).toEqual([756227931]);
    const webView = host.mainWebViewOrNull;
    expect(webView ? notiClicks(webView) : []).toEqual([]);
  });
});
