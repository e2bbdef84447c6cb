/** The screen over a web view whose page could not load: its texts, the retry button and, on a popup, the close button. */
import { body, full, make, tap, textStyle } from "./elements.ts";
import type { ScreenOf } from "./scope.ts";

/**
 * Stacks title, message and retry button in a centred column on an opaque frame, then swaps the
 * finished frame in for whatever the body held.
 */
export function showLoadFailure(screen: ScreenOf<"loadFailure">): void {
  // The column direction works with the flex display that comes from full. Its centring then
  // applies to both axes of the stack.
  const frame = make("div", "loadFailure", {
    ...full,
    flexDirection: "column",
    boxSizing: "border-box",
    padding: "32px",
    gap: "16px",
    textAlign: "center",
    // Korean breaks between words, not inside them.
    wordBreak: "keep-all",
    background: "#ffffff",
    color: "#1f1f1f",
  });
  const title = make("div", "title", textStyle(screen.title), screen.title.text);
  const message = make(
    "div",
    "message",
    { ...textStyle(screen.message), color: "#5f5f5f" },
    screen.message.text,
  );
  // The 8px margin adds to the frame's 16px gap, so the button sits 24px below the message.
  const retry = make(
    "button",
    "action",
    {
      ...textStyle(screen.retry),
      marginTop: "8px",
      padding: "12px 28px",
      border: "none",
      borderRadius: "24px",
      background: "#2b59c3",
      color: "#ffffff",
      cursor: "pointer",
    },
    screen.retry.text,
  );
  retry.type = "button";
  // Retry is reported as button 0, the same report the first action of an alert dialog makes.
  retry.addEventListener("click", () => tap("button", 0));
  frame.append(title, message, retry);
  // Fixed positioning takes the close button out of the column, so the texts stay centred whether
  // or not it is there.
  if (screen.closable) {
    const close = make(
      "button",
      "close",
      {
        position: "fixed",
        top: "0",
        right: "0",
        width: "40px",
        height: "40px",
        border: "none",
        background: "transparent",
        fontSize: "24px",
        color: "#1f1f1f",
        cursor: "pointer",
      },
      "✕",
    );
    close.type = "button";
    close.setAttribute("aria-label", "close");
    close.addEventListener("click", () => tap("close"));
    frame.append(close);
  }
  body.replaceChildren(frame);
}
