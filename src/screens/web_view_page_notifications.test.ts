/*
 * Runs the main screen's notification code against an in-memory host and checks what came out:
 * scripts given to the main web view, routes, posted and cancelled notifications, diagnostics and
 * the stored tap. A test usually prepares the host, calls `host.start()`, and then finishes the
 * main web view's first load. That load is the turning point: a "type" tap or local notification
 * tap before it is kept in the preference store and replayed, while one after it goes to the page
 * at once. The script form tells the paths apart, "long" for `_handleMessage` and "short" for a
 * tap on a local notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FCMController } from "../fcm/fcm_controller.ts";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import { pushMessage } from "../hosts/memory/memory_push_client.ts";
import type { MemoryWebView } from "../hosts/memory/memory_web_view.ts";
import { setIsInChatroom } from "../notifications/chatroom_status.ts";
import { decodePayload, globalNotificationClickHandler } from "../notifications/tap_handler.ts";
import type { StoredValue } from "../platform/preference_backend.ts";
import { PreferenceStore } from "../storage/preference_store.ts";
import { jsonDecode, type JsonObject } from "../util/json.ts";
import type { WebViewPageState } from "./web_view_page.ts";

let host: MemoryHost;
beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

/**
 * A function and not a constant, because `host` is replaced before each test and the main screen
 * is on the route list only once `host.start()` has run.
 */
const page = (): WebViewPageState => host.routes[0]!.screen as WebViewPageState;
/**
 * Reads the backing store directly, past the app's own store class, so `undefined` means that the
 * key is really gone and not merely hidden by a cache.
 */
const pending = (): StoredValue | undefined => host.preferences.stored.get("pending_notification_data");
/** The kept tap's payload as every version of the app reads the stored text: as JSON. */
const storedPayload = (): unknown => JSON.parse(String(pending()?.value));

/** The `window.notiClick` calls a web view was given: which script form and the data object. */
function notiClicks(webView: MemoryWebView): Array<{ variant: "long" | "short"; data: unknown }> {
  // The Korean text appears only in the long form, so it serves as the mark. The pattern is greedy
  // up to the last `);` on the line, so a `);` inside the data does not cut the JSON short.
  return webView.scripts
    .filter((script) => script.includes("window.notiClick(null, "))
    .map((script) => ({
      variant: script.includes("JavaScript 실행됨") ? "long" : "short",
      data: JSON.parse(/window\.notiClick\(null, (.*)\);/.exec(script)![1]!),
    }));
}

/** Answers every pending "getId" request (a state change asks again), so the main web view appears. */
async function answerDeviceId(): Promise<void> {
  // With nothing pending the loop does not run, so a test may call this whether or not it held the
  // device id back. Settling afterwards gives the web view time to be created.
  while (host.deviceId.pendingCount > 0) host.deviceId.release("device-uuid-1");
  await host.settle();
}

/**
 * The settle is part of the step: the replay of a kept tap is asynchronous and must be over before
 * a test looks at the scripts. A second call stands for a later page load.
 */
async function finishFirstLoad(): Promise<void> {
  host.mainWebView.finishLoad();
  await host.settle();
}

