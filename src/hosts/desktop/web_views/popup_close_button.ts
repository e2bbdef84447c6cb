/**
 * The popup's close button, drawn over its page where popups are shown: the standard close icon at
 * 40 logical pixels in an icon button aligned to the top-right corner. The page cannot restyle,
 * fake or press it: it lives in a closed shadow root in the top layer, drawn and listened to by a
 * script of an isolated world, and only that world can reach the function that presses it.
 */
import type { CDPSession } from "playwright-core";
import { jsonScriptLiteral } from "../../../util/json.ts";
import { closeButtonScriptSource } from "./desktop_page_scripts.generated.ts";

/** The isolated world the close button's script runs in. */
export const closeButtonWorld = "orvane-popup-close-button";

/** The function of that world through which a click presses the button. */
export const closeButtonBinding = "__popupCloseButtonPressed";

/** The icon's size in logical pixels, and the padding of an icon button around it. */
export const closeIconSize = 40;
const iconButtonPadding = 8;

/** Material's "close" icon, on a 24-unit grid. */
const closeIconPath =
  "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

/** What the close button's script is drawn with. */
export interface CloseButtonSettings {
  /** The world's function that a click calls. */
  readonly binding: string;
  readonly iconSize: number;
  readonly padding: number;
  /** The icon's path on a 24-unit grid. */
  readonly iconPath: string;
}

/**
 * The script that draws the close button, for the isolated world, and keeps it there: put back
 * when the page removes it or rewrites the document, its inline style restored when the page
 * changes it, raised again in the top layer when the page shows something there. Clicks are taken
 * at the window before any listener of the page can stop them. A page that hides its own root
 * element hides the button with it. Its parts are the modules in `parts/close_button/`.
 */
export function popupCloseButtonScript(): string {
  const settings: CloseButtonSettings = {
    binding: closeButtonBinding,
    iconSize: closeIconSize,
    padding: iconButtonPadding,
    iconPath: closeIconPath,
  };
  return `(${closeButtonScriptSource})(${jsonScriptLiteral(settings)});`;
}

/** What the close button's script tells through its binding: it was pressed. */
export type CloseButtonCall = { readonly kind: "pressed" };

/** The close button's call a binding call stands for, or null when it is none. */
export function parseCloseButtonCall(event: {
  readonly name: string;
  readonly payload: string;
}): CloseButtonCall | null {
  return event.name === closeButtonBinding && event.payload === "pressed" ? { kind: "pressed" } : null;
}

/**
 * Draws the close button in the page of `cdp`, in its current document and in every document it
 * loads later; `onPressed` runs on every click on it.
 */
export async function drawPopupCloseButton(cdp: CDPSession, onPressed: () => void): Promise<void> {
  // Bindings report their calls only to a session with Runtime on; the script of new documents
  // needs Page on.
  await cdp.send("Runtime.enable");
  await cdp.send("Page.enable");
  cdp.on("Runtime.bindingCalled", (event) => {
    if (parseCloseButtonCall(event)?.kind === "pressed") onPressed();
  });
  await cdp.send("Runtime.addBinding", { name: closeButtonBinding, executionContextName: closeButtonWorld });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: popupCloseButtonScript(),
    worldName: closeButtonWorld,
    runImmediately: true,
  });
}
