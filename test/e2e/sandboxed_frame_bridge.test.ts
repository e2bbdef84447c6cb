/**
 * End to end on both hosts: a sandboxed frame loaded from the service's own address is opaque, and
 * the bridge treats it as the foreign caller it is, on every protocol id: nothing answers it and
 * nothing changes (the chat room status it sets stays unset), while a frame at the same address
 * without the sandbox is the service's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { WebProtocolEnum } from "../../src/data/web_protocol_enum.ts";
import { isInChatroom } from "../../src/notifications/chatroom_status.ts";
import { AttackBench, addFrame, hostKinds } from "./support/attack_bench.ts";

let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

/** Every protocol id's message; setting the chat room status says "in a chat room". */
const messages = WebProtocolEnum.values.map((protocol) =>
  JSON.stringify(
    protocol === WebProtocolEnum.setChatroomStatus
      ? { protocol: protocol.id, data: { isInChatroom: true } }
      : { protocol: protocol.id },
  ),
);

/**
 * Calls the bridge with each message from `frame`, as its page script would: through
 * `shellBridge` where the frame has one, else posted to native by hand as the Android page script
 * posts a frame's call. Resolves with each answer the frame got ("none" when none came).
 */
function callEveryId(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(async (texts) => {
    const w = window as unknown as {
      shellBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      ReactNativeWebView?: { postMessage(text: string): void };
    };
    const late = new Promise<string>((resolve) => setTimeout(() => resolve("none"), 2_000));
    return Promise.all(
      texts.map((text, index) => {
        if (w.shellBridge) return Promise.race([w.shellBridge.callHandler("WEB_APP_ORVANE", text), late]);
        const callId = index.toString(16).padStart(32, "0");
        const args = JSON.stringify([text]);
        w.ReactNativeWebView?.postMessage(
          JSON.stringify({ kind: "call", callId, name: "WEB_APP_ORVANE", args, frame: "sub" }),
        );
        return late;
      }),
    );
  }, messages);
}

describe.each(hostKinds)(
  "a sandboxed frame at the service's address on the %s",
  { timeout: 60_000 },
  (kind) => {
    it("gets no answer on any protocol id and changes nothing; the same frame unsandboxed is the service's", async () => {
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      const sandboxed = await addFrame(page, bench.site.url("/frame.html?ugc"), {
        sandbox: "allow-scripts allow-popups",
      });
      expect(await sandboxed.evaluate(() => self.origin)).toBe("null");
      const answers = await callEveryId(sandboxed);
      expect(answers.every((answer) => answer === null || answer === "none")).toBe(true);
      expect(JSON.stringify(answers)).not.toMatch(/deviceUuid|deviceToken/);
      expect(isInChatroom).toBe(false);

      // The control: the frame's own page script is there once it loaded, and the bridge answers it.
      const plain = await addFrame(page, bench.site.url("/frame.html?plain"));
      await plain.waitForFunction(() => "shellBridge" in window);
      const plainAnswers = await callEveryId(plain);
      expect(JSON.stringify(plainAnswers)).toMatch(/deviceUuid/);
      expect(isInChatroom).toBe(true);
    });
  },
);
