/** End to end: push messages into the tray, in the foreground and in the background, and taps back into the page. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellBench, mainPage, waitFor, waitForLine, waitForLog } from "./shell_support.ts";

/**
 * Each case pushes a message into a running host and follows it along one path: the result of the
 * push says whether the foreground or the background took it, the tray shows what was posted, and
 * a tap leads to `window.notiClick` or to the app's own message handler. The chat-room flag, set
 * through the page's bridge, decides whether a foreground chat message is posted at all. The last
 * case sends over HTTP instead of through the host's own method.
 */
let bench: ShellBench;
beforeAll(async () => {
  bench = await ShellBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

describe("push messages on the desktop host", { timeout: 60_000 }, () => {
  it("a chat push in the foreground posts the message and its room's summary; in a chat room nothing", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // The line `chat 42 "hello"` ends as two tray entries with the group key `chat_group_42`: the
    // message itself and a summary with a fixed text.
    expect(await host.push('chat 42 "hello"')).toBe("foreground");
    await waitFor("two notifications", () => host.tray.showing.length === 2);
    expect(
      host.tray.showing.map((entry) => [
        entry.channelId,
        entry.title,
        entry.body,
        entry.groupKey,
        entry.summary,
      ]),
    ).toEqual([
      ["high_importance_channel", "chat 42", "hello", "chat_group_42", false],
      ["high_importance_channel", "새 메시지", "새 메시지가 도착했습니다", "chat_group_42", true],
    ]);

    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    expect(await host.push('chat 42 "again"')).toBe("foreground");
    // The line shows that the message was handled to its end. Without this wait the count below
    // could pass before the push had any chance to post.
    await waitForLine(host, /^알림: 채팅방에서 알림 차단됨 - return 실행$/);
    // The history is counted and not what is showing, so an entry posted and removed again would
    // be noticed too.
    expect(host.tray.history).toHaveLength(2);
  });

  it("a tap hands the payload to window.notiClick unchanged, quotes, backslashes and line breaks included", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    const data = {
      type: "notice",
      title: 'A "quoted" title',
      body: "line one\nline two\r\n\ttabbed",
      path: "C:\\orvane\\new\\file",
      script: "'); alert(1); ('",
      json: '{"x":"</script>"}',
      separators: "\u2028\u2029",
    };
    await host.push({ data: new Map(Object.entries(data)) });
    const entry = await waitFor("the notification", () => host.tray.showing[0]);
    expect(entry.channelId).toBe("ORVANE_NOTIFICATION_CHANNEL");
    await host.tap(entry.number);
    const [tap] = await waitForLog(page, "notiClick");
    // The whole value is compared, so an added, lost or altered key fails the case as well.
    expect(tap?.value).toEqual({ first: null, data });
  });

  it("in the background the handler runs in a context of its own, which knows nothing of the chat room", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    // Set before the pause on purpose: in the foreground this state would block the chat message,
    // so the entries posted below show that the background handler did not see it.
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    host.pause();
    expect(await host.push("data type=chat info=7 title=Mina body=hi")).toBe("background");
    // The tray is read without a wait, so a background push must have posted its entries by the
    // time it resolves. `info=7` turns up in the group key `chat_group_7`, `title=Mina` as the
    // title.
    expect(host.tray.showing.map((entry) => [entry.title, entry.groupKey, entry.summary])).toEqual([
      ["Mina", "chat_group_7", false],
      ["새 메시지", "chat_group_7", true],
    ]);
    expect(host.linesOf("diagnostic")).toContain("[background] 알림: 로컬 알림 표시 성공");

    // The push service's own notification of a background message opens the app when tapped.
    await host.push('chat 7 "from the service"');
    // The app's own entries from the first push are still in the tray, so the one to tap is picked
    // by its source.
    const shown = host.tray.showing.find((entry) => entry.source === "system");
    expect(shown?.body).toBe("from the service");
    await host.tap(shown!.number);
    expect(host.lifecycle.state).toBe("resumed");
    await waitForLine(host, /^알림: _remoteMessageHandle 호출됨: /);
  });

  it("a tap on a notification the app posted while paused brings the app back first, then reaches the page", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    host.pause();
    expect(await host.push("data type=chat info=7 title=Mina body=hi")).toBe("background");
    // The summary sits in the same tray, so it is left out to make sure the tap hits the message
    // that carries the payload.
    const posted = host.tray.showing.find((entry) => entry.source === "app" && !entry.summary);
    await host.tap(posted!.number);
    expect(host.lifecycle.state).toBe("resumed");
    const [tap] = await waitForLog(page, "notiClick");
    // The words of the pushed line arrive as a map of strings: `info=7` is "7", not the number 7.
    expect(tap?.value).toEqual({ first: null, data: { type: "chat", info: "7", title: "Mina", body: "hi" } });
    // The return is reported to the page as any return is.
    const [returned] = await waitForLog(page, "onWebMessage");
    expect(returned?.value).toMatchObject({ protocol: 10 });
    // Back in the foreground, the page's chat-room state holds for the next message.
    await page.evaluate(() => window.OrvaneBridge.setChatroomStatus(true));
    expect(await host.push('chat 7 "again"')).toBe("foreground");
    await waitForLine(host, /^알림: 채팅방에서 알림 차단됨 - return 실행$/);
  });

  it("the local send endpoint takes an HTTP v1 request for this device's token, and refuses other tokens", async () => {
    const host = await bench.start();
    const page = await mainPage(host);
    const device = await page.evaluate(() => window.OrvaneBridge.getDeviceInfo());
    // The requests differ in the token alone, so a different status can only come from the token.
    const send = (token: string) =>
      fetch(`${host.endpoint!.url}/v1/projects/orvane-12345/messages:send`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: "Bearer any" },
        body: JSON.stringify({
          message: { token, notification: { title: "Sale", body: "50% off" }, data: { type: "notice" } },
        }),
      });
    // A token of the wrong form, and a well-formed token of another device, as the push service tells them apart.
    expect((await send("not-this-device")).status).toBe(400);
    // Changing the first character keeps the length and the rest: "abc" becomes "bbc", "xbc"
    // becomes "abc". The result always differs from the device's own token.
    expect((await send(device!.data.deviceToken.replace(/^./, (c) => (c === "a" ? "b" : "a")))).status).toBe(
      404,
    );
    expect((await send(device!.data.deviceToken)).status).toBe(200);
    // The two refused requests came first, so the first entry in the tray also shows that they
    // posted nothing.
    const entry = await waitFor("the notification", () => host.tray.showing[0]);
    expect([entry.channelId, entry.title, entry.body]).toEqual([
      "high_importance_channel",
      "Sale",
      "50% off",
    ]);
    // The token is never written to a line.
    expect(host.lines.some((line) => line.text.includes(device!.data.deviceToken))).toBe(false);
  });
});
