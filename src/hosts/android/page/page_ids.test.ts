// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { topPageScript } from "./page_script.ts";

type PageWindow = Window & {
  ReactNativeWebView: { postMessage(text: string): void };
  shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
};

it("draws the random bytes of its call ids 64 ids at a time, each id 128 bits of its own", () => {
  const page = window as unknown as PageWindow;
  const posted: string[] = [];
  page.ReactNativeWebView = { postMessage: (text) => void posted.push(text) };
  // The page script keeps the generator it found when it was installed.
  const draws = vi.spyOn(window.crypto, "getRandomValues");
  (0, eval)(topPageScript());
  // Nothing replies in this test, so the returned promises stay pending and are dropped on
  // purpose; only the posted text matters.
  for (let i = 0; i < 130; i++) void page.shellBridge.callHandler("WEB_APP_ORVANE", String(i));
  // Installing the script posts a message of another kind as well, so the calls are picked out
  // before counting.
  const ids = posted
    .map((text) => JSON.parse(text) as { kind: string; callId: string })
    .filter((message) => message.kind === "call")
    .map((message) => message.callId);
  expect(ids).toHaveLength(130);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(new Set(ids).size).toBe(130);
  // 130 ids take three draws: ids 1 to 64, 65 to 128, then a third draw for the last two.
  expect(draws).toHaveBeenCalledTimes(3);
});
