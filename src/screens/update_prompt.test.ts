/*
 * Drives the update prompt through the whole app: a case starts the main page on an in-memory
 * host, sends an update request over the bridge, and reads the outcome from the route stack, the
 * top dialog, the stored preferences or the launched URLs. The helpers share the module's `host`,
 * so `started` has to run before `requestUpdate` or `dialogTitle`. The clock stands still at `t0`
 * unless a test moves it, which lets the postponement be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/app_config.ts";
import type { MemoryHost } from "../hosts/memory/memory_host.ts";
import { callBridge, message, startMainPage } from "../testing/main_page_fixture.ts";
import { updatePostponementMs } from "./update_prompt.ts";

let host: MemoryHost;
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a first test that fails before `started` has assigned a host.
  host?.uninstall();
});

const t0 = Date.UTC(2030, 0, 1, 12, 0, 0);
/**
 * Spelled out instead of taken from `PreferenceKeys`, so that a changed storage name makes these
 * tests fail.
 */
const key = "updateConfirmExpirationTime";

async function started(setUp?: (h: MemoryHost) => void): Promise<MemoryHost> {
  // Only `Date` is faked. Timers stay real, so work that waits on them finishes without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ["Date"], now: t0 });
  host = await startMainPage((h) => {
    h.pushClient.authorizationStatus = "authorized";
    h.urlLauncher.installSchemes("market");
    // Runs last, so a test can override the defaults set just above.
    setUp?.(h);
  });
  return host;
}

/**
 * `undefined` leaves the "data" key out altogether, while `null` is sent as a null value; the
 * handler has to accept both.
 */
const requestUpdate = (data: unknown) =>
  callBridge(host, [message(data === undefined ? { protocol: 6 } : { protocol: 6, data })]);
const recommended = { isUpdateExists: true, isForce: false };
const forced = { isUpdateExists: true, isForce: true };
/**
 * Null when no dialog is open, so one comparison tells both whether a dialog shows and which form
 * it has.
 */
const dialogTitle = () => host.ui.topAlertDialog()?.title.text ?? null;

describe("which requests show a dialog", () => {
  // `isUpdateExists` is decided first, so `isForce` alone shows nothing. An absent or null flag
  // counts as false and does not fail the call.
  it.each<[string, unknown, string | null]>([
    ["forced", forced, "최신 버전 업데이트"],
    ["recommended, nothing stored", recommended, "권장 업데이트 안내"],
    ["no update, even if forced", { isUpdateExists: false, isForce: true }, null],
    ["isUpdateExists absent", { isForce: true }, null],
    ["isUpdateExists null", { isUpdateExists: null }, null],
    ["isForce null reads as recommended", { isUpdateExists: true, isForce: null }, "권장 업데이트 안내"],
    ["no data", undefined, null],
    ["data null", null, null],
  ])("%s", async (_label, data, title) => {
    await started();
    // The reply is the same whether or not a dialog appears, because the handler does not wait for
    // the user's choice.
    expect(await requestUpdate(data)).toBe("null");
    expect(dialogTitle()).toBe(title);
  });

  // Flags are not coerced: 1 is not taken for true. Parsing comes before the dialog and the
  // preference read, so a bad message leaves no trace.
  it.each<[string, unknown]>([
    ["data a string", "yes"],
    ["data a list", [true, true]],
    ["isUpdateExists a string", { isUpdateExists: "true" }],
    ["isForce a number", { isUpdateExists: true, isForce: 1 }],
  ])("%s fails the call; nothing is shown or stored", async (_label, data) => {
    await started();
    await expect(requestUpdate(data)).rejects.toThrow(/TypeError/);
    expect(host.routeKinds).toEqual(["page"]);
    // Filtered by key, so that writes of other preferences do not matter here.
    expect(host.preferences.writes.filter((w) => w.key === key)).toEqual([]);
  });

  it("a recommended request fails while the preference store is still loading; a forced one does not read it", async () => {
    // A read that never settles keeps the store unloaded, so `getInt` throws. The forced branch
    // skips that read and still shows its dialog.
    await started((h) => vi.spyOn(h.preferences, "readAll").mockReturnValue(new Promise(() => {})));
    await expect(requestUpdate(recommended)).rejects.toThrow(/UnsetFieldError/);
    expect(host.routeKinds).toEqual(["page"]);
    await requestUpdate(forced);
    expect(dialogTitle()).toBe("최신 버전 업데이트");
  });

  // The handler does not look for a dialog that is already open, so the second request puts its
  // own on top of the first.
  it("stacks a new dialog for every accepted request", async () => {
    await started();
    await requestUpdate(recommended);
    await requestUpdate(forced);
    expect(host.routeKinds).toEqual(["page", "alertDialog", "alertDialog"]);
  });
});

