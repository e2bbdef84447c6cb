/*
 * Checks where an error from a handler on the memory host ends up: a script handler's failure
 * reaches both its caller and the error log, a background handler's only the log. Each test runs
 * on a host installed just before it and uninstalled after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../../util/failures.ts";
import { MemoryHost } from "./memory_host.ts";
import { pushMessage } from "./memory_push_client.ts";

let host: MemoryHost;
beforeEach(() => {
  host = MemoryHost.install();
});
afterEach(() => host.uninstall());

describe("the memory host keeps the platform's rules for failing handlers", () => {
  it.each([
    [
      "throws",
      () => {
        throw new StateError("No element");
      },
    ],
    [
      "rejects",
      async () => {
        // Being async, this returns a rejected promise instead of throwing at the call; both must
        // end alike.
        throw new StateError("No element");
      },
    ],
  ])(
    "a script handler that %s: the call fails with its text, and the failure is logged",
    async (_label, handler) => {
      await host.start();
      host.mainWebView.addScriptHandler("probe", handler);
      await expect(host.mainWebView.callHandler("probe", [])).rejects.toThrow(/^StateError: No element$/);
      // The whole list is compared, so a failure logged twice would not pass either.
      expect(host.linesOf("error")).toEqual(['Script handler "probe" failed: StateError: No element']);
    },
  );

  it("a failing background handler is written to the console, not passed to the push client's caller", async () => {
    await host.start();
    host.pushClient.backgroundHandler = async () => {
      throw new StateError("No element");
    };
    await expect(host.pushClient.deliverBackground(pushMessage({ type: "notice" }))).resolves.toBeUndefined();
    expect(host.linesOf("error")).toEqual(["Background message handler failed: StateError: No element"]);
  });
});
