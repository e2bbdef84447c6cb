/**
 * End to end: the push contract of docs/push.md. Every example message is sent through the desktop
 * host's `messages:send` endpoint in each app state the document describes, and what the document
 * says is checked: what the tray shows, what the page's `window.notiClick` receives, which screen a
 * tap opens.
 */
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { TrayEntry } from "../../src/hosts/desktop/device/notification_tray.ts";
import {
  ExampleSender,
  exampleNames,
  readExample,
  shownOf,
  type Example,
  type Shown,
} from "./push_contract_support.ts";
import { ShellBench, demoLog, mainPage, waitFor, waitForLine } from "./shell_support.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

const notificationChannel = "high_importance_channel";
/** The home page the examples' links point at. */
const examplesHome = "https://m.orvane.example/";
const dataChannel = "ORVANE_NOTIFICATION_CHANNEL";

/** Where a tap that is routed by "type", "openLink" and "link" goes. */
type Route = "notiClick" | "dialog" | "link" | "nothing";

/** What docs/push.md says of one example. */
interface Case {
  /** The push service refuses the request: its HTTP status and a part of its reason. */
  readonly refused?: { readonly status: number; readonly reason: string };
  /** The shell's own notifications, in the order posted. */
  readonly shown: readonly Shown[];
  /** The id of the chat room's summary. */
  readonly summaryId?: number;
  /** A tap on the message's own notification removes the room's summary. */
  readonly tapRemovesSummary?: boolean;
  /** Where a launching tap, or a tap on the push service's own notification, goes. */
  readonly route?: Route;
}

const single = (channel: string, title: string, body: string): Shown => [channel, title, body, null, false];
const chat = (channel: string, title: string, body: string, room: string): Shown[] => [
  [channel, title, body, `chat_group_${room}`, false],
  [channel, "새 메시지", "새 메시지가 도착했습니다", `chat_group_${room}`, true],
];

