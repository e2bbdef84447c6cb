/**
 * The device console: the terminal as the phone's hardware and system screens. A thin layer over
 * the host it drives (either Chromium host): each command is one call of it. The device's
 * questions (the permission question, the settings screen) are asked here too, and alert dialogs
 * are shown as they open.
 */
import { createInterface, type Interface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import type { AlertDialogView, LoadFailureView, Route } from "../../platform/ui.ts";
import type { DismissOutcome } from "../../ui/route_stack.ts";
import { loadFailureOf, type HostUi } from "../common/host_ui.ts";
import { failureText } from "../../util/failures.ts";
import type { Delivery } from "./desktop_push_client.ts";
import type { RouteInfo } from "./route_descriptions.ts";
import type { Asker } from "./device_output.ts";
import { deviceFeatures, type DeviceFeature, type DevicePermissions } from "./device_permissions.ts";
import type { Downloads } from "./download_folder.ts";
import type { FilePicker } from "./file_picker.ts";
import type { NotificationTray } from "./notification_tray.ts";
import { failSendsHelp } from "./push_service/injected_failures.ts";
import { pushCommandHelp } from "./push_service/push_messages.ts";
import type { DesktopUrlLauncher } from "./url_launcher.ts";

/** What the console drives: the user's hands on a running host, and what its screens show. */
export interface ConsoleHost {
  readonly tray: Pick<NotificationTray, "describe">;
  readonly launcher: Pick<DesktopUrlLauncher, "apps">;
  readonly filePicker: Pick<FilePicker, "cancel">;
  readonly permissions: Pick<DevicePermissions, "describe" | "set">;
  readonly downloads: Pick<Downloads, "saved">;
  readonly ui: Pick<HostUi, "descriptionOf">;
  readonly routes: readonly Route[];
  readonly routeKinds: readonly string[];
  backKey(): Promise<DismissOutcome>;
  barrierTap(): Promise<DismissOutcome>;
  pressDialogButton(label: string): void;
  typeDialogAnswer(text: string): boolean;
  pressPopupCloseButton(): void;
  pause(): void;
  resume(): void;
  setNetwork(online: boolean): Promise<void>;
  push(text: string): Promise<Delivery>;
  failSends(text: string): string;
  tap(number: number): Promise<void>;
  describeRoutes(): readonly RouteInfo[];
  openLink(url: string): void;
  answerShare(outcome: "shared" | "dismissed"): boolean;
  upload(paths: readonly string[]): Promise<string[]>;
  onRender(listener: () => void): () => void;
  stop(): Promise<void>;
}

/** The commands, as `help` lists them. */
export const consoleHelp = [
  "back                 the back key",
  "barrier              a tap on the dimming barrier around the top-most dialog",
  "press <label>        presses a button of the page's dialog, or of the alert dialog or failed-load screen on top (e.g. press 확인)",
  "type <text>          types the answer into the page's open prompt (then press 확인)",
  "close                the close button of the popup on top",
  "pause | resume       the app goes to the background | comes back",
  "network off | on     the device loses its network | gets it back (Chromium goes offline | online)",
  ...pushCommandHelp,
  ...failSendsHelp,
  "tray                 the notifications in the tray",
  "tap <N>              taps the notification shown as [N]",
  "routes               the screens on the navigation stack",
  "apps                 the apps installed on this device",
  "open-link <url>      a link to the service tapped in another app (opens in the app or the browser)",
  "share ok | cancel    answers the share sheet: shared | dismissed",
  "upload <path> …      picks files for the page's file picker (upload cancel closes it)",
  "permission [<feature> allow|deny]  camera, microphone, location: the answers (or change one)",
  "downloads            the files the pages downloaded",
  "help                 this list",
  "quit                 stops the shell",
];

/** Questions asked on the console. A line that names one of the answers (its first letters are
 * enough) answers it; any other line is a command as usual, and the question keeps waiting. Questions
 * asked while one waits are asked in turn, once it has its answer. */
export class ConsoleAsker implements Asker {
  private readonly _waiting: Array<{
    question: string;
    choices: readonly string[];
    answer: (choice: string) => void;
  }> = [];

  constructor(private readonly _write: (line: string) => void) {}

  /** True while a question waits for its answer. */
  get asking(): boolean {
    return this._waiting.length > 0;
  }

  ask(question: string, choices: readonly string[], _fallback: string): Promise<string> {
    return new Promise((answer) => {
      this._waiting.push({ question, choices, answer });
      if (this._waiting.length === 1) this.remind();
    });
  }

  /** Takes a line as the answer; false when it names none of the answers. */
  offer(line: string): boolean {
    const waiting = this._waiting[0];
    if (!waiting) return false;
    const typed = line.trim().toLowerCase();
    const choice =
      typed === ""
        ? undefined
        : waiting.choices.find((candidate) => candidate.toLowerCase().startsWith(typed));
    if (!choice) return false;
    this._waiting.shift();
    waiting.answer(choice);
    this.remind();
    return true;
  }

  /** Shows the waiting question (again). */
  remind(): void {
    const waiting = this._waiting[0];
    if (waiting) this._write(`? ${waiting.question} [${waiting.choices.join(" / ")}]`);
  }
}

/** Runs one console command against the host; resolves with what it prints. */
export async function runCommand(host: ConsoleHost, line: string): Promise<string[]> {
  const trimmed = line.trim();
  const space = trimmed.search(/\s/);
  const command = (space < 0 ? trimmed : trimmed.slice(0, space)).toLowerCase();
  const rest = space < 0 ? "" : trimmed.slice(space + 1).trim();
  switch (command) {
    case "":
      return [];
    case "back":
      return [`back: ${await host.backKey()}`];
    case "barrier":
      return [`barrier: ${await host.barrierTap()}`];
    case "press":
      host.pressDialogButton(rest);
      return [];
    case "type":
      return host.typeDialogAnswer(rest) ? [] : ["type: no page's prompt is open"];
    case "close":
      host.pressPopupCloseButton();
      return [];
    case "pause":
      host.pause();
      return [];
    case "resume":
      host.resume();
      return [];
    case "network": {
      const switched = rest.toLowerCase();
      if (switched !== "on" && switched !== "off") return ["network: write network off or network on"];
      await host.setNetwork(switched === "on");
      return [];
    }
    case "push":
      return [`push: ${await host.push(rest)}`];
    case "fail-sends":
      return [`fail-sends: ${host.failSends(rest)}`];
    case "tray":
      return host.tray.describe();
    case "tap": {
      // "tap" alone is no tap of [0]: a number must be written.
      if (!/^\d{1,9}$/.test(rest)) return ["tap: write tap <N>, N as the tray shows it"];
      await host.tap(Number(rest));
      return [];
    }
    case "routes":
      return host.describeRoutes().map((route) => `routes: ${route.index} ${route.kind} ${route.detail}`);
    case "apps":
      return host.launcher.apps.map(
        (app) =>
          `apps: ${app.name} schemes=${app.schemes.join(",") || "-"} package=${app.packageName ?? "-"}`,
      );
    case "open-link":
      if (rest === "") return ["open-link: write open-link <url>"];
      if (!URL.canParse(rest))
        return [`open-link: ${quotedWord(rest)} is not an address; write open-link <url>`];
      host.openLink(rest);
      return [];
    case "share": {
      const outcome = rest === "ok" ? "shared" : rest === "cancel" ? "dismissed" : null;
      if (outcome === null) return ["share: write share ok or share cancel"];
      return host.answerShare(outcome) ? [] : ["share: no share is waiting"];
    }
    case "upload":
      if (rest === "") return ["upload: write upload <path> … or upload cancel"];
      if (rest === "cancel") return host.filePicker.cancel();
      return host.upload(rest.split(/\s+/));
    case "permission":
    case "permissions": {
      if (rest === "") return host.permissions.describe();
      const [feature, answer] = rest.split(/\s+/);
      if (!isFeature(feature) || (answer !== "allow" && answer !== "deny"))
        return ["permission: write permission camera|microphone|location allow|deny"];
      await host.permissions.set(feature, answer);
      return [];
    }
    case "downloads":
      return host.downloads.saved.length === 0
        ? ["downloads: none yet"]
        : host.downloads.saved.map(
            (saved) => `downloads: ${saved.path} (${saved.bytes} bytes) from ${saved.url}`,
          );
    case "help":
    case "?":
      return consoleHelp;
    default:
      return [`Unknown command ${quotedWord(command)}; type help`];
  }
}

/** How many characters of what was typed a console answer quotes at most. */
const quotedChars = 40;

/** What was typed, as an answer quotes it: its first `quotedChars` characters. */
function quotedWord(text: string): string {
  return JSON.stringify(text.length <= quotedChars ? text : `${text.slice(0, quotedChars)}…`);
}

function isFeature(text: string | undefined): text is DeviceFeature {
  return deviceFeatures.includes(text as DeviceFeature);
}

/** How the screen of a page that could not load shows on the console. */
export function describeLoadFailure(screen: LoadFailureView): string[] {
  return [
    `┌ ${screen.title.text}`,
    `│ ${screen.message.text}`,
    `└ [${screen.retry.label.text}]   (press <label>)`,
  ];
}

/** How an alert dialog shows on the console. */
export function describeDialog(dialog: AlertDialogView): string[] {
  const buttons = dialog.actions.map((action) => `[${action.label.text}]`).join(" ");
  return [`┌ ${dialog.title.text}`, `│ ${dialog.content.text}`, `└ ${buttons}   (press <label>)`];
}

export interface DeviceConsoleOptions {
  readonly input?: Readable;
  readonly output?: Writable;
  /** Called after `quit`, once the host has stopped. */
  readonly onQuit?: () => void;
}

/** The interactive console over a running host. */
export class DeviceConsole {
  private readonly _readline: Interface;
  private readonly _shownDialogs = new Set<number>();
  /** The failed-load screen each route showed last, so each is written once when it appears. */
  private readonly _shownFailures = new Map<number, LoadFailureView>();
  private _routeSummary = "";
  private _unsubscribe: () => void = () => undefined;

  constructor(
    private readonly _host: ConsoleHost,
    private readonly _asker: ConsoleAsker,
    private readonly _options: DeviceConsoleOptions = {},
  ) {
    this._readline = createInterface({
      input: _options.input ?? process.stdin,
      output: _options.output ?? process.stdout,
      prompt: "device> ",
    });
  }

  /** Starts reading commands. */
  start(): void {
    this._unsubscribe = this._host.onRender(() => this._showScreens());
    this._showScreens();
    this._readline.on("line", (line) => this._take(line));
    this._readline.on("close", () => this._quit());
    this._readline.prompt();
  }

  private _take(line: string): void {
    if (this._asker.offer(line)) return this._readline.prompt();
    const command = line.trim().toLowerCase();
    if (command === "quit" || command === "exit") {
      this._readline.close();
      return;
    }
    const done = (printed: readonly string[]): void => {
      for (const text of printed) this._print(text);
      this._asker.remind();
      this._readline.prompt();
    };
    runCommand(this._host, line).then(done, (failure: unknown) => done([`error: ${failureText(failure)}`]));
  }

  private _quit(): void {
    this._unsubscribe();
    this._host.stop().then(
      () => this._options.onQuit?.(),
      (failure: unknown) => {
        this._print(`error: ${failureText(failure)}`);
        this._options.onQuit?.();
      },
    );
  }

  // Shows every alert dialog once, when it opens, and the stack whenever its shape changes.
  private _showScreens(): void {
    const summary = this._host.routeKinds.join(" › ");
    if (summary !== this._routeSummary) {
      this._routeSummary = summary;
      this._print(`screen: ${summary}`);
    }
    for (const route of this._host.routes) {
      const description = this._host.ui.descriptionOf(route);
      const failure = description ? loadFailureOf(description) : undefined;
      if (failure === undefined) this._shownFailures.delete(route.id);
      else if (this._shownFailures.get(route.id) !== failure) {
        this._shownFailures.set(route.id, failure);
        for (const text of describeLoadFailure(failure)) this._print(text);
      }
      if (this._shownDialogs.has(route.id)) continue;
      if (description?.kind !== "alertDialog") continue;
      this._shownDialogs.add(route.id);
      for (const text of describeDialog(description)) this._print(text);
    }
  }

  private _print(text: string): void {
    (this._options.output ?? process.stdout).write(`${text}\n`);
  }
}
