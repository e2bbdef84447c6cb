/**
 * Windows a frame opens. The web view hands a window Chromium opens by itself a hidden web view
 * that never closes, and sends a form posted to it unseen; so a frame's `window.open`, its links
 * with a window target and its forms aimed at a new window go to native instead, which shows them
 * as windows without an opener (the frame keeps no handle). A form posted this way carries the
 * frame's origin. The top frame of a web view has the full emulation (`opened_windows.ts`).
 */
import { anchorOf, takeGesture } from "../../../common/page/parts/link_stops.ts";
import { stopForeign } from "./foreign_link_handoff.ts";
import { PageDOMException, PageURL, foreignUrl, isTop, newId, send } from "./prelude.ts";

/** The lower-cased target when it names a new window, or null for this frame, its parents or a frame of the page. */
function newWindowTarget(target: string | null): string | null {
  const lower = String(target ?? "").toLowerCase();
  if (!lower || lower === "_self" || lower === "_top" || lower === "_parent") return null;
  const namesFrame = Array.prototype.some.call(
    document.querySelectorAll("iframe[name], frame[name]"),
    (frame: Element) => frame.getAttribute("name") === target,
  );
  return namesFrame ? null : lower;
}

function openFromFrame(url: unknown): void {
  let absolute: string;
  try {
    const text = url === undefined || url === null ? "" : String(url);
    absolute = new PageURL(text || "about:blank", document.baseURI).href;
  } catch {
    throw new PageDOMException(
      "Unable to open a window with invalid URL '" + String(url) + "'.",
      "SyntaxError",
    );
  }
  const foreign = foreignUrl(absolute);
  if (foreign !== null) stopForeign(foreign);
  else
    send({
      kind: "open",
      windowId: newId(),
      url: absolute,
      name: "",
      features: "",
      noopener: true,
      gesture: takeGesture(),
    });
}

/** True when the form went to native (or to another app), so the frame does not submit it itself. */
function submitFromFrame(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  const button = submitter as HTMLButtonElement | null;
  const target = button?.hasAttribute("formtarget")
    ? button.getAttribute("formtarget")
    : form.getAttribute("target");
  if (newWindowTarget(target) === null) return false;
  const method = String(button?.hasAttribute("formmethod") ? button.formMethod : form.method).toLowerCase();
  const action = button?.hasAttribute("formaction") ? button.formAction : form.action;
  const fields: Array<[string, string]> = [];
  new FormData(form).forEach((value, key) => {
    fields.push([key, typeof value === "string" ? value : value.name]);
  });
  const foreign = foreignUrl(action);
  if (foreign !== null) {
    stopForeign(foreign);
  } else if (method !== "post") {
    const url = new PageURL(action);
    url.search = new URLSearchParams(fields).toString();
    openFromFrame(url.href);
  } else {
    const enctype = button?.hasAttribute("formenctype") ? button.formEnctype : form.enctype;
    send({ kind: "submit", windowId: newId(), name: "", action, enctype, fields, gesture: takeGesture() });
  }
  return true;
}

if (!isTop) {
  const frameOpen = window.open;
  window.open = function open(url?: string | URL, target?: string, features?: string): WindowProxy | null {
    if (newWindowTarget(target === undefined ? "_blank" : target) === null)
      return frameOpen.call(window, url, target, features);
    openFromFrame(url);
    return null;
  };
  window.addEventListener("click", (event) => {
    if (event.defaultPrevented) return;
    const anchor = anchorOf(event);
    if (!anchor || newWindowTarget(anchor.getAttribute("target")) === null) return;
    event.preventDefault();
    openFromFrame(anchor.href);
  });
  window.addEventListener("submit", (event) => {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    if (submitFromFrame(event.target, (event as SubmitEvent).submitter)) event.preventDefault();
  });
  const frameSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit(this: HTMLFormElement): void {
    if (!submitFromFrame(this, null)) frameSubmit.call(this);
  };
}
