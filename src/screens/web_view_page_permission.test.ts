/*
 * Runs the main screen's notification prompt and its reports on returning to the foreground
 * against an in-memory host. The tests start an app, act as its page through the bridge or as its
 * user through dialog buttons, keys and lifecycle changes, and then read routes, preferences,
 * scripts and console lines back from the host. The helpers share the module-level `host`, so an
 * app has to be started before any of them is called. The status a query returns is whatever the
 * host's push client holds at that moment, which is why some tests change it after start-up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { PushAuthorization } from "../platform/push_client.ts";
import type { StoredValue } from "../platform/preference_backend.ts";
import { callBridge, mainPage, message, startMainPage } from "../testing/main_page_fixture.ts";

let host: MemoryHost;
// The optional call covers a test that fails before a host was assigned. A test that starts two
// apps uninstalls the first one itself, because only the latest is reachable here.
afterEach(() => host?.uninstall());

/** Starts the app; `stored` is what an earlier run left in the preference file. */
async function started(
  status: PushAuthorization,
  stored: ReadonlyMap<string, StoredValue> = new Map(),
): Promise<MemoryHost> {
  host = await startMainPage((h) => {
    // Status and stored entries are set in the callback so that start-up already finds them; the
    // refusal flag is loaded from the preferences by the app itself.
    h.pushClient.authorizationStatus = status;
    for (const [key, value] of stored) h.preferences.stored.set(key, value);
  });
  return host;
}

/**
 * Without an argument the `force` key is left out of the message entirely, while `false` is sent
 * explicitly, so both forms a page can send are covered.
 */
const askPermission = (force?: boolean) =>
  callBridge(host, [message(force === undefined ? { protocol: 2 } : { protocol: 2, force })]);

/**
 * Compares the title, so another alert dialog on top does not count, and no dialog at all gives
 * false.
 */
const promptShown = () => host.ui.topAlertDialog()?.title.text === "오르반 알림 설정 안내";

/** Puts the question aside once in this run: the prompt, then "나중에". */
async function declineOnce(): Promise<void> {
  // The request resolves once the prompt is open, so the button exists for the next line. This
  // needs a status that is not permitted and no earlier refusal, since the request is not forced.
  await askPermission();
  await host.pressDialogButton("나중에");
}

describe("the prompt rule", () => {
  type Refusal = "none" | "this run" | "an earlier run";
  // The prompt appears when the status is not permitted and either `force` is set or nothing was
  // refused. With "denied" and a refusal in this run, `force` false gives false || !true, so no
  // prompt; `force` true gives one.
  it.each<[PushAuthorization, boolean, Refusal, boolean]>([
    // status, force, earlier refusal, prompt shown
    ["authorized", false, "none", false],
    ["authorized", true, "none", false],
    ["provisional", true, "this run", false],
    ["denied", false, "none", true],
    ["notDetermined", false, "none", true],
    ["denied", true, "none", true],
    ["denied", false, "this run", false],
    ["denied", true, "this run", true],
    ["denied", false, "an earlier run", false],
    ["denied", true, "an earlier run", true],
  ])("status %s, force %s, refusal in %s: prompt %s", async (status, force, refusal, shown) => {
    let stored: ReadonlyMap<string, StoredValue> = new Map();
    // The earlier run is really played through, so the row covers both writing the refusal and
    // reading it back, with no assumption here about the stored form.
    if (refusal === "an earlier run") {
      await started("denied");
      await declineOnce();
      // Copied before the first host is uninstalled, so the entries no longer depend on that host.
      stored = new Map(host.preferences.stored);
      host.uninstall();
    }
    // Starts as "denied" whatever the row says, because `declineOnce` needs a prompt to press, and
    // a permitted status would never show one.
    await started("denied", stored);
    if (refusal === "this run") await declineOnce();
    // Set after start-up, whose own permission request would answer a status never asked about.
    host.pushClient.authorizationStatus = status;

    const permitted = status === "authorized" || status === "provisional";
    // The reply depends on the status alone: a refusal or `force` changes whether the prompt
    // appears, never `isPermitted`.
    expect(await askPermission(force)).toBe(`{"protocol":2,"data":{"isPermitted":${permitted}}}`);
    expect(promptShown()).toBe(shown);
    // After a refusal in this run the first dialog is already closed, so a forced request leaves
    // exactly one dialog, not two.
    expect(host.routeKinds).toEqual(shown ? ["page", "alertDialog"] : ["page"]);
  });
});

