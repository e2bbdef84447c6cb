/** Sets the first viewport element, or adds one to the head when the page has none. */
import { settings } from "./scope.ts";

const meta = document.querySelector('meta[name="viewport"]');
if (meta) {
  meta.setAttribute("content", settings.viewportContent);
} else {
  const added = document.createElement("meta");
  added.name = "viewport";
  added.content = settings.viewportContent;
  document.getElementsByTagName("head")[0]!.appendChild(added);
}