describe("set-up", () => {
  // The expected call order, which is also the source of the spy names. `getInitialMessage` comes
  // second although its answer is not waited for: set-up makes the call at once and goes on while
  // the answer is outstanding.
  const steps = [
    "requestPermission",
    "getInitialMessage",
    "getAndroidImplementation",
    "onMessageOpenedApp",
    "initialize",
    "setForegroundPresentationOptions",
    "getLaunchDetails",
    "onMessage",
  ] as const;

  // Must be called before `host.start()`, since set-up runs within it. `requestPermission` is
  // spied on through the prototype because the controller does not exist until the screen creates
  // it. The spies still call through, so set-up behaves as usual.
  function spyOnSteps(): Record<(typeof steps)[number], { mock: { invocationCallOrder: number[] } }> {
    const pc = host.pushClient;
    const ln = host.localNotifications;
    return {
      requestPermission: vi.spyOn(FCMController.prototype, "requestPermission"),
      getInitialMessage: vi.spyOn(pc, "getInitialMessage"),
      getAndroidImplementation: vi.spyOn(ln, "getAndroidImplementation"),
      onMessageOpenedApp: vi.spyOn(pc, "onMessageOpenedApp"),
      initialize: vi.spyOn(ln, "initialize"),
      setForegroundPresentationOptions: vi.spyOn(pc, "setForegroundPresentationOptions"),
      getLaunchDetails: vi.spyOn(ln, "getLaunchDetails"),
      onMessage: vi.spyOn(pc, "onMessage"),
    };
  }

  // Vitest numbers calls with one counter across all mocks, so the first numbers of different
  // spies can be compared. Steps that were not called drop out, which lets the same helper show
  // where a failed set-up stopped.
  const reached = (spies: ReturnType<typeof spyOnSteps>): string[] =>
    steps
      .filter((step) => spies[step].mock.invocationCallOrder.length > 0)
      .sort((a, b) => spies[a].mock.invocationCallOrder[0]! - spies[b].mock.invocationCallOrder[0]!);

  it("runs its eight steps in order, with the values they pass", async () => {
    const spies = spyOnSteps();
    await host.start();
    expect(reached(spies)).toEqual(steps);
    expect(page()._fcmController.messaging).toBe(host.pushClient);
    expect(page().localNotifications).toBe(host.localNotifications);
    expect(host.localNotifications.channels).toEqual([
      {
        id: "high_importance_channel",
        name: "high_importance_notification",
        description: null,
        groupId: null,
        importance: 5,
        playSound: true,
        sound: "sound",
        enableVibration: true,
        enableLights: true,
        showBadge: true,
        audioAttributesUsage: 5,
      },
    ]);
    expect(host.localNotifications.initializations).toEqual([{ defaultIcon: "@mipmap/ic_launcher" }]);
    // The handler is the module-level function itself and not a closure made for this page, so the
    // identity check is exact.
    expect(host.localNotifications.tapHandler).toBe(globalNotificationClickHandler);
    expect(host.pushClient.presentationOptions).toEqual([{ alert: true, badge: false, sound: true }]);
    expect(host.diagnostics).toContain("알림: 앱이 로컬 알림으로 시작되지 않음");
  });

  // Each row holds a label, the way to make the host fail, and the last spied step still reached.
  // Channel creation has no spy of its own, so its row names `getAndroidImplementation`, the call
  // just before it.
  it.each<[string, (h: MemoryHost) => void, (typeof steps)[number]]>([
    [
      "channel creation",
      (h) => h.localNotifications.failing.add("createChannel"),
      "getAndroidImplementation",
    ],
    ["initialisation", (h) => h.localNotifications.failing.add("initialize"), "initialize"],
    [
      "presentation options",
      (h) => (h.pushClient.presentationOptionsFailure = "refused"),
      "setForegroundPresentationOptions",
    ],
    ["launch details", (h) => h.localNotifications.failing.add("launchDetails"), "getLaunchDetails"],
  ])("a failing %s ends set-up there", async (_label, fail, lastStep) => {
    const spies = spyOnSteps();
    fail(host);
    await host.start();
    // For "channel creation" the last step has index 2, so the first three steps are expected and
    // `onMessageOpenedApp` is not. For "initialisation" the index is 4, which gives the first
    // five.
    expect(reached(spies)).toEqual(steps.slice(0, steps.indexOf(lastStep) + 1));
    expect(host.pushClient.foregroundListeners).toEqual([]);
    // The rejection leaves `initializeNotification` once and is reported by the unawaited call
    // around it; the main page is still shown, since starting the screen does not wait for set-up.
    expect(host.consoleLines.filter((l) => l.startsWith("Unhandled error: "))).toHaveLength(1);
    expect(host.routeKinds).toEqual(["page"]);
  });

  // Neither case can stop set-up: the permission request is not waited for, and without an Android
  // implementation the channel step is skipped by a condition. The foreground listener, registered
  // last, shows that the end was reached.
  it("goes on past a failing permission request and a missing Android implementation", async () => {
    host.pushClient.authorizationFailure = "no status";
    host.localNotifications.hasAndroidImplementation = false;
    await host.start();
    expect(host.localNotifications.channels).toEqual([]);
    expect(host.pushClient.foregroundListeners).toHaveLength(1);
  });

  // "[1]" is valid JSON but no object, so it has to be refused by the decoder and not by the
  // parser alone. In each row the error is caught around the decoding, which is why the foreground
  // listener is still registered.
  it.each([
    ["not JSON", "nope"],
    ["absent", undefined],
    ["not an object", "[1]"],
  ])("a launching payload that is %s is written off and set-up goes on", async (_label, payload) => {
    host.localNotifications.launchDetails = {
      launchedByNotification: true,
      notificationResponse: payload === undefined ? {} : { payload },
    };
    await host.start();
    expect(host.diagnostics).toContain("알림: 앱이 로컬 알림으로 시작됨");
    expect(host.diagnostics).toContain(`알림: 로컬 알림 payload: ${payload ?? ""}`);
    expect(host.diagnostics.some((l) => l.startsWith("알림: JSON 파싱 에러: "))).toBe(true);
    expect(host.pushClient.foregroundListeners).toHaveLength(1);
  });
});

