/**
 * End to end: Google's own Node sender, firebase-admin, sends to the running desktop shell the way a
 * backend's test does (docs/push.md, "Sending from firebase-admin"): `send`, `sendEach` with tokens
 * the service refuses, and a dry run. The SDK's own error codes must come out of the endpoint's
 * refusals. Nothing may leave this machine: every connection made while the SDK sends is watched,
 * one to anywhere but 127.0.0.1 is stopped, and so is every name lookup.
 */
import dns from "node:dns";
import net from "node:net";
import type { Messaging } from "firebase-admin/messaging";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../src/config/app_config.ts";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import { ShellBench, mainPage, waitFor } from "./shell_support.ts";
import { localMessaging, type LocalEndpointAgent } from "./support/local_firebase_admin.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Where a `Socket.prototype.connect` call goes: "host:port", or the path of a local socket. */
function destinationOf(args: unknown[]): string {
  // net.connect hands its arguments on as one normalised list.
  const [first, second] = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (typeof first === "object" && first !== null) {
    const options = first as { host?: string; port?: number; path?: string };
    if (options.path !== undefined) return `path ${options.path}`;
    return `${options.host ?? "localhost"}:${options.port}`;
  }
  // A string of digits is a port, so "443" falls through to the next line, while any other string
  // is the path of a local socket.
  if (typeof first === "string" && !/^\d+$/.test(first)) return `path ${first}`;
  // Positional form: `connect(443, "a.example")` gives "a.example:443". When the second argument
  // is a callback or absent, the host is "localhost".
  return `${typeof second === "string" ? second : "localhost"}:${String(first)}`;
}

/**
 * What one watched run gave back, together with the attempts recorded meanwhile. Stopped attempts
 * are in the lists too.
 */
interface Watched<T> {
  readonly result: T;
  /** Every connection attempted, as "host:port". */
  readonly connects: readonly string[];
  /** Every name looked up. */
  readonly lookups: readonly string[];
}

/** Runs `work` with every connection and name lookup of this process recorded; a connection to
 * anywhere but 127.0.0.1, and every lookup, fails instead of going out. */
async function watchingTheNetwork<T>(work: () => Promise<T>): Promise<Watched<T>> {
  const connects: string[] = [];
  const lookups: string[] = [];
  // Kept before the spy replaces it, because permitted connections still have to go through the
  // real method.
  const connect = net.Socket.prototype.connect;
  // The spy sits on the prototype, so it also catches sockets that libraries create for
  // themselves. It is a `function`, not an arrow, because the real `connect` must run on the
  // socket it was called on.
  vi.spyOn(net.Socket.prototype, "connect").mockImplementation(function (
    this: net.Socket,
    ...args: unknown[]
  ) {
    const destination = destinationOf(args);
    // Recorded before the check, so that a stopped connection shows up in the result as well.
    connects.push(destination);
    if (!destination.startsWith("127.0.0.1:")) throw new Error(`connection to ${destination} stopped`);
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  });
  const refuseLookup = (hostname: unknown): never => {
    lookups.push(String(hostname));
    throw new Error(`lookup of ${String(hostname)} stopped`);
  };
  // The callback and the promise form are separate functions, so each needs its own mock.
  vi.spyOn(dns, "lookup").mockImplementation(refuseLookup as never);
  vi.spyOn(dns.promises, "lookup").mockImplementation(refuseLookup as never);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and lift the
    // watch while `work` is still sending.
    return { result: await work(), connects, lookups };
  } finally {
    // Runs on failure too. Otherwise the mocks would stay in place for the tests that follow in
    // this process.
    vi.restoreAllMocks();
  }
}

/**
 * A running host with what a test needs to send to it and to check afterwards where the sends
 * went.
 */
interface Sender {
  readonly host: DesktopHost;
  readonly token: string;
  /** The endpoint's "host:port". */
  readonly endpoint: string;
  /** The agent of the last firebase-admin app made. */
  readonly agent: LocalEndpointAgent;
  /** Runs `work` with a firebase-admin app that is made, used and deleted under the network watch. */
  watch<T>(work: (messaging: Messaging) => Promise<T>): Promise<Watched<T>>;
}