const cases: Record<string, Case> = {
  "chat_notification.json": {
    shown: chat(notificationChannel, "Mina", "Are you coming tonight?", "room-42"),
    summaryId: 194807900,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "chat_data.json": {
    shown: chat(dataChannel, "Mina", "I saved you a seat.", "room-42"),
    summaryId: 194807900,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "notice_data.json": {
    shown: [single(dataChannel, "Order shipped", "Your order is on its way.")],
    route: "notiClick",
  },
  "link_notification.json": {
    shown: [single(notificationChannel, "Sale", "50% off until midnight")],
    route: "link",
  },
  "open_link_data.json": {
    shown: [single(dataChannel, "Event", "See this week's event")],
    route: "dialog",
  },
  "type_and_link.json": {
    shown: [single(notificationChannel, "Coupon", "A coupon is waiting for you")],
    route: "notiClick",
  },
  "notification_type_chat.json": {
    shown: chat(dataChannel, "Joon", "On my way", "room-7"),
    summaryId: 1017621455,
    tapRemovesSummary: true,
    route: "nothing",
  },
  "unknown_type.json": {
    shown: [single(dataChannel, "Coupon", "10% off your next order")],
    route: "notiClick",
  },
  "chat_without_room.json": {
    shown: chat(notificationChannel, "", "A message without a room", "null"),
    summaryId: 2011,
    tapRemovesSummary: false,
    route: "notiClick",
  },
  "chat_empty_room.json": {
    shown: chat(dataChannel, "새 알림", "새 메시지가 도착했습니다.", ""),
    summaryId: 1,
    tapRemovesSummary: true,
    route: "notiClick",
  },
  "number_value.json": {
    refused: { status: 400, reason: "Invalid value at 'message.data[1].value' (TYPE_STRING), 42" },
    shown: [],
  },
  "empty_message.json": { shown: [] },
};

function caseOf(example: Example): Case {
  const found = cases[example.name];
  if (!found) throw new Error(`No case for ${example.name}`);
  return found;
}

async function examples(): Promise<Example[]> {
  return Promise.all((await exampleNames()).map((name) => readExample(name, bench.siteUrl)));
}

/** The examples whose case satisfies `filter`. */
async function examplesWhere(filter: (example: Example, known: Case) => boolean): Promise<Example[]> {
  return (await examples()).filter((example) => filter(example, caseOf(example)));
}

/** The entries posted since `from` in the tray's history, once `count` of them are there. */
async function postedSince(host: DesktopHost, from: number, count: number): Promise<TrayEntry[]> {
  await waitFor(`${count} notifications posted`, () => host.tray.history.length >= from + count);
  return host.tray.history.slice(from);
}

/** The page's `window.notiClick` calls, once there are `count`. */
async function notiClicks(host: DesktopHost, count: number): Promise<unknown[]> {
  const page = host.mainWebView?.slot.open?.page;
  return waitFor(`${count} window.notiClick calls`, async () => {
    if (!page) return false;
    const calls = (await demoLog(page)).filter((entry) => entry.source === "notiClick");
    return calls.length >= count && calls.map((entry) => entry.value);
  });
}

/** Waits until the tray printed that the entry numbered `number` went, and why. */
function removal(host: DesktopHost, number: number): Promise<string> {
  return waitForLine(host, new RegExp(`^tray: \\[${number}\\] (cancelled|timed out)$`));
}

describe("the push contract, example by example", { timeout: 120_000 }, () => {
  it("every example has its case here and is shown in docs/push.md", async () => {
    const names = await exampleNames();
    expect(names).toEqual(Object.keys(cases).sort());
    const doc = await readFile(new URL("../../docs/push.md", import.meta.url), "utf8");
    for (const name of names) expect(doc, name).toContain(`(examples/push/${name})`);
    // A body shown in the document is one of the files, so it is tested with them.
    const files = await Promise.all(
      names.map(async (name) => JSON.parse((await readExample(name, examplesHome)).text) as unknown),
    );
    const blocks = [...doc.matchAll(/```json\n([\s\S]*?)```/g)].map(
      (match) => JSON.parse(match[1]!) as unknown,
    );
    expect(blocks.length).toBeGreaterThan(0);
    for (const block of blocks) expect(files).toContainEqual(block);
  });

  it("in the foreground the shell shows each message itself; a tap gives its data to window.notiClick", async () => {
    const host = await bench.start();
    await mainPage(host);
    const sender = new ExampleSender(host);
    let taps = 0;
    for (const example of await examples()) {
      const known = caseOf(example);
      const from = host.tray.history.length;
      const sent = await sender.send(example);
      if (known.refused) {
        expect([sent.status, sent.reply.error?.message], example.name).toEqual([
          known.refused.status,
          expect.stringContaining(known.refused.reason),
        ]);
        expect(sent.delivery, example.name).toBeNull();
        continue;
      }
      expect([sent.status, await sent.delivery], example.name).toEqual([200, "foreground"]);
      const posted = await postedSince(host, from, known.shown.length);
      expect(shownOf(posted), example.name).toEqual(known.shown);
      if (known.summaryId !== undefined) expect(posted[1]?.id, example.name).toBe(known.summaryId);
      const own = posted[0];
      if (!own) continue;

      await host.tap(own.number);
      taps++;
      expect((await notiClicks(host, taps)).at(-1), example.name).toEqual({
        first: null,
        data: example.data,
      });
      // A notification of a notification message goes with the tap; a data-only one stays.
      const stays = own.channelId === dataChannel;
      expect(host.tray.showing.includes(own), example.name).toBe(stays);
      const summary = posted[1];
      if (summary && known.tapRemovesSummary) {
        expect(await removal(host, summary.number), example.name).toBe(`tray: [${summary.number}] cancelled`);
      } else if (summary) {
        expect(host.tray.showing.includes(summary), example.name).toBe(true);
        // Chat notifications of a notification message go by themselves.
        if (summary.channelId === notificationChannel) {
          expect(await removal(host, summary.number), example.name).toBe(
            `tray: [${summary.number}] timed out`,
          );
        }
      }
    }
  });

  it("inside a chat room, nothing at all is shown in the foreground", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    let blocked = 0;
    for (const example of await examplesWhere((_, known) => !known.refused)) {
      expect(await (await sender.send(example)).delivery, example.name).toBe("foreground");
      blocked++;
      await waitFor(
        `${blocked} messages held back`,
        () =>
          host.linesOf("diagnostic").filter((line) => line === "알림: 채팅방에서 알림 차단됨 - return 실행")
            .length >= blocked,
      );
    }
    expect(host.tray.history).toEqual([]);
  });

  it("in the background the push service shows the notification part and the shell shows its own, chat room or not", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The page's report does not reach the context the background handler runs in.
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    let taps = 0;
    for (const example of await examplesWhere((_, known) => !known.refused)) {
      const known = caseOf(example);
      host.pause();
      const from = host.tray.history.length;
      expect(await (await sender.send(example)).delivery, example.name).toBe("background");
      const system = example.notification ? 1 : 0;
      const posted = await postedSince(host, from, system + known.shown.length);
      expect(
        posted.slice(0, system).map((entry) => [entry.source, entry.title, entry.body]),
        example.name,
      ).toEqual(
        example.notification
          ? [["system", example.notification.title ?? "", example.notification.body ?? ""]]
          : [],
      );
      const own = posted.slice(system);
      expect(shownOf(own), example.name).toEqual(known.shown);
      expect(
        own.every((entry) => entry.source === "app"),
        example.name,
      ).toBe(true);
      if (known.summaryId !== undefined) expect(own[1]?.id, example.name).toBe(known.summaryId);
      if (!own[0]) continue;
      await host.tap(own[0].number);
      taps++;
      expect((await notiClicks(host, taps)).at(-1), example.name).toEqual({
        first: null,
        data: example.data,
      });
      const summary = own[1];
      if (summary && known.tapRemovesSummary) {
        expect(await removal(host, summary.number), example.name).toBe(`tray: [${summary.number}] cancelled`);
      }
    }
  });

  it("a tap on the push service's notification opens the app and goes by type, openLink, link", async () => {
    for (const example of await examplesWhere((example) => example.notification !== undefined)) {
      const known = caseOf(example);
      const host = await bench.start();
      const page = await mainPage(host);
      // A link closes whatever stands above the main screen.
      await page.click("#open-popup");
      await waitFor("the popup", () => host.routeKinds.join() === "page,popup");
      host.pause();
      const from = host.tray.history.length;
      await (
        await new ExampleSender(host).send(example)
      ).delivery;
      const [system, ...own] = await postedSince(host, from, 1 + known.shown.length);
      expect(system?.source, example.name).toBe("system");
      await host.tap(system!.number);
      expect(host.lifecycle.state, example.name).toBe("resumed");
      await expectRouted(host, example, known.route!, ["page", "popup"]);
      // The shell's own summary stays: only a tap on the shell's notification removes it.
      for (const entry of own) {
        expect(host.linesOf("device"), example.name).not.toContain(`tray: [${entry.number}] cancelled`);
      }
      await bench.cleanUp();
    }
  });

  it("a launch by a tap on a notification goes by type, openLink, link, once the page can take it", async () => {
    // The messages arrive while the app is not on screen; each notification then starts the app anew.
    const profileDir = await bench.newProfile();
    const before = await bench.start({ profileDir });
    await mainPage(before);
    const sender = new ExampleSender(before);
    const launches: Array<{ example: Example; from: "push service" | "shell"; entry: TrayEntry }> = [];
    for (const example of await examplesWhere((_, known) => known.shown.length > 0)) {
      before.pause();
      const from = before.tray.history.length;
      await (
        await sender.send(example)
      ).delivery;
      const posted = await postedSince(
        before,
        from,
        (example.notification ? 1 : 0) + caseOf(example).shown.length,
      );
      const system = posted.find((entry) => entry.source === "system");
      if (system) launches.push({ example, from: "push service", entry: system });
      launches.push({ example, from: "shell", entry: posted.find((entry) => entry.source === "app")! });
    }
    await bench.cleanUp();

    for (const { example, from, entry } of launches) {
      // The device id comes late, so the launching tap is handled before the main web view exists.
      const launchedBy =
        from === "shell" ? { tapPayload: entry.payload } : { initialMessage: entry.message! };
      const host = await bench.start({ profileDir, holdDeviceId: true, ...launchedBy });
      await waitForLine(host, /^알림: _handleMessage 호출됨, data: /);
      const route = caseOf(example).route!;
      // A dialog opens at once; everything else waits for the page.
      if (route === "dialog") {
        await waitFor("the dialog over the starting app", () => host.routeKinds.join() === "page,webView");
      }
      expect(host.mainWebView, example.name).toBeNull();
      host.releaseDeviceId();
      await expectRouted(host, example, route);
      await bench.cleanUp();
    }
  });

  it("a tap on the push service's notification before the first page load goes by type, openLink, link after it", async () => {
    for (const example of await examplesWhere((example) => example.notification !== undefined)) {
      const host = await bench.start({ holdDeviceId: true });
      await waitFor("the push listeners", () => host.pushClient.listening);
      host.pause();
      const from = host.tray.history.length;
      await (
        await new ExampleSender(host).send(example)
      ).delivery;
      const system = (await postedSince(host, from, 1)).find((entry) => entry.source === "system")!;
      await host.tap(system.number);
      await waitForLine(host, /^알림: _handleMessage 호출됨, data: /);
      expect(host.mainWebView, example.name).toBeNull();
      host.releaseDeviceId();
      await expectRouted(host, example, caseOf(example).route!);
      await bench.cleanUp();
    }
  });

  it("a tap on the shell's notification before the first page load reaches window.notiClick after it, whatever its keys", async () => {
    for (const example of await examplesWhere((_, known) => known.shown.length > 0)) {
      const host = await bench.start({ holdDeviceId: true });
      await waitFor("the push listeners", () => host.pushClient.listening);
      const from = host.tray.history.length;
      await (
        await new ExampleSender(host).send(example)
      ).delivery;
      const [own] = await postedSince(host, from, caseOf(example).shown.length);
      await host.tap(own!.number);
      expect(host.mainWebView, example.name).toBeNull();
      host.releaseDeviceId();
      await expectRouted(host, example, "notiClick");
      await bench.cleanUp();
    }
  });

  it("of several taps before the first page load, only the last one is replayed", async () => {
    const host = await bench.start({ holdDeviceId: true });
    await waitFor("the push listeners", () => host.pushClient.listening);
    const sender = new ExampleSender(host);
    const [first, last] = await Promise.all(
      ["notice_data.json", "chat_data.json"].map((name) => readExample(name, bench.siteUrl)),
    );
    for (const example of [first!, last!]) {
      const from = host.tray.history.length;
      await (
        await sender.send(example)
      ).delivery;
      const [own] = await postedSince(host, from, 1);
      await host.tap(own!.number);
    }
    host.releaseDeviceId();
    await expectRouted(host, last!, "notiClick");
  });

  it("a tap on the shell's notification while the app is in the background brings it to the foreground first", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    const example = await readExample("chat_data.json", bench.siteUrl);
    host.pause();
    expect(await (await sender.send(example)).delivery).toBe("background");
    const own = host.tray.showing.find((entry) => entry.source === "app" && !entry.summary)!;
    await host.tap(own.number);
    expect(host.lifecycle.state).toBe("resumed");
    expect(await notiClicks(host, 1)).toEqual([{ first: null, data: example.data }]);
    // Back in the foreground, the page's chat room holds again.
    const from = host.tray.history.length;
    expect(await (await sender.send(example)).delivery).toBe("foreground");
    await waitForLine(host, /^알림: 채팅방에서 알림 차단됨 - return 실행$/);
    expect(host.tray.history.length).toBe(from);
  });
});