describe("foreground messages", () => {
  const chat = pushMessage({ type: "chat", info: "abc" }, { title: "T", body: "B" });

  it.each([
    [false, 2, "알림: 채팅방이 아니므로 알림 표시 진행"],
    [true, 0, "알림: 채팅방에서 알림 차단됨 - return 실행"],
  ])("with isInChatroom %s post %d notifications", async (inChatroom, count, line) => {
    await host.start();
    setIsInChatroom(inChatroom);
    // Set-up has already written diagnostics, so only the lines added by this delivery are
    // compared. The first two are enough, as the decision to show or block is logged before
    // anything is posted.
    const before = host.diagnostics.length;
    host.pushClient.deliverForeground(chat);
    await host.settle();
    expect(host.localNotifications.posted).toHaveLength(count);
    expect(host.diagnostics.slice(before, before + 2)).toEqual([
      `알림: 알림 수신 - 채팅방 상태: ${inChatroom}`,
      line,
    ]);
  });

  // The channel shows which presentation was used. A message with neither a notification nor data
  // matches no branch of the foreground handler, so nothing is posted; a data-only "notice" is
  // posted once, on the other channel.
  it.each([
    ["a notification message", chat, ["high_importance_channel", "high_importance_channel"]],
    ["a data-only message", pushMessage({ type: "notice", title: "T" }), ["ORVANE_NOTIFICATION_CHANNEL"]],
    ["a data-only message with empty data", pushMessage({}), []],
  ])("%s goes to its presentation", async (_label, message, channels) => {
    await host.start();
    host.pushClient.deliverForeground(message);
    await host.settle();
    expect(host.localNotifications.posted.map((p) => p.details.channelId)).toEqual(channels);
  });
});

