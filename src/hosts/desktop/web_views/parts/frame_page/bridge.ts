/** The page side of the bridge, `window.shellBridge.callHandler(name, ...args)`. */
import { call } from "./page_start.ts";
import { callKey, whenHeard } from "../../../../device/parts/call_key.ts";
import { PageError, parse, stringify } from "./prelude.ts";

/** What the host answers a call: the handler's reply as JSON text, or the text of its failure. */
type CallAnswer = { readonly reply?: unknown; readonly failure?: unknown } | null | undefined;

// The failure's text travels alone: the host's own error would carry the host's file paths.
function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
  let argsText;
  try {
    argsText = stringify(args);
  } catch (failure) {
    return Promise.reject(new PageError(String(failure && (failure as Error).message)));
  }
  return whenHeard(() => call(callKey(), String(name), argsText)).then(
    (value) => {
      const answer = value as CallAnswer;
      if (answer && typeof answer.failure === "string") throw new PageError(answer.failure);
      return parse(answer && typeof answer.reply === "string" ? answer.reply : "null") as unknown;
    },
    () => {
      throw new PageError("The shell did not answer");
    },
  );
}

Object.defineProperty(window, "shellBridge", {
  value: Object.freeze({ callHandler }),
  enumerable: true,
});
