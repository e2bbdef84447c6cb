/**
 * Notices a web view's page that stopped answering (a script that never yields, `while (true)`):
 * its renderer is asked a trivial question every `pingIntervalMs`, and one left without an answer
 * for `answerBoundMs` counts as hung. The watch then ends that renderer (DevTools' `Page.crash`),
 * so that the page's crash event brings the web view back as for a renderer that died: a hung
 * renderer would otherwise keep the page, the bridge and every script sent to it waiting for good.
 *
 * A page showing a JavaScript dialog (alert, confirm, prompt) waits for the user, not hung: it is
 * not asked while the dialog is open.
 */
import type { CDPSession } from "playwright-core";

/** How often a page is asked whether it still answers. */
export const pingIntervalMs = 1_000;

/** How long a page may leave the question unanswered before it counts as hung. */
export const answerBoundMs = 4_000;

/**
 * Watches the page behind `cdp`; `onHung` is called once when it stopped answering, just before
 * its renderer is ended. The function returned stops the watch (the page closed, or went away).
 */
export function watchRenderer(cdp: CDPSession, onHung: () => void): () => void {
  let asking: number | null = null;
  let dialogOpen = false;
  let stopped = false;
  const opened = (): void => void (dialogOpen = true);
  const closed = (): void => {
    dialogOpen = false;
    // The question asked before the dialog waited for it as well.
    asking = null;
  };
  cdp.on("Page.javascriptDialogOpening", opened);
  cdp.on("Page.javascriptDialogClosed", closed);
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    cdp.off("Page.javascriptDialogOpening", opened);
    cdp.off("Page.javascriptDialogClosed", closed);
  };
  const timer = setInterval(() => {
    if (dialogOpen) return;
    if (asking !== null) {
      if (Date.now() - asking < answerBoundMs) return;
      stop();
      onHung();
      // Not waited for: the session of a renderer that was ended answers nothing more.
      cdp.send("Page.crash").catch(() => {});
      return;
    }
    const asked = Date.now();
    asking = asked;
    cdp.send("Runtime.evaluate", { expression: "0" }).then(
      () => {
        if (asking === asked) asking = null;
      },
      // A page closing or navigating answers with a failure: it answered.
      () => {
        if (asking === asked) asking = null;
      },
    );
  }, pingIntervalMs);
  timer.unref();
  return stop;
}
