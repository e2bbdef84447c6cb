/*
 * Draws the button on a stub DevTools session and counts how often `onPressed` runs for one raised
 * event. A press counts only when both the binding's name and the exact payload match.
 */
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeButtonBinding, drawPopupCloseButton } from "./popup_close_button.ts";

/** A DevTools session that takes every command and lets the test raise binding calls. */
function fakeSession(): { cdp: CDPSession; call(event: unknown): void } {
  const listeners: Array<(event: unknown) => void> = [];
  const cdp = {
    send: async () => ({}),
    on: (name: string, listener: (event: unknown) => void) => {
      // Listeners for other events are dropped, so `call` reaches only what was registered for
      // binding calls.
      if (name === "Runtime.bindingCalled") listeners.push(listener);
    },
  };
  return {
    cdp: cdp as unknown as CDPSession,
    call: (event) => listeners.forEach((listener) => listener(event)),
  };
}

describe("the popup close button's binding", () => {
  it.each([
    ["the button's press", { name: closeButtonBinding, payload: "pressed", executionContextId: 3 }, 1],
    ["another payload", { name: closeButtonBinding, payload: "x", executionContextId: 3 }, 0],
    ["an empty payload", { name: closeButtonBinding, payload: "", executionContextId: 3 }, 0],
    ["another binding", { name: "__other", payload: "pressed", executionContextId: 3 }, 0],
  ])("%s", async (_label, event, presses) => {
    const { cdp, call } = fakeSession();
    let pressed = 0;
    await drawPopupCloseButton(cdp, () => pressed++);
    // Raised only after drawing has finished: with no listener registered yet, the cases expecting
    // 0 would pass without testing anything.
    call(event);
    expect(pressed).toBe(presses);
  });
});
