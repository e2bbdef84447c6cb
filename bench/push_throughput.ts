/**
 * Messages a second from a backend's HTTP v1 requests to notifications in the tray, on the desktop
 * host: 2,000 send requests, 100 in flight, each waited for until its notification is posted, and
 * how many were lost (accepted but never posted under an id of their own). The floor is a bare
 * Node HTTP server that reads the same requests and answers them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoSite } from "../src/cli/demo_site.ts";
import { AppConfig } from "../src/config/app_config.ts";
import { DesktopHost } from "../src/hosts/desktop/desktop_host.ts";
import type { TrayEvent } from "../src/hosts/device/tray_events.ts";
import { resetProcessState } from "../src/testing/reset_process_state.ts";
import { stats, timeMs, type Row } from "./harness.ts";

const messages = 2_000;
const inFlight = 100;
const rounds = 3;

/** Sends `messages` requests to `url`, `inFlight` at a time; the statuses that were not 200. */
async function sendAll(url: string, token: string, offset: number): Promise<number[]> {
  const failed: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < messages) {
      // The workers share `next`. No await stands between the check and the increment, so no
      // number is sent twice and the count stops at `messages`.
      const n = offset + next++;
      const answer = await fetch(url, {
        method: "POST",
        headers: { Authorization: "Bearer bench", "Content-Type": "application/json" },
        body: JSON.stringify({
          message: { token, notification: { title: `m${n}` }, data: { type: "notice" } },
        }),
      });
      // Reads the body to its end, even for a refused request, so that the connection can be used
      // again by a later `fetch`.
      await answer.arrayBuffer();
      if (answer.status !== 200) failed.push(answer.status);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return failed;
}

/**
 * Checks before the first sleep, so a condition that already holds costs no wait. Otherwise it
 * looks again about every 2 ms, which is also how late a round's end may be noticed.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function bareServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // Without a reader the request's "end" event never comes, and the answer is sent from there.
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

export async function pushThroughput(): Promise<Row[]> {
  const demo = await startDemoSite();
  resetProcessState();
  const profile = mkdtempSync(join(tmpdir(), "orvane-bench-push-"));
  const host = await DesktopHost.start({
    siteUrl: demo.site.url,
    profileDir: profile,
    echo: false,
    pushPort: 0,
  });
  const bare = await bareServer();
  try {
    await until(() => host.launchScreen.releases > 0, "the first page load");
    const token = await host.pushClient.getToken();
    const events: TrayEvent[] = [];
    // Listens before the first send, so no notification of the rounds is missed. The array grows
    // over all rounds.
    host.tray.eventListeners.add((event) => events.push(event));
    const url = `${host.endpoint!.url}/v1/projects/${AppConfig.instance.pushOptions.projectId}/messages:send`;
    const shell: number[] = [];
    const floor: number[] = [];
    let refusedRequests = 0;
    for (let round = 0; round < rounds; round++) {
      // The events of earlier rounds stay in the array, so each round waits for 2,000 more than it
      // found: the second starts at 2,000 and ends at 4,000.
      const postedBefore = events.filter((event) => event.event === "posted").length;
      const ms = await timeMs(async () => {
        refusedRequests += (await sendAll(url, token, round * messages)).length;
        await until(
          () => events.filter((event) => event.event === "posted").length >= postedBefore + messages,
          `${messages} notifications posted`,
        );
      });
      shell.push(messages / (ms / 1000));
      // The floor runs right after the shell in each round, under much the same load on the
      // machine. 2,000 messages in 500 ms make 4,000 a second.
      floor.push(messages / ((await timeMs(() => sendAll(bare.url, token, 0))) / 1000));
    }
    const posted = events.filter((event) => event.event === "posted");
    // A notification posted under an id already used adds an event but no id: with nothing
    // refused, 6,000 events on 5,998 ids count as 2 lost.
    const ids = new Set(posted.map((event) => event.notification.id));
    const lost = rounds * messages - posted.length + (posted.length - ids.size) + refusedRequests;
    return [
      {
        benchmark: "push endpoint to the tray, desktop host",
        measure: `${messages} sends, ${inFlight} in flight → posted`,
        unit: "messages/s",
        shell: stats(shell, false),
        baseline: stats(floor, false),
        higherIsBetter: true,
        note: `lost ${lost} of ${rounds * messages} (refused ${refusedRequests}, replaced or never posted ${lost - refusedRequests}); the tray held ${host.tray.showing.length} at the end; baseline: a bare Node HTTP server answering the same requests`,
      },
    ];
  } finally {
    // The host stops before the demo site it shows is closed, and its profile directory is deleted
    // last, when the host no longer uses it.
    await host.stop();
    await new Promise((resolve) => bare.server.close(resolve));
    await demo.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
