/** The launch screen: the app's image, centred on white. */
import { body, doc, full, make } from "./elements.ts";
import type { ScreenOf } from "./scope.ts";

export function showSplash(screen: ScreenOf<"splash">): void {
  doc.title = screen.title;
  const frame = make("div", "splash", { ...full, background: "#ffffff" });
  // The frame is fixed to the screen's edges, so these percentages are of the screen. They shrink
  // a large image and never enlarge a small one.
  const image = make("img", "image", { maxWidth: "50%", maxHeight: "50%" });
  image.alt = "";
  image.src = screen.image;
  frame.append(image);
  body.replaceChildren(frame);
}
