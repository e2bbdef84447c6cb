/**
 * docs/testing.md's example: a web team's own test of its site in the shell, on both hosts.
 * `npm test` runs it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startShell, type ShellDriver, type ShellHostKind } from "orvane-mobile-shell/testing";

// The team's site: a page that asks before buying, shares a sale, and opens a room on a tap.
const home = `<!doctype html>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<button id="buy">구매</button> <button id="share">공유</button>
<script>
  document.querySelector("#buy").onclick = () => console.log(confirm("구매할까요?") ? "bought" : "kept");
  document.querySelector("#share").onclick = () =>
    navigator.share({ title: "세일", url: "/sale" }).then(() => console.log("shared"), (e) => console.log(e.name));
  window.notiClick = (_unused, data) => console.log("opened room " + data.info);
  console.log("ready");
</script>`;

let server: Server;
let site: string;
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(home);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let shell: ShellDriver | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

describe.each<ShellHostKind>(["desktop", "android"])(
  "the site in the shell (%s)",
  { timeout: 60_000 },
  (host) => {
    it("asks before buying, shares, opens a room from a notification, and leaves on back", async () => {
      shell = await startShell({ url: site, host, device: { shareAnswer: "ask" } });
      const page = await shell.mainPage();
      expect(shell.pageConsole()).toContain("ready");

      // confirm() shows the phone's dialog and the page waits for the answer: so does the click.
      const clicked = page.click("#buy");
      expect((await shell.dialog()).message).toBe("구매할까요?");
      shell.press("확인");
      await clicked;
      await shell.waitForLine(/^bought$/);

      // The share sheet waits for the user too.
      await page.click("#share");
      await shell.waitFor("the share sheet", () => shell!.host.shareSheet.waiting);
      shell.answerShare("shared");
      await shell.waitForLine(/^shared$/);

      // A chat message while the app runs shows a notification; its tap reaches window.notiClick.
      await shell.push('chat 42 "새 메시지가 있습니다"');
      const notification = await shell.notification((entry) => entry.body === "새 메시지가 있습니다");
      await shell.tap(notification.number);
      await shell.waitForLine(/^opened room 42$/);

      // The main page has no history: back leaves the app.
      expect(await shell.back()).toBe("leaveApp");
    });
  },
);
