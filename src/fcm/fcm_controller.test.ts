/*
 * Runs the controller against an in-memory push client whose fields script the answers and whose
 * recorded calls show what was asked and in which order. A new client and controller before each
 * test keep answers and calls from carrying over. Console lines are captured as well, since
 * requestPermission returns nothing and reports the answer only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPushClient } from "../hosts/memory/memory_push_client.ts";
import type { PushAuthorization } from "../platform/push_client.ts";
import { PlatformException } from "../util/failures.ts";
import { FCMController } from "./fcm_controller.ts";

let client: MemoryPushClient;
let controller: FCMController;
let consoleLines: string[];
beforeEach(() => {
  client = new MemoryPushClient();
  controller = new FCMController(client);
  consoleLines = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe("requestPermission", () => {
  it.each<[PushAuthorization, string]>([
    ["authorized", "User granted permission"],
    ["provisional", "User granted provisional permission"],
    ["denied", "User declined or has not accepted permission"],
    ["notDetermined", "User declined or has not accepted permission"],
  ])("asks once when never answered; the answer %s logs its line", async (answer, line) => {
    // The status stays as the new client has it; the question is put only because that is
    // notDetermined.
    client.permissionAnswer = answer;
    await controller.requestPermission();
    expect(client.permissionRequests).toEqual([
      {
        alert: true,
        announcement: true,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    // denied and notDetermined have no entry in the controller's table, so both get its fallback
    // text.
    expect(consoleLines).toEqual([line]);
  });

  it.each<PushAuthorization>(["authorized", "denied", "provisional"])(
    "with status %s asks nothing and writes nothing",
    async (status) => {
      client.authorizationStatus = status;
      await controller.requestPermission();
      // The single recorded call shows that the method returned before putting the question.
      expect(client.calls).toEqual(["getAuthorizationStatus"]);
      expect(consoleLines).toEqual([]);
    },
  );

  it("ends with the status query's failure", async () => {
    client.authorizationFailure = "unavailable";
    await expect(controller.requestPermission()).rejects.toThrow(PlatformException);
  });
});

describe("checkPermission", () => {
  it.each<[PushAuthorization, boolean]>([
    ["authorized", true],
    ["provisional", true],
    ["denied", false],
    ["notDetermined", false],
  ])("%s counts as permitted: %s", async (status, permitted) => {
    client.authorizationStatus = status;
    expect(await controller.checkPermission()).toBe(permitted);
  });

  it("passes a failed query on", async () => {
    client.authorizationFailure = "unavailable";
    await expect(controller.checkPermission()).rejects.toThrow(PlatformException);
  });
});

describe("tokens", () => {
  it("returns the token as given, an empty one included, and logs nothing", async () => {
    // Answers are used up in order, one per getToken call, so the second call shows that the
    // controller keeps no earlier token.
    client.tokenAnswers = ["", "tok-2"];
    expect(await controller.getMyDeviceToken()).toBe("");
    expect(await controller.getMyDeviceToken()).toBe("tok-2");
    expect(consoleLines).toEqual([]);
  });

  it("turns a failed token request into null, also when refreshing", async () => {
    // Null comes back only for failures that isException accepts; the controller rethrows others.
    client.tokenAnswers = [{ fail: "SERVICE_NOT_AVAILABLE" }];
    expect(await controller.getMyDeviceToken()).toBeNull();
    expect(await controller.refreshMyDeviceToken()).toBeNull();
  });

  it("refreshes by deleting the token first and asking for a new one once the deletion is done", async () => {
    let finishDeletion!: () => void;
    // The replacement records its own call, since the client's method no longer runs, and stays
    // pending until finishDeletion is called.
    vi.spyOn(client, "deleteToken").mockImplementation(() => {
      client.calls.push("deleteToken");
      return new Promise<void>((resolve) => (finishDeletion = resolve));
    });
    client.tokenAnswers = ["tok-new"];
    // Not awaited here: the deletion is still pending, so waiting now would never end.
    const refreshed = controller.refreshMyDeviceToken();
    // Lets queued microtasks run, so a token request that did not wait for the deletion could show
    // up in the calls.
    await Promise.resolve();
    expect(client.calls).toEqual(["deleteToken"]);
    finishDeletion();
    expect(await refreshed).toBe("tok-new");
    expect(client.calls).toEqual(["deleteToken", "getToken"]);
  });

  it("goes on to the token request when the deletion fails", async () => {
    vi.spyOn(client, "deleteToken").mockRejectedValue(new PlatformException("messaging/delete", "offline"));
    client.tokenAnswers = ["tok-still"];
    expect(await controller.refreshMyDeviceToken()).toBe("tok-still");
  });
});