describe("paths by situation", () => {
  const chatTap = { type: "chat", info: "abc" };
  const chatPayload = JSON.stringify(chatTap);

  it.each([
    ["notification-message path: auto-cancelled", pushMessage(chatTap, { title: "T" }), []],
    ["data-only path: stays", pushMessage(chatTap), [446429384]],
  ])(
    "a local notification tapped while the UI runs removes the summary and calls notiClick (%s)",
    async (_label, message, stillShowing) => {
      // Only `Date` is faked, so timers and promises keep running and `settle` can work, while
      // both rows run at the same fixed instant and tap the same id.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(1700000000000);
      await host.start();
      await finishFirstLoad();
      host.pushClient.deliverForeground(message);
      await host.settle();
      await host.localNotifications.tap(446429384);
      await host.settle();
      // Put back before the assertions, so that a failing one below does not leave the frozen
      // clock to later tests.
      vi.useRealTimers();
      expect(host.localNotifications.cancelled).toEqual([756227931]);
      expect([...host.localNotifications.showing.keys()]).toEqual(stillShowing);
      expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: chatTap }]);
    },
  );

  it("a local notification tapped before any main web view exists is replayed after the first load", async () => {
    // An unanswered device id holds back the main web view, which makes the tap arrive when there
    // is no controller to call.
    host.deviceId.defaultAnswer = "pending";
    await host.start();
    await host.localNotifications.tapPayload(chatPayload);
    expect(storedPayload()).toEqual(chatTap);
    await answerDeviceId();
    // The web view exists now but its page has not loaded, so the tap must still be waiting. A
    // replay here would call `window.notiClick` before the page could define it.
    expect(notiClicks(host.mainWebView)).toEqual([]);
    await finishFirstLoad();
    expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: chatTap }]);
    expect(pending()).toBeUndefined();
    expect(host.localNotifications.cancelled).toEqual([756227931]);
  });

  type Entry = "launch details" | "initial message" | "opened app";
  // Launch details and the initial message are read during set-up, so they must be in place before
  // `host.start()`. The opened-app event is sent after the first load instead, so the three
  // entries cover both a kept tap and one taken at once.
  const deliver = async (entry: Entry, data: Record<string, string>): Promise<void> => {
    if (entry === "launch details") {
      host.localNotifications.launchDetails = {
        launchedByNotification: true,
        notificationResponse: { payload: JSON.stringify(data) },
      };
    } else if (entry === "initial message") {
      host.pushClient.initialMessage = pushMessage(data, { title: "T" });
    }
    // The app starts with no main web view yet; it appears, and then its first load finishes.
    host.deviceId.defaultAnswer = "pending";
    await host.start();
    await answerDeviceId();
    await finishFirstLoad();
    if (entry === "opened app") {
      host.pushClient.deliverOpenedApp(pushMessage(data, { title: "T" }));
      await host.settle();
    }
  };
  const entries: Entry[] = ["launch details", "initial message", "opened app"];

  it.each(entries)(
    '%s: a "type" tap reaches window.notiClick once, and no summary is removed',
    async (entry) => {
      await deliver(entry, chatTap);
      // The form is "long" for kept taps too, because the route "handleMessage" is kept with the
      // payload and the replay follows it. None of these entries passes through the local tap
      // handler, which is the one that removes the summary.
      expect(notiClicks(host.mainWebView)).toEqual([{ variant: "long", data: chatTap }]);
      expect(host.localNotifications.cancelled).toEqual([]);
    },
  );

  it.each(entries)('%s: an "openLink" opens the dialog web view', async (entry) => {
    // Both keys are given to show that "openLink" wins and "link" is then ignored. An "openLink"
    // is not kept for the first load: its dialog does not need the main web view.
    await deliver(entry, { openLink: "https://m.orvane.example/event", link: "https://m.orvane.example/x" });
    expect(host.routeKinds).toEqual(["page", "webView"]);
    expect(host.topWebView?.params.startUrl).toBe("https://m.orvane.example/event");
    expect(host.mainWebView.openedUrls).toEqual([]);
    expect(notiClicks(host.mainWebView)).toEqual([]);
  });

  it.each(entries)('%s: a "link" reaches the main web view', async (entry) => {
    const link = "https://m.orvane.example/post/1";
    await deliver(entry, { link });
    const web = host.mainWebView;
    // Before the main web view exists the link waits in the registry and opens on creation.
    const reachedBy = web.openedUrls.includes(link)
      ? "load"
      : web.scripts.includes(`window.location.href = ${JSON.stringify(link)};`)
        ? "waiting link"
        : "not reached";
    // For the two start-up entries `loadUrl` fails for want of a web view and the link stays in
    // the registry, to be opened by script on creation. The opened-app tap comes later, finds the
    // web view and loads directly.
    expect(reachedBy).toBe(entry === "opened app" ? "load" : "waiting link");
  });
});

