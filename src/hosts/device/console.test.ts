/*
 * Checks the console's commands and questions without a terminal or a browser. Lines go straight
 * to the command runner, against a fake host that records the calls it receives, so a test can
 * compare both what is printed and what reached the host. The questions are tested on their own,
 * with an array collecting the lines they write. Their order matters there: a question is written
 * when it becomes the first one waiting, not when it is asked.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../../platform/push_client.ts";
import { ConsoleAsker, describeDialog, runCommand, type ConsoleHost } from "./console.ts";
import { NotificationTray } from "./notification_tray.ts";

/** The part of a host the console uses, recording what it was asked. */
function fakeHost() {
  const calls: string[] = [];
  const pushed: PushMessage[] = [];
  const host = {
    tray: new NotificationTray(() => undefined),
    launcher: { apps: [{ name: "Play Store", schemes: ["market"], packageName: "com.android.vending" }] },
    // The comma expression records the call, then yields the outcome that the console prints after
    // the command's name.
    backKey: async () => (calls.push("back"), "closed"),
    barrierTap: async () => (calls.push("barrier"), "refused"),
    pressDialogButton: (label: string) => void calls.push(`press ${label}`),
    pressPopupCloseButton: () => void calls.push("close"),
    pause: () => void calls.push("pause"),
    resume: () => void calls.push("resume"),
    setNetwork: async (online: boolean) => void calls.push(`network ${online ? "on" : "off"}`),
    // Pushes are kept apart from `calls`, because their test compares the message's text rather
    // than a command.
    push: async (text: string) => (pushed.push({ data: new Map([["text", text]]) }), "foreground"),
    tap: async (number: number) => void calls.push(`tap ${number}`),
    failSends: (text: string) => (calls.push(`fail-sends ${text}`), "the next 3 sends answer 429"),
    openLink: (url: string) => void calls.push(`open-link ${url}`),
    describeRoutes: () => [
      { index: 0, kind: "page", detail: "http://127.0.0.1:1/" },
      { index: 1, kind: "alertDialog", detail: "권장 업데이트 안내" },
    ],
  };
  // The cast is needed because the fake leaves out members such as `filePicker`, `permissions` and
  // `downloads`; a row for a command that uses them needs them added first.
  return { host: host as unknown as ConsoleHost, calls, pushed };
}

