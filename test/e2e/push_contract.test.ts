/**
 * End to end: the push contract of docs/push.md while the app runs. Every example message is sent
 * through the desktop host's `messages:send` endpoint in the foreground, inside a chat room and in
 * the background, and what the document says is checked: what the tray shows, what the page's
 * `window.notiClick` receives, which screen a tap opens. The launching taps and the taps before
 * the first page load are in push_contract_launch.test.ts and push_contract_early_taps.test.ts.
 */
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  caseOf,
  cases,
  dataChannel,
  examples,
  examplesWhere,
  notificationChannel,
} from "./push_contract_cases.ts";
import {
  ExampleSender,
  exampleNames,
  examplesHome,
  expectRouted,
  notiClicks,
  postedSince,
  readExample,
  removal,
  shownOf,
} from "./push_contract_support.ts";
import { ShellBench, mainPage, waitFor, waitForLine } from "./shell_support.ts";

let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("the push contract while the app runs", { timeout: 120_000 }, () => {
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
    for (const example of await examples(bench.siteUrl)) {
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
    // On this path "openLink" and "link" are left to the page.
    expect([host.routeKinds, host.mainWebView?.slot.open?.page.url()]).toEqual([["page"], bench.siteUrl]);
  });

  it("chat data and chat notification messages of one room share one summary, posted by the last of them", async () => {
    const host = await bench.start();
    await mainPage(host);
    const sender = new ExampleSender(host);
    const [data, notification] = await Promise.all(
      ["chat_data.json", "chat_notification.json"].map((name) => readExample(name, bench.siteUrl)),
    );
    expect(await sender.deliver(data!)).toBe("foreground");
    const [dataOwn, dataSummary] = await postedSince(host, 0, 2);
    expect(await sender.deliver(notification!)).toBe("foreground");
    const [, summary] = await postedSince(host, 2, 2);
    expect([summary!.id, summary!.channelId]).toEqual([dataSummary!.id, notificationChannel]);
    expect(host.tray.showing.includes(dataSummary!)).toBe(false);
    // The notification message's summary goes by itself; the data message's notification stays alone.
    expect(await removal(host, summary!.number)).toBe(`tray: [${summary!.number}] timed out`);
    expect(host.tray.showing.filter((entry) => entry.groupKey === "chat_group_room-42")).toEqual([dataOwn]);
  });

  it("inside a chat room, nothing at all is shown in the foreground", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    let blocked = 0;
    for (const example of await examplesWhere(bench.siteUrl, (_, known) => !known.refused)) {
      expect(await sender.deliver(example), example.name).toBe("foreground");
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

  it("in the background the push service alone shows a notification message; the shell shows data messages, chat room or not", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The page's report does not reach the context the background handler runs in.
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    let taps = 0;
    for (const example of await examplesWhere(bench.siteUrl, (_, known) => !known.refused)) {
      const known = caseOf(example);
      host.pause();
      const from = host.tray.history.length;
      expect(await sender.deliver(example), example.name).toBe(known.deferred ? "deferred" : "background");
      const system = example.notification ? 1 : 0;
      // A notification message is shown once, by the push service; the shell shows data messages.
      const shown = example.notification ? [] : known.shown;
      const posted = await postedSince(host, from, system + shown.length);
      expect(
        posted.slice(0, system).map((entry) => [entry.source, entry.title, entry.body]),
        example.name,
      ).toEqual(
        example.notification
          ? [["system", example.notification.title ?? "", example.notification.body ?? ""]]
          : [],
      );
      const own = posted.slice(system);
      expect(shownOf(own), example.name).toEqual(shown);
      expect(
        own.every((entry) => entry.source === "app"),
        example.name,
      ).toBe(true);
      if (known.summaryId !== undefined && own.length > 0)
        expect(own[1]?.id, example.name).toBe(known.summaryId);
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
    expect([host.routeKinds, host.mainWebView?.slot.open?.page.url()]).toEqual([["page"], bench.siteUrl]);
  });

  it("a tap on the shell's notification while the app is in the background brings it to the foreground first", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    const sender = new ExampleSender(host);
    const example = await readExample("chat_data.json", bench.siteUrl);
    host.pause();
    expect(await sender.deliver(example)).toBe("background");
    const own = host.tray.showing.find((entry) => entry.source === "app" && !entry.summary)!;
    await host.tap(own.number);
    expect(host.lifecycle.state).toBe("resumed");
    expect(await notiClicks(host, 1)).toEqual([{ first: null, data: example.data }]);
    // Back in the foreground, the page's chat room holds again.
    const from = host.tray.history.length;
    expect(await sender.deliver(example)).toBe("foreground");
    await waitForLine(host, /^알림: 채팅방에서 알림 차단됨 - return 실행$/);
    expect(host.tray.history.length).toBe(from);
  });

  it("a tap on the push service's notification opens the app and goes by type, openLink, link", async () => {
    for (const example of await examplesWhere(
      bench.siteUrl,
      (example) => example.notification !== undefined,
    )) {
      const known = caseOf(example);
      const host = await bench.start();
      const page = await mainPage(host);
      // A link closes whatever stands above the main screen.
      await page.click("#open-popup");
      await waitFor("the popup", () => host.routeKinds.join() === "page,popup");
      host.pause();
      const from = host.tray.history.length;
      expect(await new ExampleSender(host).deliver(example), example.name).toBe("background");
      const [system] = await postedSince(host, from, 1);
      expect(system?.source, example.name).toBe("system");
      await host.tap(system!.number);
      expect(host.lifecycle.state, example.name).toBe("resumed");
      await expectRouted(host, example, known.route!, ["page", "popup"]);
      // The push service's entry was the only one: the shell posted nothing of its own.
      expect(
        host.tray.history.slice(from).map((entry) => entry.source),
        example.name,
      ).toEqual(["system"]);
      await bench.cleanUp();
    }
  });
});