describe("a main page whose renderer went away", () => {
  const chatTap = { type: "chat", info: "abc" };
  // Functions and not started promises, so that each test chooses when the tap happens, and can
  // tap twice.
  const tapBy: Record<string, () => Promise<void>> = {
    "a local notification": () => host.localNotifications.tapPayload(JSON.stringify(chatTap)),
    "the push service's notification": async () => {
      host.pushClient.deliverOpenedApp(pushMessage(chatTap, { title: "T" }));
      await host.settle();
    },
  };

  it.each(Object.keys(tapBy))(
    "%s tapped before the page is back is kept and reaches notiClick once, after the new page's load",
    async (by) => {
      await host.start();
      await finishFirstLoad();
      // Losing the renderer makes the page count as not ready again, although a first load had
      // finished. Without that the tap would be sent to a page that is gone.
      host.mainWebView.renderProcessGone();
      await tapBy[by]!();
      expect(notiClicks(host.mainWebView)).toEqual([]);
      expect(storedPayload()).toEqual(chatTap);
      await finishFirstLoad();
      expect(notiClicks(host.mainWebView)).toHaveLength(1);
      expect(pending()).toBeUndefined();
      // Later loads replay nothing, and a later tap goes straight to the page.
      await finishFirstLoad();
      await tapBy[by]!();
      // One call from the replay and one from the direct tap. The extra load in between added
      // none, since the kept tap was removed before it was used.
      expect(notiClicks(host.mainWebView)).toHaveLength(2);
    },
  );

  it("between a finish and its handling, the finish replays nothing: the new page's finish does", async () => {
    await host.start();
    // The renderer goes while the first finish is still being handled (its scripts under way).
    host.mainWebView.finishLoad();
    // There is deliberately no settle after `finishLoad`, so the handling of that finish is still
    // under way when the renderer goes. That stale finish must neither use up the kept tap nor
    // release the launch screen.
    host.mainWebView.renderProcessGone();
    await host.localNotifications.tapPayload(JSON.stringify(chatTap));
    await host.settle();
    expect(notiClicks(host.mainWebView)).toEqual([]);
    expect(host.launchScreen.releases).toBe(0);
    await finishFirstLoad();
    expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: chatTap }]);
    expect(host.launchScreen.releases).toBe(1);
  });

  it("before the first load, changes nothing: the kept tap is replayed once after it", async () => {
    await host.start();
    host.mainWebView.renderProcessGone();
    await host.localNotifications.tapPayload(JSON.stringify(chatTap));
    await finishFirstLoad();
    // The second load would expose a tap that had been replayed but not removed.
    await finishFirstLoad();
    expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: chatTap }]);
  });
});