describe("the postponement", () => {
  // The stored instant is `t0 - offset` and the clock reads `t0`. Offset 1 stores `t0 - 1`, which
  // the clock has passed, so the dialog shows; offset 0 makes both equal, and the strict
  // comparison still holds it back.
  it.each<[string, number, boolean]>([
    ["before the stored instant", -1, false],
    ["at the stored instant", 0, false],
    ["after the stored instant", 1, true],
  ])("a recommended request %s shows a dialog: %s", async (_label, offset, shown) => {
    await started((h) => h.preferences.stored.set(key, { type: "int", value: t0 - offset }));
    await requestUpdate(recommended);
    expect(dialogTitle() !== null).toBe(shown);
  });

  it('"나중에" closes the dialog and keeps recommended updates away for 24 hours, forced ones not', async () => {
    await started();
    await requestUpdate(recommended);
    await host.pressDialogButton("나중에");
    expect(host.routeKinds).toEqual(["page"]);
    expect(host.preferences.stored.get(key)).toEqual({ type: "int", value: t0 + 86_400_000 });
    expect(updatePostponementMs).toBe(86_400_000);

    // Exactly 24 hours later the clock equals the stored instant, so the recommended form stays
    // away; one millisecond more, below, brings it back.
    vi.setSystemTime(t0 + 86_400_000);
    await requestUpdate(recommended);
    expect(dialogTitle()).toBeNull();
    await requestUpdate(forced);
    expect(dialogTitle()).toBe("최신 버전 업데이트");
    await callBridge(host, [message({ protocol: 7 })]);

    vi.setSystemTime(t0 + 86_400_001);
    await requestUpdate(recommended);
    expect(dialogTitle()).toBe("권장 업데이트 안내");
  });

  // Only the stored instant is compared, not when it was written, so a clock set back lengthens
  // the silence: here to 24 hours and one second.
  it("stays silent while the clock is set back before the stored instant", async () => {
    await started((h) => h.preferences.stored.set(key, { type: "int", value: t0 + 1000 }));
    vi.setSystemTime(t0 - 86_400_000);
    await requestUpdate(recommended);
    expect(dialogTitle()).toBeNull();
  });

  it("closes the dialog even when storing the postponement fails", async () => {
    await started();
    await requestUpdate(recommended);
    // The button handler calls `close` without waiting for `setInt`, so a failed write cannot hold
    // the dialog open.
    host.preferences.failWrite = true;
    await host.pressDialogButton("나중에");
    expect(host.routeKinds).toEqual(["page"]);
  });

  it('from a popup\'s page: the dialog shows above the popup, and "나중에" pressed twice closes only the dialog', async () => {
    await started();
    host.mainWebView.finishLoad();
    expect(await host.mainWebView.openWindow(1)).toBe(true);
    await host.settle();
    const popup = host.topWebView!;
    const data = JSON.stringify({ protocol: 6, data: recommended });
    expect(
      await popup.callHandler("WEB_APP_ORVANE", [data], { frameUrl: `${AppConfig.instance.baseUrl}event` }),
    ).toBeNull();
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "popup", "alertDialog"]);

    // Both presses go to the same action before the host settles. `closeIfOnTop` closes the
    // dialog's own route only while that is on top, so the second press must not take the popup
    // below.
    const later = host.ui.topAlertDialog()!.actions[0]!;
    later.onPressed();
    later.onPressed();
    await host.settle();
    expect(host.routeKinds).toEqual(["page", "popup"]);
  });
});

describe("the dialogs", () => {
  it("forced: its texts and one button", async () => {
    await started();
    await requestUpdate(forced);
    expect(host.ui.topAlertDialog()).toMatchObject({
      title: { text: "최신 버전 업데이트" },
      content: { text: "최신 버전 업데이트를 위해 스토어로 이동합니다." },
      actions: [{ label: { text: "앱 업데이트" } }],
    });
    expect(host.ui.topAlertDialog()?.actions).toHaveLength(1);
  });

  it("recommended: its texts and the two buttons in order", async () => {
    await started();
    await requestUpdate(recommended);
    expect(host.ui.topAlertDialog()).toMatchObject({
      title: { text: "권장 업데이트 안내" },
      content: { text: "보다 좋은 서비스를 위해 업데이트를 해주요." },
      actions: [{ label: { text: "나중에" } }, { label: { text: "앱 업데이트" } }],
    });
  });

  // The button only opens the store and never closes its route, so a second press finds the dialog
  // still there and launches again.
  it.each([forced, recommended])('"앱 업데이트" opens the store and the dialog stays: %o', async (data) => {
    await started();
    await requestUpdate(data);
    await host.pressDialogButton("앱 업데이트");
    await host.pressDialogButton("앱 업데이트");
    expect(host.urlLauncher.launches).toEqual([
      { url: "market://details?id=example.orvane", mode: "externalApplication", ok: true },
      { url: "market://details?id=example.orvane", mode: "externalApplication", ok: true },
    ]);
    expect(host.routeKinds).toEqual(["page", "alertDialog"]);
  });

  it.each([forced, recommended])(
    "neither the back key nor a barrier tap closes it or reaches the page: %o",
    async (data) => {
      await started();
      // Gives the page a history entry. A back key that got through to the page would move
      // `historyIndex` from 1 to 0.
      await host.mainWebView.openUrl("https://m.orvane.example/next");
      await requestUpdate(data);
      expect(await host.backKey()).toBe("refused");
      expect(await host.barrierTap()).toBe("refused");
      expect(host.routeKinds).toEqual(["page", "alertDialog"]);
      expect(host.mainWebView.historyIndex).toBe(1);
    },
  );
});