/**
 * The host is started, its page loaded and its token read before any watch begins, so connections
 * made for that do not enter the counts that the tests compare.
 */
async function startWithSender(): Promise<Sender> {
  const host = await bench.start();
  await mainPage(host);
  const token = await host.pushClient.getToken();
  let agent: LocalEndpointAgent | undefined;
  return {
    host,
    token,
    endpoint: new URL(host.endpoint!.url).host,
    // A getter, because the agent does not exist until `watch` has made an app; a plain property
    // would keep the `undefined` of this moment. Read it only after a `watch` call.
    get agent() {
      return agent!;
    },
    // Making and closing the app both happen inside the watched work, so a connection opened by
    // either would be recorded and would break the expected count.
    watch: (work) =>
      watchingTheNetwork(async () => {
        const local = localMessaging(host.endpoint!.url, AppConfig.instance.pushOptions.projectId);
        agent = local.agent;
        try {
          // Awaited here so that the app is closed only after the sends have settled, whether they
          // succeeded or failed.
          return await work(local.messaging);
        } finally {
          await local.close();
        }
      }),
  };
}

/** The only connections allowed: the agent's, to the endpoint, each asked for as the service's host. */
function expectOnlyTheEndpoint(watched: Watched<unknown>, sender: Sender, sends: number): void {
  // The lists must match exactly, not merely contain the endpoint. With `sends` at 2, there must
  // be two connections to the endpoint and two requests for the service's host, so one extra
  // connection, for example to fetch an access token, fails the test.
  expect(watched.lookups).toEqual([]);
  expect(watched.connects).toEqual(Array(sends).fill(sender.endpoint));
  expect(sender.agent.asked).toEqual(Array(sends).fill("fcm.googleapis.com:443"));
}

