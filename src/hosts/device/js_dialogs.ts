/**
 * The web view's own JavaScript dialogs: a page's `alert`, `confirm`, `prompt` and the question a
 * `beforeunload` handler asks. The app leaves them to the web view (react-native-webview's chrome
 * client does not take them), so a phone shows the system web view's default dialog, and the page's
 * script waits until the user answers. The device does the same: a console line with the dialog's
 * text, a screen page when it shows screens, and the page held until `press` (and `type` for a
 * prompt), the back key or a tap beside the dialog answers it. The texts are the framework's
 * dialog's (its title names the page's scheme and host); the buttons are those a Korean phone shows.
 */
import type { BrowserContext, Dialog } from "playwright-core";
import { failureText } from "../../util/failures.ts";
import { unawaited } from "../../util/unawaited.ts";
import type { DevicePrint } from "./device_output.ts";
import type { ScreenContent, ScreenTap } from "./screen_content.ts";
import type { OwnScreen } from "./screen_pages.ts";

/** The kinds of dialog a page can raise. */
export type JsDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

/** The buttons' labels. */
export const jsDialogLabels = {
  ok: "확인",
  cancel: "취소",
  leave: "Leave this page",
  stay: "Stay on this page",
} as const;

/** What the device shows of one dialog. */
export interface JsDialogView {
  readonly kind: JsDialogKind;
  readonly title: string;
  readonly message: string;
  /** Left to right, the confirming one last. */
  readonly buttons: readonly string[];
  /** A prompt's text field, as it starts. */
  readonly defaultValue?: string;
}

const beforeUnloadQuestion = "Are you sure you want to navigate away from this page?";

/**
 * The dialog the web view's default chrome client builds for a page at `pageUrl`: titled after the
 * page's scheme and host ("JavaScript" for a page of a data: address), a beforeunload question with
 * its own title and buttons.
 */
export function jsDialogView(
  kind: JsDialogKind,
  message: string,
  defaultValue: string,
  pageUrl: string,
): JsDialogView {
  if (kind === "beforeunload") {
    return {
      kind,
      title: "Confirm Navigation",
      message: message === "" ? beforeUnloadQuestion : `${message}\n\n${beforeUnloadQuestion}`,
      buttons: [jsDialogLabels.stay, jsDialogLabels.leave],
    };
  }
  const buttons = kind === "alert" ? [jsDialogLabels.ok] : [jsDialogLabels.cancel, jsDialogLabels.ok];
  return {
    kind,
    title: pageTitle(pageUrl),
    message,
    buttons,
    ...(kind === "prompt" ? { defaultValue } : {}),
  };
}

function pageTitle(pageUrl: string): string {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return pageUrl;
  }
  if (url.protocol === "data:" || url.hostname === "") return "JavaScript";
  return `The page at "${url.protocol}//${url.hostname}" says:`;
}

/** A dialog waiting for its answer. */
interface OpenDialog {
  readonly dialog: Dialog;
  readonly view: JsDialogView;
  /** A prompt's text as typed so far. */
  typed: string | undefined;
  readonly screen: OwnScreen | undefined;
}

/** Shows one of the web view's screens over everything; the device's screen pages, when it shows them. */
export type OwnScreenShower = (content: ScreenContent, onTap: (tap: ScreenTap) => void) => OwnScreen;

export class JsDialogs {
  private readonly _open: OpenDialog[] = [];
  private _closed = false;

  constructor(
    private readonly _print: DevicePrint,
    private readonly _showScreen: () => OwnScreenShower | undefined = () => undefined,
  ) {}

  /** Takes every dialog the pages of `context` raise, from now on. */
  watch(context: BrowserContext): void {
    context.on("dialog", (dialog) => this._opened(dialog));
  }

  /** The dialogs waiting for an answer, the top-most last. */
  get open(): readonly JsDialogView[] {
    return this._open.map((entry) => entry.view);
  }

  /** Types `text` into the top-most dialog's field (a prompt's); false when no prompt waits. */
  type(text: string): boolean {
    const top = this._open.at(-1);
    if (top?.view.kind !== "prompt") return false;
    top.typed = text;
    top.screen?.show(screenOf(top));
    this._print(`dialog: typed ${JSON.stringify(text)}`);
    return true;
  }

