/**
 * Playwright reads every call of its binding channel (the page's `__playwright__binding__`, which
 * any document of any origin can call) in an event handler whose promise nobody awaits: a text
 * that is not its payload (`"}"`, `"null"`) fails that handler, and Node ends the process on the
 * unhandled rejection. So one line of any page's script would stop the shell. Such a failure is a
 * page's bad input, not a fault of the shell: it is dropped with one diagnostic line. Every other
 * unhandled rejection ends the process as it did.
 */
import { DebugColors } from "../../../util/debug_colors.ts";

/** Playwright's reader of the channel's payload, as its stack names it in the first frames. */
const payloadReader = /^\s*at (?:JSON\.parse \(<anonymous>\)\n\s*at )?_?PageBinding\.dispatch /m;

let installed = false;

/** Whether `reason` is Playwright failing to read a payload a page posted to its binding channel. */
export function isBadBindingPayload(reason: unknown): boolean {
  if (!(reason instanceof SyntaxError || reason instanceof TypeError)) return false;
  const frames = (reason.stack ?? "").split("\n").slice(1, 3).join("\n");
  return payloadReader.test(frames);
}

/** Keeps the process alive through pages' bad binding payloads; once per process. */
export function guardBindingChannel(): void {
  if (installed) return;
  installed = true;
  process.on("unhandledRejection", (reason) => {
    if (!isBadBindingPayload(reason)) throw reason;
    DebugColors.webview("dropped a message a page posted to the binding channel by hand: it is no call");
  });
}
