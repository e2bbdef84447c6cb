/**
 * An alert dialog over its dimming barrier: its title, content and buttons. A click on a button
 * presses it; only a click on the barrier itself, not one inside the dialog, is a barrier tap.
 */
import { body, full, make, tap, textStyle } from "./elements.ts";
import type { ScreenOf } from "./scope.ts";

/**
 * Builds the whole tree detached and puts it in the document with the final replaceChildren, so
 * the previous screen gives way in one step. The barrier's flex centring comes from full.
 */
export function showAlertDialog(screen: ScreenOf<"alertDialog">): void {
  const barrier = make("div", "barrier", {
    ...full,
    boxSizing: "border-box",
    padding: "40px 24px",
    background: "rgba(0, 0, 0, 0.54)",
  });
  // Clicks inside the dialog bubble up to this listener as well. Without the target check,
  // pressing a button would report both "button" and "barrier".
  barrier.addEventListener("click", (event) => {
    if (event.target === barrier) tap("barrier");
  });
  // Both limits are measured inside the barrier's padding: on a screen 360px wide, 360 - 48 leaves
  // 312px, just under the 320px cap. Text too tall for the screen scrolls inside the dialog.
  const dialog = make("div", "dialog", {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "320px",
    maxHeight: "100%",
    overflow: "auto",
    padding: "24px 24px 8px",
    borderRadius: "28px",
    background: "#ffffff",
    color: "#1c1b1f",
    boxShadow: "0 6px 24px rgba(0, 0, 0, 0.3)",
  });
  dialog.setAttribute("role", "alertdialog");
  const title = make("div", "title", { ...textStyle(screen.title), marginBottom: "16px" }, screen.title.text);
  const content = make(
    "div",
    "content",
    { ...textStyle(screen.content), marginBottom: "16px" },
    screen.content.text,
  );
  const actions = make("div", "actions", {
    display: "flex",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: "8px",
    paddingBottom: "8px",
  });
  // The index reported on a click is the label's position in screen.actions, so reordering the
  // labels changes what a tap means.
  screen.actions.forEach((label, index) => {
    const button = make(
      "button",
      "action",
      {
        ...textStyle(label),
        padding: "10px 12px",
        border: "none",
        borderRadius: "20px",
        background: "transparent",
        color: "#2b59c3",
        cursor: "pointer",
      },
      label.text,
    );
    button.type = "button";
    button.addEventListener("click", () => tap("button", index));
    actions.append(button);
  });
  dialog.append(title, content, actions);
  barrier.append(dialog);
  body.replaceChildren(barrier);
}