describe("routing of _handleMessage", () => {
  // Runs after the outer `beforeEach`, so the host is installed. With the first load finished, a
  // "type" goes straight to the page and is not kept.
  beforeEach(async () => {
    await host.start();
    await finishFirstLoad();
  });

  it.each([
    ["type and link: only notiClick", { type: "notice", link: "https://m.orvane.example/a" }, "notiClick"],
    [
      "openLink and link: only the dialog",
      { openLink: "https://m.orvane.example/b", link: "https://m.orvane.example/a" },
      "dialog",
    ],
    [
      "notificationType without type: by link",
      { notificationType: "chat", link: "https://m.orvane.example/a" },
      "link",
    ],
    ["none of them", { notificationType: "chat", info: "abc" }, "nothing"],
  ])("%s", (_label, data, route) => {
    // No settle is needed before the checks: with the page ready, each route acts within the call
    // itself.
    page()._handleMessage(new Map(Object.entries(data)));
    const web = host.mainWebView;
    // Collects every route that left a trace, so data that took two routes fails the comparison as
    // well as data that took the wrong one.
    const taken = [
      notiClicks(web).length > 0 && "notiClick",
      host.routeKinds.includes("webView") && "dialog",
      web.openedUrls.length > 0 && "link",
    ].filter(Boolean);
    expect(taken).toEqual(route === "nothing" ? [] : [route]);
    if (route === "nothing") expect(host.diagnostics.at(-1)).toBe("알림: type, openLink, link 모두 없음");
  });

  it('writes its diagnostics for a "type"', () => {
    const before = host.diagnostics.length;
    page()._handleMessage(new Map([["type", "chat"]]));
    // Exactly two lines: a third one about saving the data would mean that the tap had been kept
    // although the page was ready.
    expect(host.diagnostics.slice(before)).toEqual([
      '알림: _handleMessage 호출됨, data: {"type":"chat"}',
      "알림: data[type]이 있음, notiClick 함수 호출 시도",
    ]);
  });

  it("a link closes every route above the main screen, then loads in the main web view", async () => {
    page()._showWebViewDialog("https://m.orvane.example/one");
    page()._showWebViewDialog("https://m.orvane.example/two");
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "webView", "webView"]);
    // Sent as an opened-app event and not by a direct call, so the whole way from the push client
    // to the navigator is covered.
    host.pushClient.deliverOpenedApp(pushMessage({ link: "https://m.orvane.example/a" }));
    await host.settle();
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.mainWebView.openedUrls).toEqual(["https://m.orvane.example/a"]);
    expect(host.diagnostics.slice(-2)).toEqual([
      '알림: _handleMessage 호출됨, data: {"link":"https://m.orvane.example/a"}',
      "알림: link 발견: https://m.orvane.example/a",
    ]);
  });
});

