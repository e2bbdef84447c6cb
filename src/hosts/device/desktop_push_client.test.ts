import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "../../platform/push_client.ts";
import type { BackgroundContext } from "./background_context.ts";
import { DesktopPushClient } from "./desktop_push_client.ts";
import type { Asker } from "./device_output.ts";
import { DesktopAppLifecycle } from "./device_services.ts";
import { NotificationTray } from "./notification_tray.ts";
import { Profile } from "./profile.ts";

const request = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};
const options = {
  apiKey: "AIzaSyDemoKeyForTheOrvaneShell012345678",
  appId: "1:1234567890123:android:0123456789abcdef012345",
  messagingSenderId: "1234567890123",
  projectId: "orvane-12345",
  storageBucket: "orvane-12345.appspot.com",
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orvane-push-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function client(extra: { asker?: Asker; initialMessage?: PushMessage } = {}) {
  const printed: string[] = [];
  const print = (line: string) => printed.push(line);
  const profile = await Profile.open(dir);
  const lifecycle = new DesktopAppLifecycle(print);
  const tray = new NotificationTray(print, { openApp: () => lifecycle.resume() });
  const ran: Array<{ handler: string; message: PushMessage }> = [];
  const background = (handler: string): BackgroundContext => ({
    run: async (message) => void ran.push({ handler, message }),
    close: async () => undefined,
  });
  const push = new DesktopPushClient({
    profile,
    print,
    asker: extra.asker ?? { ask: async (_q, _c, fallback) => fallback },
    permissionAnswer: "denied",
    lifecycle,
    tray,
    startBackground: background,
    ...(extra.initialMessage ? { initialMessage: extra.initialMessage } : {}),
  });
  return { push, profile, lifecycle, tray, ran, printed };
}

const message: PushMessage = { data: new Map([["type", "chat"]]), notification: { title: "T", body: "B" } };

describe("the desktop push client", () => {
  it("keeps its token across restarts, never writes it to a line, and makes a new one after a deletion", async () => {
    const first = await client();
    const token = await first.push.getToken();
    expect(token).toMatch(/^[\w-]{22}:APA91b[\w-]{134}$/);
    expect(await (await client()).push.getToken()).toBe(token);
    await first.push.deleteToken();
    const renewed = await first.push.getToken();
    expect(renewed).not.toBe(token);
    expect(JSON.parse(await readFile(join(dir, "device.json"), "utf8")).pushToken).toBe(renewed);
    expect(first.printed.join("\n")).not.toContain(token);
  });

  it("asks once while the permission is not determined, and remembers the answer", async () => {
    const questions: string[] = [];
    const asker: Asker = { ask: async (question) => (questions.push(question), "allow") };
    const { push } = await client({ asker });
    expect(await push.getAuthorizationStatus()).toBe("notDetermined");
    expect(await push.requestPermission(request)).toBe("authorized");
    expect(await push.requestPermission(request)).toBe("authorized");
    expect(questions).toHaveLength(1);
    expect(await (await client()).push.getAuthorizationStatus()).toBe("authorized");
  });

  it("asks one question for requests made while it waits, and answers each of them", async () => {
    const questions: Array<(choice: string) => void> = [];
    const asker: Asker = { ask: () => new Promise((answer) => questions.push(answer)) };
    const { push } = await client({ asker });
    const first = push.requestPermission(request);
    const second = push.requestPermission(request);
    await Promise.resolve();
    expect(questions).toHaveLength(1);
    questions[0]!("don't allow");
    expect(await Promise.all([first, second])).toEqual(["denied", "denied"]);
    expect(await push.requestPermission(request)).toBe("denied");
    expect(questions).toHaveLength(1);
  });

  it("without anybody to ask takes the configured answer", async () => {
    const { push } = await client();
    expect(await push.requestPermission(request)).toBe("denied");
  });

  it("holds one default push app, which brings a token; other options are a duplicate-app failure", async () => {
    const { push, profile } = await client();
    expect(profile.device.pushToken).toBeNull();
    await push.initializeApp(options);
    expect(profile.device.pushToken).toMatch(/:APA91b/);
    await push.initializeApp(options);
    await expect(push.initializeApp({ ...options, projectId: "other-11111" })).rejects.toThrow(
      /duplicate-app/,
    );
  });

  it("in the foreground hands messages to the listeners, and drops them while there are none", async () => {
    const { push } = await client();
    expect(await push.deliver(message)).toBe("dropped");
    const heard: PushMessage[] = [];
    push.onMessage((m) => heard.push(m));
    expect(await push.deliver(message)).toBe("foreground");
    expect(heard).toEqual([message]);
  });

  it("in the background shows the notification part itself and runs the handler found by name", async () => {
    const { push, lifecycle, tray, ran } = await client();
    async function _firebaseMessagingBackgroundHandler(): Promise<void> {}
    await push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
    const heard: PushMessage[] = [];
    push.onMessage((m) => heard.push(m));
    lifecycle.pause();
    expect(await push.deliver(message)).toBe("background");
    expect(heard).toEqual([]);
    expect(ran).toEqual([{ handler: "_firebaseMessagingBackgroundHandler", message }]);
    expect(tray.showing.map((entry) => [entry.source, entry.title])).toEqual([["system", "T"]]);
  });

  it("holds a normal-priority message while the app is in the background, and hands it over when the app comes back", async () => {
    const { push, lifecycle, tray, ran, printed } = await client();
    async function _firebaseMessagingBackgroundHandler(): Promise<void> {}
    await push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
    const heard: PushMessage[] = [];
    push.onMessage((m) => heard.push(m));
    const data: PushMessage = { data: new Map([["type", "notice"]]) };
    const later: PushMessage = { data: new Map([["type", "later"]]) };
    // In the foreground a normal-priority message goes through at once.
    expect(await push.deliver(data, { priority: "normal" })).toBe("foreground");
    lifecycle.pause();
    expect(await push.deliver(data, { priority: "normal" })).toBe("deferred");
    expect(await push.deliver(later, { priority: "normal" })).toBe("deferred");
    expect(await push.deliver(message, { priority: "high" })).toBe("background");
    expect([heard, ran.map((run) => run.message), tray.showing.length]).toEqual([[data], [message], 1]);
    lifecycle.resume();
    await expect.poll(() => heard).toEqual([data, data, later]);
    expect(printed).toContain("push: the app is back; 2 held message(s) delivered");
    expect(ran.map((run) => run.message)).toEqual([message]);
  });

  it("shows the service's notification as android.notification asks", async () => {
    const { push, lifecycle, tray } = await client();
    lifecycle.pause();
    await push.deliver(message, { display: { channelId: "x", tag: "t", color: "#ff0000" } });
    expect(tray.showing.map((entry) => [entry.channelId, entry.tag, entry.color])).toEqual([
      ["fcm_fallback_notification_channel", "t", "#ff0000"],
    ]);
  });

  it("a tap on the service's notification brings the app back and reports it opened", async () => {
    const { push, lifecycle, tray } = await client();
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    lifecycle.pause();
    await push.deliver(message);
    await tray.tap(1);
    expect(lifecycle.state).toBe("resumed");
    expect(opened).toEqual([message]);
  });

  it.each([
    ["asks for the launching message first", ["initial", "listen"], { initial: message, opened: [] }],
    ["listens first", ["listen", "initial"], { initial: null, opened: [message] }],
  ] as const)(
    "a tap on the service's notification before anyone listens is kept: set-up that %s gets it once",
    async (_order, steps, expected) => {
      const { push, lifecycle, tray } = await client();
      lifecycle.pause();
      await push.deliver(message);
      await tray.tap(1);
      expect(lifecycle.state).toBe("resumed");
      expect(tray.showing).toEqual([]);
      let initial: PushMessage | null | undefined;
      const opened: PushMessage[] = [];
      for (const step of steps) {
        if (step === "initial") initial = await push.getInitialMessage();
        else push.onMessageOpenedApp((m) => opened.push(m));
      }
      await Promise.resolve();
      expect({ initial, opened }).toEqual(expected);
      // Handed over once: a later listener or question gets nothing.
      push.onMessageOpenedApp((m) => opened.push(m));
      expect(await push.getInitialMessage()).toBeNull();
      expect(opened).toEqual(expected.opened);
    },
  );

  it("hands the launching message over once", async () => {
    const { push } = await client({ initialMessage: message });
    expect(await push.getInitialMessage()).toBe(message);
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe("the profile", () => {
  it("makes a device id once and keeps it", async () => {
    const first = await Profile.open(dir);
    expect(first.device.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await Profile.open(dir)).device.deviceId).toBe(first.device.deviceId);
  });
});
