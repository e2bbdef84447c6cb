/** Fixes the body's width, hides horizontal overflow and tells the page its size changed. */
import { settings } from "./scope.ts";

document.body.style.width = settings.width;
document.body.style.overflowX = "hidden";
window.dispatchEvent(new Event("resize"));