describe("a tap before the page is ready", () => {
  it("a cold start by a tap reaches window.notiClick once, after the first page load", async () => {
    host.localNotifications.launchDetails = {
      launchedByNotification: true,
      notificationResponse: { payload: '{"type":"chat","info":"abc"}' },
    };
    await host.start();
    // The main web view is registered by now, but its page is still loading.
    expect(notiClicks(host.mainWebView)).toEqual([]);
    await finishFirstLoad();
    await finishFirstLoad();
    expect(notiClicks(host.mainWebView)).toEqual([{ variant: "long", data: { type: "chat", info: "abc" } }]);
  });

  // There is one slot for a kept tap, and a later tap overwrites it together with its route. The
  // first tap here is local and would replay as "short"; the "long" result shows that nothing of
  // it is left.
  it("two early taps replay only the later one", async () => {
    await host.start();
    await host.localNotifications.tapPayload('{"type":"chat","info":"first"}');
    host.pushClient.deliverOpenedApp(pushMessage({ type: "chat", info: "second" }));
    await host.settle();
    await finishFirstLoad();
    expect(notiClicks(host.mainWebView)).toEqual([
      { variant: "long", data: { type: "chat", info: "second" } },
    ]);
    expect(host.diagnostics).toContain('알림: 저장된 알림 데이터 발견: {"type":"chat","info":"second"}');
  });

  it.each(["just before", "just after"])(
    "a tap that comes %s the first load finishes reaches the page once",
    async (when) => {
      await host.start();
      // The promise is dropped on purpose: the tap must overlap the load. In "just before" the
      // keeping is under way when the load finishes; in "just after" the handling of the load is
      // under way when the tap comes.
      const tap = (): void => void host.localNotifications.tapPayload('{"type":"chat","info":"abc"}');
      if (when === "just before") tap();
      host.mainWebView.finishLoad();
      if (when === "just after") tap();
      await host.settle();
      expect(notiClicks(host.mainWebView).map((call) => call.data)).toEqual([{ type: "chat", info: "abc" }]);
      // A tap that reached the page directly must not stay in the store as well, or the next start
      // would replay it.
      expect(pending()).toBeUndefined();
    },
  );

  // Most of these would take another way in `_handleMessage`: the second would open a dialog, the
  // third would load a link. A local tap ignores that routing, and being kept must not change it.
  // Two situations times four payloads give eight cases.
  const localTaps: Array<[string, Record<string, string>]> = [
    ["a chat by notificationType", { notificationType: "chat", info: "abc" }],
    ["notificationType and openLink", { notificationType: "chat", openLink: "https://m.orvane.example/e" }],
    ["a link only", { link: "https://m.orvane.example/a" }],
    ["a type", { type: "notice" }],
  ];
  it.each(
    ["no main web view yet", "the first load not finished"].flatMap((when) =>
      localTaps.map(([label, data]) => [when, label, data] as const),
    ),
  )(
    "kept while %s, a local notification tap with %s still calls only window.notiClick",
    async (when, _l, data) => {
      if (when === "no main web view yet") host.deviceId.defaultAnswer = "pending";
      await host.start();
      await host.localNotifications.tapPayload(JSON.stringify(data));
      expect(storedPayload()).toEqual(data);
      await answerDeviceId();
      await finishFirstLoad();
      expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data }]);
      expect(host.routeKinds).toEqual(["page"]);
      expect(host.mainWebView.openedUrls).toEqual([]);
    },
  );

  // The key "2" stands last on purpose. A plain object lists integer-like keys first, so a payload
  // that passed through one would come back as "2", "type", "info" and fail the ordered comparison
  // of entries.
  const entries: Array<[string, string]> = [
    ["type", "chat"],
    ["info", "abc"],
    ["2", "x"],
  ];
  it.each([
    ["opened-app event", () => host.pushClient.deliverOpenedApp(pushMessage(entries))],
    ["local tap", () => void host.localNotifications.tapPayload('{"type":"chat","info":"abc","2":"x"}')],
  ])("what is kept reads, as JSON, as the tap's payload itself (%s)", async (_label, tap) => {
    await host.start();
    tap();
    await host.settle();
    expect([...(jsonDecode(String(pending()?.value)) as JsonObject)]).toEqual(entries);
  });

  it("what is kept for a local tap routes as it always did when read as the payload's JSON text", async () => {
    await host.start();
    await host.localNotifications.tapPayload(
      '{"notificationType":"chat","openLink":"https://m.orvane.example/e"}',
    );
    // Read this way the text carries no route, so "openLink" decides and a dialog opens, whereas
    // the app's own replay of the same tap would only call `window.notiClick`. The route must
    // therefore be kept without disturbing the payload text.
    const kept = String(pending()?.value);
    // What a version that reads the stored text as the payload does with it: `_handleMessage`.
    page()._handleMessage(decodePayload(kept));
    expect(host.routeKinds).toEqual(["page", "webView"]);
    expect(host.topWebView?.params.startUrl).toBe("https://m.orvane.example/e");
  });

  it.each([
    ["a type", '{"type":"chat","info":"abc"}', "long notiClick"],
    [
      "notificationType and openLink",
      '{"notificationType":"chat","openLink":"https://m.orvane.example/e"}',
      "dialog",
    ],
    ["notificationType alone", '{"notificationType":"chat","info":"abc"}', "nothing"],
  ])(
    "a tap kept by an earlier version (%s) keeps its meaning: routed by _handleMessage",
    async (_l, stored, route) => {
      // The entry is written straight into the store as a bare payload with no route beside it.
      // The replay must then fall back to `_handleMessage`, and must remove the entry even when,
      // as in the last row, no route applies.
      host.preferences.stored.set("pending_notification_data", { type: "string", value: stored });
      await host.start();
      await finishFirstLoad();
      const web = host.mainWebView;
      const taken = [
        ...notiClicks(web).map((call) => `${call.variant} notiClick`),
        ...host.routeKinds.filter((kind) => kind === "webView").map(() => "dialog"),
      ];
      expect(taken).toEqual(route === "nothing" ? [] : [route]);
      expect(pending()).toBeUndefined();
    },
  );

  it("after the first load, taps go to the page at once and nothing is kept", async () => {
    await host.start();
    await finishFirstLoad();
    await host.localNotifications.tapPayload('{"type":"chat","info":"abc"}');
    host.pushClient.deliverOpenedApp(pushMessage({ type: "notice" }));
    await host.settle();
    expect(notiClicks(host.mainWebView)).toEqual([
      { variant: "short", data: { type: "chat", info: "abc" } },
      { variant: "long", data: { type: "notice" } },
    ]);
    // Looks at the writes and not at what is stored now: a tap that was written and then removed
    // would also leave the store empty.
    expect(host.preferences.writes.filter((w) => w.key === "pending_notification_data")).toEqual([]);
  });

  it('a "link" is not kept: it waits in the registry instead', async () => {
    host.deviceId.defaultAnswer = "pending";
    await host.start();
    host.pushClient.deliverOpenedApp(pushMessage({ link: "https://m.orvane.example/a" }));
    await host.settle();
    // Only a "type" is kept by `_handleMessage`. A link already has a place to wait, and keeping
    // it in the store too would open it twice.
    expect(pending()).toBeUndefined();
    await answerDeviceId();
    expect(host.mainWebView.scripts).toContain('window.location.href = "https://m.orvane.example/a";');
  });
});

