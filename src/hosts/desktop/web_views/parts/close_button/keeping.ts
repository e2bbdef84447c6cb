/**
 * Keeps the button in the top frame's document: put back when the page removes it or rewrites the
 * document, its inline style restored when the page changes it, raised again in the top layer when
 * the page shows something there. Clicks are taken at the window before any listener of the page
 * can stop them.
 */
import { host, hostStyle, press, viewport } from "./button.ts";

const keep = (): void => {
  const element = document.documentElement;
  if (!element) return;
  if (host.parentNode !== element) element.append(host);
  const style = hostStyle();
  if (host.getAttribute("style") !== style) host.setAttribute("style", style);
  if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
  if (!host.matches(":popover-open")) {
    try {
      host.showPopover();
    } catch {
      // Not connected yet; the next change puts it back.
    }
  }
};

const onClick = (event: Event): void => {
  if (event.target !== host || !event.isTrusted) return;
  event.stopImmediatePropagation();
  event.preventDefault();
  press();
};

// A popover the page opens later lies above this one: raise the button again.
const onToggle = (event: Event): void => {
  if (event.target === host || (event as ToggleEvent).newState !== "open" || !host.matches(":popover-open"))
    return;
  host.hidePopover();
  keep();
};

// document.open() takes every listener off the window and the document; adding one that is
// still there does nothing, so each change of the document's children puts them back.
const listen = (): void => {
  window.addEventListener("click", onClick, true);
  document.addEventListener("toggle", onToggle, true);
  if (viewport) {
    viewport.addEventListener("resize", keep);
    viewport.addEventListener("scroll", keep);
  }
};

const observer = new MutationObserver(keep);

const watch = (): void => {
  observer.disconnect();
  if (document.documentElement) observer.observe(document.documentElement, { childList: true });
  observer.observe(host, { attributes: true });
};

new MutationObserver(() => {
  listen();
  watch();
  keep();
}).observe(document, { childList: true });
listen();
watch();
keep();
