/**
 * What a screen page shows and what it reports: the content of each screen (texts only, without
 * their handlers), the script that draws it, and the taps the page reports back.
 */
import type { AlertDialogView, LoadFailureView, SplashView, StyledText } from "../../platform/ui.ts";
import { jsonScriptLiteral, jsonStringLiteral } from "../../util/json.ts";
import { screenPageScriptSource } from "./device_page_scripts.generated.ts";

/** The function through which a screen page reports clicks: ("button", index), ("barrier") or ("close"). */
export const screenTapBinding = "__deviceScreenTap";

/** A tap a screen page reports: on the dimming barrier, on the button at `index`, or on a popup's close button. */
export type ScreenTap =
  | { readonly kind: "barrier" }
  | { readonly kind: "close" }
  | { readonly kind: "button"; readonly index: number };

/**
 * The tap the binding's arguments stand for, or null when they are none. The page's own scripts
 * can call the binding too, so what it receives is checked here, once.
 */
export function parseScreenTap(kind: unknown, index: unknown): ScreenTap | null {
  if (kind === "barrier" || kind === "close") return { kind };
  if (kind === "button" && typeof index === "number" && Number.isSafeInteger(index) && index >= 0)
    return { kind, index };
  return null;
}

/** The image asset of the launch screen. */
export const splashAsset: SplashView["asset"] = "assets/splash.png";

/** What one screen page shows. */
export type ScreenContent =
  | { readonly kind: "splash"; readonly title: string; readonly image: string }
  | {
      readonly kind: "alertDialog";
      readonly title: StyledText;
      readonly content: StyledText;
      readonly actions: readonly StyledText[];
    }
  | {
      readonly kind: "loadFailure";
      readonly title: StyledText;
      readonly message: StyledText;
      readonly retry: StyledText;
      /** A popup's: its close button stays reachable over the screen. */
      readonly closable: boolean;
    };

/**
 * The script that shows `content` in a screen page: it draws the screen into the page's body,
 * replacing what was there. Its parts are the modules in `parts/screen_page/`.
 */
export function showScreenScript(content: ScreenContent): string {
  return `(${screenPageScriptSource})(${jsonScriptLiteral(content)}, ${jsonStringLiteral(screenTapBinding)});`;
}

/** The texts of an alert dialog, without its handlers. */
export function dialogContent(dialog: AlertDialogView): ScreenContent {
  return {
    kind: "alertDialog",
    title: dialog.title,
    content: dialog.content,
    actions: dialog.actions.map((action) => action.label),
  };
}

/** The texts of a failed-load screen, without its handler. */
export function loadFailureContent(screen: LoadFailureView, closable: boolean): ScreenContent {
  return {
    kind: "loadFailure",
    title: screen.title,
    message: screen.message,
    retry: screen.retry.label,
    closable,
  };
}
