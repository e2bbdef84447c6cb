/*
 * Runs the generated scripts in a happy-dom window and checks what the page's entry points receive
 * and what its console shows. Each page is built with or without the entry points, so the same
 * script is tried against a page that has them and one that does not. The awkward string goes
 * through the real script evaluation, which shows that escaping keeps the value intact.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { NotificationPermissionInfo, WebMsg } from "../data/web_msg.ts";
import { WebProtocolEnum } from "../data/web_protocol_enum.ts";
import { FormatException } from "../util/failures.ts";
import { notiClickScript, onWebMessageScript } from "./entry_point_scripts.ts";

/** A page in a DOM whose console lines and entry-point calls are recorded. */
function page(entryPoints: { onWebMessage?: boolean; notiClick?: boolean | "notAFunction" } = {}) {
  const window = new Window({ url: "https://m.orvane.example/" });
  const consoleLines: string[] = [];
  const calls: unknown[][] = [];
  // Replaces the window's own console.log, so only lines written by scripts in the page are
  // recorded, not the test runner's output.
  window.console.log = (...args: unknown[]) => consoleLines.push(args.join(" "));
  const target = window as unknown as Record<string, unknown>;
  if (entryPoints.onWebMessage) target.onWebMessage = (...args: unknown[]) => calls.push(args);
  // An object is truthy but cannot be called, so it gets past the first half of the script's
  // condition and is stopped by the typeof check.
  if (entryPoints.notiClick === "notAFunction") target.notiClick = { call: true };
  else if (entryPoints.notiClick) target.notiClick = (...args: unknown[]) => calls.push(args);
  opened.push(window);
  return { run: (script: string) => window.eval(script), consoleLines, calls };
}
const opened: Window[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its windows, so the next test does not close
  // them again.
  for (const window of opened.splice(0)) window.close();
});

// Every character that could end a literal or a script early, or that JSON allows and scripts once did not.
const awkward =
  "quote\" apostrophe' backslash\\ newline\n cr\r tab\t ls\u2028 ps\u2029 </script><b>x</b> 한글 😀";

describe("window.onWebMessage", () => {
  const envelope = new WebMsg(
    WebProtocolEnum.notificationPermissionChanged,
    new NotificationPermissionInfo({ hasPermission: true }),
  );

  it("hands the page the envelope as an object", () => {
    const p = page({ onWebMessage: true });
    p.run(onWebMessageScript(envelope));
    expect(p.calls).toEqual([[{ protocol: 10, data: { hasPermission: true } }]]);
    // toEqual ignores key order, so the serialized text is compared too, which pins protocol
    // before data.
    expect(JSON.stringify(p.calls[0]![0])).toBe('{"protocol":10,"data":{"hasPermission":true}}');
  });

  it("does nothing and logs nothing on a page without it", () => {
    const p = page();
    expect(() => p.run(onWebMessageScript(envelope))).not.toThrow();
    expect(p.consoleLines).toEqual([]);
  });
});

describe("window.notiClick", () => {
  // A Map keeps insertion order even for "10". A plain object would list that key first, and the
  // literal could no longer show the order received.
  const data = new Map([
    ["type", "chat"],
    ["10", "integer-like key keeps its place"],
    ["body", awkward],
  ]);

  it.each(["long", "short"] as const)(
    "%s: one well-formed call with null and the data unchanged, keys in order",
    (variant) => {
      const p = page({ notiClick: true });
      p.run(notiClickScript(data, variant));
      expect(p.calls).toHaveLength(1);
      const [first, second] = p.calls[0]!;
      expect(first).toBeNull();
      expect((second as Record<string, string>).body).toBe(awkward);
      // The literal keeps the order received; the page's own object model then orders integer-like keys.
      expect(notiClickScript(data, variant)).toContain(
        '{"type":"chat","10":"integer-like key keeps its place","body":',
      );
    },
  );

  it("takes the payload's JSON text too, and re-encodes it rather than splicing it in", () => {
    const p = page({ notiClick: true });
    p.run(notiClickScript(JSON.stringify({ body: awkward }), "short"));
    expect(p.calls).toEqual([[null, { body: awkward }]]);
    // Decoding throws on this text before a script is built, so nothing after the first brace pair
    // can become code.
    expect(() => notiClickScript("{}); alert(1); ({", "short")).toThrow(FormatException);
  });

  it.each([
    ["long", true, ["JavaScript 실행됨 - notiClick 호출 시도", "notiClick 함수 발견, 호출함"]],
    ["short", true, []],
    ["long", false, ["JavaScript 실행됨 - notiClick 호출 시도", "window.notiClick 함수가 없습니다"]],
    ["short", false, ["window.notiClick 함수가 없습니다"]],
    ["short", "notAFunction", ["window.notiClick 함수가 없습니다"]],
  ] as const)("%s variant, notiClick present: %s, writes the console lines", (variant, present, lines) => {
    const p = page({ notiClick: present });
    p.run(notiClickScript(new Map([["type", "chat"]]), variant));
    expect(p.consoleLines).toEqual(lines);
    // Compared with true because "notAFunction" is truthy as well, yet must lead to no call.
    expect(p.calls).toHaveLength(present === true ? 1 : 0);
  });
});