describe("_checkPendingNotification", () => {
  // Removal comes before decoding in the replay. In the other order a payload that does not decode
  // would fail again after every start.
  it("removes a kept payload that does not decode and does not retry it", async () => {
    host.preferences.stored.set("pending_notification_data", { type: "string", value: "{broken" });
    await host.start();
    await finishFirstLoad();
    expect(pending()).toBeUndefined();
    expect(host.diagnostics.slice(-3)).toEqual([
      "알림: _checkPendingNotification 함수 시작",
      "알림: 저장된 알림 데이터 발견: {broken",
      expect.stringMatching(/^알림: 알림 데이터 처리 중 에러: FormatException: /),
    ]);
    expect(notiClicks(host.mainWebView)).toEqual([]);
  });

  it("writes its diagnostics on a replay", async () => {
    host.preferences.stored.set("pending_notification_data", {
      type: "string",
      value: '{"link":"https://m.orvane.example/a"}',
    });
    await host.start();
    await finishFirstLoad();
    expect(host.diagnostics.slice(-5)).toEqual([
      "알림: _checkPendingNotification 함수 시작",
      '알림: 저장된 알림 데이터 발견: {"link":"https://m.orvane.example/a"}',
      "알림: 알림 데이터로 _handleMessage 호출",
      '알림: _handleMessage 호출됨, data: {"link":"https://m.orvane.example/a"}',
      "알림: link 발견: https://m.orvane.example/a",
    ]);
    // The replay runs after the first load, so the web view is registered and the link is loaded
    // directly instead of waiting in the registry.
    expect(host.mainWebView.openedUrls).toEqual(["https://m.orvane.example/a"]);
  });

  // Code that calls itself once per nesting level could run out of stack here, in decoding the
  // stored text or in encoding it for the log and the script.
  it("replays a kept tap whose data is nested 200,000 deep", async () => {
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    host.preferences.stored.set("pending_notification_data", {
      type: "string",
      value: `{"type":"notice","x":${deep}}`,
    });
    await host.start();
    await finishFirstLoad();
    // Only the form is compared, since a deep equality check would itself have to descend through
    // all the levels.
    expect(notiClicks(host.mainWebView).map((call) => call.variant)).toEqual(["long"]);
    expect(pending()).toBeUndefined();
  });

  // A failed read ends the replay in its catch block, but the page must count as ready all the
  // same. Otherwise later taps would go on being kept for a replay that has already been tried.
  it("lets taps through to the page even when the store cannot be read", async () => {
    await host.start();
    host.preferences.failRead = true;
    // The store is opened afresh for the replay, and that fails.
    PreferenceStore._resetForTests();
    await finishFirstLoad();
    expect(host.diagnostics.at(-1)).toMatch(/^알림: 알림 데이터 처리 중 에러: /);
    await globalNotificationClickHandler({ payload: '{"type":"notice"}' });
    await host.settle();
    expect(notiClicks(host.mainWebView)).toEqual([{ variant: "short", data: { type: "notice" } }]);
  });
});