describe("firebase-admin sending to the desktop shell", { timeout: 120_000 }, () => {
  it("send delivers a message, and a notification's channel_id and tag reach the push service's notification", async () => {
    const sender = await startWithSender();
    const { host, token } = sender;
    const watched = await sender.watch(async (messaging) => {
      const shown = await messaging.send({
        token,
        notification: { title: "Sale", body: "50% off" },
        data: { type: "notice" },
      });
      // Placed between the two sends: the first message meets an app in the foreground and is
      // shown by the shell, the second meets a paused app and is shown by the push service.
      host.pause();
      const background = await messaging.send({
        token,
        notification: { title: "Mina", body: "hi" },
        data: { type: "chat", info: "room-42" },
        android: {
          notification: { channelId: "high_importance_channel", tag: "room-42", color: "#ff8800" },
        },
      });
      return [shown, background];
    });
    expect(watched.result).toEqual([
      expect.stringMatching(/^projects\/orvane-12345\/messages\/0:/),
      expect.stringMatching(/^projects\/orvane-12345\/messages\/0:/),
    ]);
    // A resolved `send` means that the endpoint has answered, not that the device has finished
    // handling the message, so the notification is waited for separately.
    const own = await waitFor("the shell's notification", () =>
      host.tray.history.find((entry) => entry.source === "app" && entry.title === "Sale"),
    );
    expect(own.channelId).toBe("high_importance_channel");
    const system = await waitFor("the push service's notification", () =>
      host.tray.history.find((entry) => entry.source === "system"),
    );
    expect([system.channelId, system.tag, system.color, system.title]).toEqual([
      "high_importance_channel",
      "room-42",
      "#ff8800",
      "Mina",
    ]);
    expectOnlyTheEndpoint(watched, sender, 2);
  });

  it("sendEach answers each token: the SDK's own error codes for an unregistered and a malformed token", async () => {
    const sender = await startWithSender();
    const { host, token } = sender;
    // Swapping the first character ("a" becomes "b", anything else becomes "a") gives a token that
    // is sure to differ but keeps its length and form. It is therefore refused as unregistered,
    // whereas "abc" is refused as malformed.
    const unregistered = token.replace(/^./, (c) => (c === "a" ? "b" : "a"));
    const message = {
      data: { type: "notice", title: "Order shipped" },
      android: { priority: "high" as const },
    };
    // `sendEach` resolves even when some messages are refused, and its responses keep the order of
    // the input, so the rows below line up with the three tokens.
    const watched = await sender.watch((messaging) =>
      messaging.sendEach([token, unregistered, "abc"].map((to) => ({ ...message, token: to }))),
    );
    const { responses, successCount, failureCount } = watched.result;
    expect([successCount, failureCount]).toEqual([1, 2]);
    expect(
      responses.map((response) => [response.success, response.error?.code, response.error?.message]),
    ).toEqual([
      [true, undefined, undefined],
      [false, "messaging/registration-token-not-registered", "Requested entity was not found."],
      [false, "messaging/invalid-argument", "The registration token is not a valid FCM registration token"],
    ]);
    expect(responses[0]?.messageId).toMatch(/^projects\/orvane-12345\/messages\/0:/);
    await waitFor("the one message delivered", () =>
      host.tray.history.find((entry) => entry.title === "Order shipped"),
    );
    // Three connections, because the refusals of the two bad tokens come from the endpoint as
    // well, not from a check inside the SDK.
    expectOnlyTheEndpoint(watched, sender, 3);
  });

  it("a dry run is validated and goes nowhere; what the service refuses is refused with the SDK's code", async () => {
    const sender = await startWithSender();
    const { host, token } = sender;
    const watched = await sender.watch(async (messaging) => {
      const dryRun = await messaging.send({ token, data: { type: "notice" } }, true);
      // Both outcomes become values: a refusal turns into its code and message, and an unexpected
      // acceptance turns into "sent", which then fails the comparison below.
      const refused = await messaging.send({ token, data: { from: "backend" } }).then(
        () => "sent",
        (failure: { code: string; message: string }) => [failure.code, failure.message],
      );
      return [dryRun, refused];
    });
    expect(watched.result).toEqual([
      "projects/orvane-12345/messages/fake_message_id",
      ["messaging/invalid-argument", "Invalid data payload key: from"],
    ]);
    expect(host.tray.history).toEqual([]);
    // The dry run counts too: it is sent to the endpoint and validated there.
    expectOnlyTheEndpoint(watched, sender, 2);
  });

  it("a normal-priority data message to a paused app waits until the app comes back", async () => {
    const sender = await startWithSender();
    const { host, token } = sender;
    host.pause();
    const watched = await sender.watch((messaging) =>
      messaging.send({ token, data: { type: "notice", title: "Later" }, android: { priority: "normal" } }),
    );
    expect(watched.result).toMatch(/^projects\/orvane-12345\/messages\/0:/);
    // Waiting for the device's own line makes the empty history below meaningful; without it, the
    // history might be empty only because the message had not arrived yet.
    await waitFor("the message held", () =>
      host.linesOf("device").some((line) => line.includes("held until")),
    );
    expect(host.tray.history).toEqual([]);
    host.resume();
    const entry = await waitFor("the message shown", () =>
      host.tray.history.find((e) => e.title === "Later"),
    );
    expect(entry.channelId).toBe("ORVANE_NOTIFICATION_CHANNEL");
    expectOnlyTheEndpoint(watched, sender, 1);
  });

  it("the watch stops and records a connection beyond 127.0.0.1", async () => {
    // Tests the watch itself, without a host. The mocked `connect` throws inside `net.connect`, so
    // `destroy` is not reached and the error text becomes the result.
    const watched = await watchingTheNetwork(async () => {
      try {
        net.connect({ host: "fcm.googleapis.com", port: 443 }).destroy();
        return "connected";
      } catch (failure) {
        return (failure as Error).message;
      }
    });
    // No lookup is recorded, because the connection is stopped before the host name would be
    // resolved.
    expect(watched).toEqual({
      result: "connection to fcm.googleapis.com:443 stopped",
      connects: ["fcm.googleapis.com:443"],
      lookups: [],
    });
  });
});
