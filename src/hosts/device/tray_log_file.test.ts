/*
 * Drives a real NotificationTray with a TrayLogFile listening to it, then reads back what reached
 * the disk or the print callback. One test follows a log from opening to closing in a temporary
 * folder, the other a log whose writes fail while the tray keeps working.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { notificationDetails } from "../../notifications/presentation.ts";
import { NotificationTray } from "./notification_tray.ts";
import { TrayLogFile } from "./tray_log_file.ts";

const details = notificationDetails("dataOnly", { groupKey: null, isSummary: false });
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("the tray's log file", () => {
  it("starts afresh and holds every event as a JSON line, until closed", async () => {
    const folder = await mkdtemp(join(tmpdir(), "orvane-tray-log-"));
    folders.push(folder);
    const path = join(folder, "tray.jsonl");
    // This line isn't JSON, so the parse below would throw if opening the log didn't empty the
    // file.
    await writeFile(path, "a line of an earlier run\n");
    const tray = new NotificationTray(() => undefined);
    const log = await TrayLogFile.open(path, tray, () => undefined);
    await tray.show(1, "a", "", details);
    // Posting id 1 again while it still shows makes this event "replaced" rather than a second
    // "posted".
    await tray.show(1, "b", "", details);
    await tray.cancel(1);
    await log.close();
    await tray.show(2, "after", "", details);
    const lines = (await readFile(path, "utf8")).trim().split("\n");
    expect(lines.map((line) => (JSON.parse(line) as { event: string }).event)).toEqual([
      "posted",
      "replaced",
      "cancelled",
    ]);
  });

  it("a file that fails later is said once and the tray goes on", async () => {
    const said: string[] = [];
    const tray = new NotificationTray(() => undefined);
    // Every write to /dev/full fails as a full disk does.
    const log = await TrayLogFile.open("/dev/full", tray, (line) => said.push(line));
    for (let n = 1; n <= 3; n++) await tray.show(n, `n${n}`, "", details);
    // The stream reports a failed write later, not from the show call, hence the poll.
    await expect.poll(() => said).toEqual([expect.stringMatching(/^tray log: writing \/dev\/full failed/)]);
    // The failure took the log's listener off the tray, so this post adds a notification but no
    // second message.
    await tray.show(4, "n4", "", details);
    await log.close();
    expect([tray.showing.length, said.length]).toEqual([4, 1]);
  });
});