describe("the device console", () => {
  // Each row holds the typed line, the printed lines and the host's calls. A usage answer goes
  // with an empty call list: bad input is turned down before the host is reached. Only the command
  // word is lowercased, so a label keeps its case. `tap -1` and `tap 1.5` fail because the number
  // must be digits alone, and the word of 5,000 letters is quoted by its first 40.
  it.each([
    ["back", ["back: closed"], ["back"]],
    ["barrier", ["barrier: refused"], ["barrier"]],
    ["press 나중에", [], ["press 나중에"]],
    ["PRESS 앱 업데이트", [], ["press 앱 업데이트"]],
    ["close", [], ["close"]],
    ["pause", [], ["pause"]],
    ["resume", [], ["resume"]],
    ["network off", [], ["network off"]],
    ["network ON", [], ["network on"]],
    ["network", ["network: write network off or network on"], []],
    ["network maybe", ["network: write network off or network on"], []],
    ["tap 3", [], ["tap 3"]],
    ["tap x", ["tap: write tap <N>, N as the tray shows it"], []],
    ["tap", ["tap: write tap <N>, N as the tray shows it"], []],
    ["tap -1", ["tap: write tap <N>, N as the tray shows it"], []],
    ["tap 1.5", ["tap: write tap <N>, N as the tray shows it"], []],
    ["open-link not a url", ['open-link: "not a url" is not an address; write open-link <url>'], []],
    ["open-link", ["open-link: write open-link <url>"], []],
    ["open-link https://m.orvane.example/a", [], ["open-link https://m.orvane.example/a"]],
    ["routes", ["routes: 0 page http://127.0.0.1:1/", "routes: 1 alertDialog 권장 업데이트 안내"], []],
    ["tray", ["tray: empty"], []],
    ["fail-sends  429 3", ["fail-sends: the next 3 sends answer 429"], ["fail-sends 429 3"]],
    ["apps", ["apps: Play Store schemes=market package=com.android.vending"], []],
    ["frobnicate", ['Unknown command "frobnicate"; type help'], []],
    ["frobnicate the tray now", ['Unknown command "frobnicate"; type help'], []],
    [`${"x".repeat(5_000)} y`, [`Unknown command "${"x".repeat(40)}…"; type help`], []],
    ["   ", [], []],
  ])("%j prints %j", async (line, printed, calls) => {
    const fake = fakeHost();
    expect(await runCommand(fake.host, line)).toEqual(printed);
    expect(fake.calls).toEqual(calls);
  });

  it("hands the rest of a push line to the host as it was typed", async () => {
    const fake = fakeHost();
    // The command ends at the first space and the rest is trimmed, so the second space after
    // `push` goes while the two inside the quotes stay.
    expect(await runCommand(fake.host, 'push  chat 42 "hello  world"')).toEqual(["push: foreground"]);
    expect(fake.pushed.map((message) => message.data.get("text"))).toEqual(['chat 42 "hello  world"']);
  });

  it("shows an alert dialog with its title, text and buttons", () => {
    const dialog = {
      kind: "alertDialog" as const,
      title: { text: "권장 업데이트 안내" },
      content: { text: "보다 좋은 서비스를 위해 업데이트를 해주요." },
      actions: [
        { label: { text: "나중에" }, onPressed: () => undefined },
        { label: { text: "앱 업데이트" }, onPressed: () => undefined },
      ],
    };
    expect(describeDialog(dialog)).toEqual([
      "┌ 권장 업데이트 안내",
      "│ 보다 좋은 서비스를 위해 업데이트를 해주요.",
      "└ [나중에] [앱 업데이트]   (press <label>)",
    ]);
  });

  it("a question takes the next line that names one of its answers; other lines stay commands", async () => {
    const written: string[] = [];
    const asker = new ConsoleAsker((line) => written.push(line));
    // With no question waiting the line is not taken, even though it would be a valid answer
    // later.
    expect(asker.offer("allow")).toBe(false);
    const answer = asker.ask("Allow the app to send you notifications?", ["allow", "don't allow"], "allow");
    expect(asker.asking).toBe(true);
    // No choice starts with `routes`, so the line is left to be run as a command and the question
    // keeps waiting.
    expect(asker.offer("routes")).toBe(false);
    asker.remind();
    // Case is ignored and a prefix is enough: `D` becomes `d`, which only `don't allow` starts
    // with.
    expect(asker.offer("D")).toBe(true);
    expect(await answer).toBe("don't allow");
    expect(asker.asking).toBe(false);
    // Writes nothing, as the queue is empty; the two expected lines come from asking and from the
    // earlier reminder.
    asker.remind();
    expect(written).toEqual([
      "? Allow the app to send you notifications? [allow / don't allow]",
      "? Allow the app to send you notifications? [allow / don't allow]",
    ]);
  });

  it("asks a question that comes while another waits once that one has its answer", async () => {
    const written: string[] = [];
    const asker = new ConsoleAsker((line) => written.push(line));
    const permission = asker.ask(
      "Allow the app to send you notifications?",
      ["allow", "don't allow"],
      "allow",
    );
    const settings = asker.ask(
      "Notifications are denied. Change them?",
      ["allow", "don't allow", "keep"],
      "keep",
    );
    // The second question is queued but not yet written, so a typed `allow` can only answer the
    // one on screen, though both offer that choice.
    expect(written).toEqual(["? Allow the app to send you notifications? [allow / don't allow]"]);
    expect(asker.offer("allow")).toBe(true);
    expect(await permission).toBe("allow");
    // Taking the first answer removes that question from the queue and writes the next one.
    expect(written.at(-1)).toBe("? Notifications are denied. Change them? [allow / don't allow / keep]");
    expect(asker.offer("k")).toBe(true);
    expect(await settings).toBe("keep");
    expect(asker.asking).toBe(false);
  });
});