  /**
   * Presses the button `label` of the top-most dialog. False when no dialog is open; a label the
   * dialog does not have is answered with a line, since nothing beneath an open dialog is reachable.
   */
  press(label: string): boolean {
    const top = this._open.at(-1);
    if (!top) return false;
    const index = top.view.buttons.indexOf(label);
    if (index < 0) {
      this._print(`dialog: no button ${JSON.stringify(label)}; it has ${top.view.buttons.join(", ")}`);
      return true;
    }
    this._print(`press: ${label}`);
    const confirms = label === jsDialogLabels.ok || label === jsDialogLabels.leave;
    this._answer(top, confirms);
    return true;
  }

  /** The back key or a tap beside the top-most dialog cancels it; false when none is open. */
  cancel(how: string): boolean {
    const top = this._open.at(-1);
    if (!top) return false;
    this._print(`${how}: the dialog is cancelled`);
    this._answer(top, false);
    return true;
  }

  /** The pages went with their browser: their dialogs go, and dialogs of later pages are taken. */
  pagesGone(): void {
    for (const entry of [...this._open].reverse()) this._answer(entry, false);
  }

  /** Cancels every open dialog and takes no more, as the web view goes. */
  close(): void {
    this._closed = true;
    for (const entry of [...this._open].reverse()) this._answer(entry, false);
  }

  private _opened(dialog: Dialog): void {
    const page = dialog.page();
    const view = jsDialogView(
      dialog.type() as JsDialogKind,
      dialog.message(),
      dialog.defaultValue(),
      page?.url() ?? "",
    );
    if (this._closed) {
      unawaited(dialog.dismiss().catch(() => undefined));
      return;
    }
    const shower = this._showScreen();
    const entry: OpenDialog = {
      dialog,
      view,
      typed: undefined,
      screen: shower?.(screenOf({ view, typed: undefined }), (tap) => this._tapped(entry, tap)),
    };
    this._open.push(entry);
    const field = view.kind === "prompt" ? ` [${JSON.stringify(view.defaultValue ?? "")}]` : "";
    const typing = view.kind === "prompt" ? "type <text>, then " : "";
    this._print(
      `dialog: ${view.title} ${JSON.stringify(view.message)}${field}  ${view.buttons.map((b) => `[${b}]`).join(" ")}   (${typing}press <label>)`,
    );
    // A page that goes (closed, crashed) takes its dialog with it.
    page?.once("close", () => this._gone(entry));
  }

  private _tapped(entry: OpenDialog, tap: ScreenTap): void {
    if (this._open.at(-1) !== entry) {
      this._print("screen: that dialog is covered by the one above it");
      return;
    }
    if (tap.kind === "barrier") this.cancel("barrier");
    else if (tap.kind === "button") {
      const label = entry.view.buttons[tap.index];
      if (label !== undefined) this.press(label);
    }
  }

  private _answer(entry: OpenDialog, confirm: boolean): void {
    this._gone(entry);
    const answered =
      confirm && entry.view.kind === "prompt"
        ? entry.dialog.accept(entry.typed ?? entry.view.defaultValue ?? "")
        : confirm
          ? entry.dialog.accept()
          : entry.dialog.dismiss();
    unawaited(
      answered.catch((failure: unknown) => {
        // The page went while the answer was on its way: nobody waits for it any more.
        if (!/closed|Target|No dialog/i.test(failureText(failure))) throw failure;
      }),
    );
  }

  private _gone(entry: OpenDialog): void {
    const index = this._open.indexOf(entry);
    if (index < 0) return;
    this._open.splice(index, 1);
    entry.screen?.takeDown();
  }
}

/** What a dialog's screen page shows: a prompt's field as a line under its message. */
function screenOf(entry: Pick<OpenDialog, "view" | "typed">): ScreenContent {
  const { view } = entry;
  const field = view.kind === "prompt" ? `\n\n▏${entry.typed ?? view.defaultValue ?? ""}` : "";
  return {
    kind: "alertDialog",
    title: { text: view.title },
    content: { text: `${view.message}${field}` },
    actions: view.buttons.map((text) => ({ text })),
  };
}