describe("the prompt", () => {
  it("shows its texts with their sizes and the two buttons in order", async () => {
    await started("denied");
    await askPermission();
    // Only the listed fields are compared, so the `onPressed` callbacks may be present, but the
    // array length must match: a third button would fail the test.
    expect(host.ui.topAlertDialog()).toMatchObject({
      title: { text: "오르반 알림 설정 안내", fontSize: 16, bold: true },
      content: {
        text: "오르반 알림 설정을 하시겠습니까? '확인'을 누르면 시스템 설정 창으로 이동합니다.",
        fontSize: 14,
      },
      actions: [{ label: { text: "확인", fontSize: 14 } }, { label: { text: "나중에", fontSize: 14 } }],
    });
  });

  it("replies right after opening, without waiting for the user", async () => {
    await started("denied");
    expect(await askPermission()).toBe('{"protocol":2,"data":{"isPermitted":false}}');
    // The dialog is still open after the reply has arrived, so the reply cannot have waited for a
    // button.
    expect(promptShown()).toBe(true);
  });

  it('"확인" closes it and opens the notification settings; the next request asks again', async () => {
    await started("denied");
    await askPermission();
    await host.pressDialogButton("확인");
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.appSettings.opened).toEqual([{ type: "notification", asAnotherTask: false }]);
    // Going to the settings is not a refusal. The flag stays false, so a later request without
    // `force` may still prompt while the status is denied.
    expect(mainPage(host)._hasUserDeclinedPermission).toBe(false);
    await askPermission();
    expect(promptShown()).toBe(true);
  });

  it('"나중에" records the refusal, stores it and closes the prompt', async () => {
    await started("denied");
    await declineOnce();
    expect(host.routeKinds).toEqual(["page"]);
    expect(mainPage(host)._hasUserDeclinedPermission).toBe(true);
    // The button starts this write without awaiting it, so the check relies on the write having
    // finished by the time `pressDialogButton` resolves.
    expect(host.preferences.stored.get("hasUserDeclinedPermission")).toEqual({ type: "bool", value: true });
    expect(host.diagnostics).toContain("알림: 사용자가 권한 설정을 거부함");
    expect(host.appSettings.opened).toEqual([]);
  });

  it.each(["back key", "barrier tap"] as const)(
    "a %s closes it, records nothing, opens nothing",
    async (how) => {
      await started("denied");
      await askPermission();
      expect(await (how === "back key" ? host.backKey() : host.barrierTap())).toBe("closed");
      expect(host.routeKinds).toEqual(["page"]);
      expect(mainPage(host)._hasUserDeclinedPermission).toBe(false);
      expect(host.appSettings.opened).toEqual([]);
      // Filtered by key, so that writes of other preferences do not matter. Not even a `false` may
      // be written here.
      expect(host.preferences.writes.filter((w) => w.key === "hasUserDeclinedPermission")).toEqual([]);
      await askPermission();
      expect(promptShown()).toBe(true);
    },
  );

  it("stacks a second prompt over the first, each answering for itself", async () => {
    await started("denied");
    // Neither request sees a refusal, because no button has been pressed when they check the flag,
    // so each opens its own dialog.
    await Promise.all([askPermission(), askPermission()]);
    expect(host.routeKinds).toEqual(["page", "alertDialog", "alertDialog"]);
    await host.pressDialogButton("확인");
    // Each prompt's buttons close the route created with it, so answering the upper one leaves the
    // lower one open.
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
  });

  it("rebuilds the main screen on every answered request, dialog or not", async () => {
    await started("authorized");
    // Device-id requests serve as the rebuild counter. The handler calls `setState` even when
    // there is nothing to show, and exactly one further request is expected from that.
    const requestsBefore = host.deviceId.requests;
    await askPermission();
    await host.settle();
    expect(host.deviceId.requests).toBe(requestsBefore + 1);
  });

  it("keeps the refusal for the run when storing it fails", async () => {
    await started("denied");
    // Switched on only after start-up, so that the app starts normally and the refusal is what
    // fails to be stored.
    host.preferences.failWrite = true;
    await declineOnce();
    await askPermission();
    // The button sets the flag in memory before it starts the write, and a failed write does not
    // reset it.
    expect(promptShown()).toBe(false);
    expect(host.preferences.stored.has("hasUserDeclinedPermission")).toBe(false);
    expect(
      host.consoleLines.some((l) => l.startsWith("Unhandled error: PlatformException: prefs/write")),
    ).toBe(true);
  });

  it("closes before opening the settings, whose failure only reaches the console", async () => {
    await started("denied");
    host.appSettings.failure = "no settings app";
    await askPermission();
    await host.pressDialogButton("확인");
    // The close comes first in the button's handler, so the prompt is gone even though opening the
    // settings fails.
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.consoleLines.some((l) => l.includes("no settings app"))).toBe(true);
  });
});