/**
 * Waits until a tap routed by "type", "openLink" and "link" has landed: in `window.notiClick`, in
 * the dialog web view, in the main web view, or nowhere. `below` is the stack that a dialog or
 * `window.notiClick` leaves standing under it.
 */
async function expectRouted(
  host: DesktopHost,
  example: Example,
  route: Route,
  below: readonly string[] = ["page"],
): Promise<void> {
  try {
    await landed(host, example, route, below);
  } catch (failure) {
    if (failure instanceof Error) failure.message = `${example.name}, ${route}: ${failure.message}`;
    throw failure;
  }
}

async function landed(
  host: DesktopHost,
  example: Example,
  route: Route,
  below: readonly string[],
): Promise<void> {
  switch (route) {
    case "notiClick":
      await mainPage(host);
      expect(await notiClicks(host, 1), example.name).toEqual([{ first: null, data: example.data }]);
      expect(host.routeKinds, example.name).toEqual(below);
      return;
    case "dialog": {
      await waitFor("the dialog web view", () => host.routeKinds.join() === [...below, "webView"].join());
      const dialog = await waitFor("the dialog's page", () => host.topWebView?.slot.open?.page);
      await waitFor("the link in the dialog", () => dialog.url() === example.data.openLink);
      return;
    }
    case "link":
      await waitFor(
        "the link in the main web view",
        () => host.mainWebView?.slot.open?.page.url() === example.data.link,
      );
      expect(host.routeKinds, example.name).toEqual(["page"]);
      return;
    case "nothing":
      await waitForLine(host, /^알림: type, openLink, link 모두 없음$/);
      expect(host.routeKinds, example.name).toEqual(below);
      expect(await demoLog(await mainPage(host)), example.name).not.toContainEqual(
        expect.objectContaining({ source: "notiClick" }),
      );
  }
}