describe("when the request cannot complete", () => {
  it("replies null and shows nothing when the main screen went away during the query", async () => {
    await started("denied");
    let answer!: (status: PushAuthorization) => void;
    // Holds the status query open until the test calls `answer`, which makes room for disposing
    // the screen in between.
    vi.spyOn(host.pushClient, "getAuthorizationStatus").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Not awaited, since the reply cannot come before `answer` is called. With `force` and
    // "denied" the prompt would otherwise be certain, so its absence comes from the `mounted`
    // check.
    const reply = askPermission(true);
    // `answer` is assigned only when the query is made, so pending work has to run before it can
    // be called.
    await host.settle();
    mainPage(host).dispose();
    answer("denied");
    expect(await reply).toBe("null");
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("fails the call when the permission query fails, and shows nothing", async () => {
    await started("denied");
    host.pushClient.authorizationFailure = "unavailable";
    // A failed query rejects the call instead of being reported as "not permitted", and the
    // handler never reaches the code that opens the prompt.
    await expect(askPermission()).rejects.toThrow(/PlatformException/);
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("stays without a refusal for the run when the stored flag cannot be read", async () => {
    // Starts the app directly, because the read failure must be in place before the flag is
    // loaded. The stored `true` would suppress the prompt if it could be read.
    host = await startMainPage((h) => {
      h.pushClient.authorizationStatus = "denied";
      h.preferences.stored.set("hasUserDeclinedPermission", { type: "bool", value: true });
      h.preferences.failRead = true;
    });
    expect(mainPage(host)._hasUserDeclinedPermission).toBe(false);
    await askPermission();
    expect(promptShown()).toBe(true);
  });
});

describe("reports on returning to the foreground", () => {
  // The main web view receives other scripts too, so only those that call the page's message
  // function are counted.
  const reports = () => host.mainWebView.scripts.filter((script) => script.includes("window.onWebMessage"));

  it("sends nothing before the first page load has finished", async () => {
    await started("authorized");
    // No load has been finished in this test, so the report returns before it even asks for the
    // status.
    host.lifecycle.change("resumed");
    await host.settle();
    expect(reports()).toEqual([]);
  });

  it("sends envelope 10 on every return after it, changed or not; other states send nothing", async () => {
    await started("denied");
    host.mainWebView.finishLoad();
    await host.settle();
    for (const state of ["inactive", "hidden", "paused", "detached"] as const) host.lifecycle.change(state);
    await host.settle();
    expect(reports()).toEqual([]);

    host.lifecycle.change("resumed");
    // The first report must have read "denied" before the status changes below; without this wait
    // its query could see the new value.
    await host.settle();
    host.pushClient.authorizationStatus = "authorized";
    host.lifecycle.change("resumed");
    // A second return with the same status still sends a report, as nothing compares it with the
    // previous one.
    host.lifecycle.change("resumed");
    await host.settle();
    // Cuts the JSON argument out of each script. A script of another shape would give undefined
    // and fail the comparison.
    const sent = reports().map((script) => /onWebMessage\((.*)\);/.exec(script)?.[1]);
    expect(sent).toEqual([
      '{"protocol":10,"data":{"hasPermission":false}}',
      '{"protocol":10,"data":{"hasPermission":true}}',
      '{"protocol":10,"data":{"hasPermission":true}}',
    ]);
  });

  it("sends nothing for a return whose status query fails", async () => {
    await started("denied");
    host.mainWebView.finishLoad();
    await host.settle();
    // Set after the load has finished, so the report gets past the first-load check and stops at
    // the query itself.
    host.pushClient.authorizationFailure = "unavailable";
    host.lifecycle.change("resumed");
    await host.settle();
    expect(reports()).toEqual([]);
  });
});
