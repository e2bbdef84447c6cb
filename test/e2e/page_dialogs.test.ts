/**
 * End to end on both hosts: a page's alert, confirm, prompt and beforeunload question show as the
 * web view's own dialog (a line with its text, a screen page when the device shows screens), and
 * the page's script waits until the user answers.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AttackBench, hostKinds } from "./support/attack_bench.ts";
import { waitFor, waitForLine } from "./shell_support.ts";

/**
 * Each test starts a shell of the given host kind, raises a dialog from inside its page, plays the
 * user through the host's methods, and then checks what the page's script got back. One bench is
 * opened for the whole run, and what a test started on it is cleaned up before the next. Most
 * tests go through raise, which returns while the dialog is still open, and answerOf, which polls
 * for the value the dialog call left behind once it returned. The beforeunload test judges by the
 * page's address instead.
 */
let bench: AttackBench;
beforeAll(async () => {
  bench = await AttackBench.open();
});
afterEach(() => bench.cleanUp());
afterAll(() => bench.close());

type DialogPage = Window & { answer?: { value: unknown } };

/** Runs `call` (alert, confirm or prompt with its arguments) in the page, leaving its answer in `window.answer`. */
function raise(page: Page, call: "alert" | "confirm" | "prompt", ...args: string[]): Promise<void> {
  return page.evaluate(
    ({ call, args }) => {
      const w = window as unknown as DialogPage & Record<string, (...a: string[]) => unknown>;
      // An answer left by an earlier call would satisfy answerOf at once, so the slot is emptied
      // first.
      delete w.answer;
      // The timer lets evaluate return before the dialog blocks the page's script; a direct call
      // would keep the test waiting for an answer it has yet to give. The value is wrapped in an
      // object because false and null are real answers, and bare they would look to waitFor like
      // nothing yet.
      setTimeout(() => (w.answer = { value: w[call]!(...args) }));
    },
    { call, args },
  );
}

const answerOf = (page: Page): Promise<unknown> =>
  waitFor("the page's answer", () => page.evaluate(() => (window as unknown as DialogPage).answer));

describe.each(hostKinds)("a page's dialogs on the %s", { timeout: 60_000 }, (kind) => {
  it("alert holds the page until 확인 is pressed, and says its text", async () => {
    const shell = await bench.start(kind);
    const host = shell.host;
    const page = await shell.pageAt(0);
    await raise(page, "alert", "저장했습니다 <b>1</b>");
    const line = await waitForLine(host, /^dialog: /);
    expect(line).toContain('The page at "http://127.0.0.1" says: "저장했습니다 <b>1</b>"');
    // Longer than a hung page is given: a page waiting for its user is not hung.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect(host.jsDialogs.open.map((view) => view.kind)).toEqual(["alert"]);
    host.pressDialogButton("확인");
    // alert returns undefined, and toEqual treats an undefined property as absent, so { value:
    // undefined } matches {}.
    expect(await answerOf(page)).toEqual({});
    expect(host.jsDialogs.open).toEqual([]);
  });

  it.each([
    ["confirm, 확인", "confirm", [] as string[], "확인", undefined, { value: true }],
    ["confirm, 취소", "confirm", [], "취소", undefined, { value: false }],
    ["prompt, typed and 확인", "prompt", ["이름?", "손님"], "확인", "홍길동", { value: "홍길동" }],
    ["prompt, its default and 확인", "prompt", ["이름?", "손님"], "확인", undefined, { value: "손님" }],
    ["prompt, 취소", "prompt", ["이름?", "손님"], "취소", "홍길동", { value: null }],
  ] as const)(
    "%s: the page gets what the user answered",
    async (_label, call, args, button, typed, answer) => {
      const shell = await bench.start(kind);
      const page = await shell.pageAt(0);
      // The first entry of args is dropped in favour of one shared question, so the prompt rows
      // run prompt("계속할까요?", "손님") and the confirm rows pass the question alone.
      await raise(page, call, "계속할까요?", ...args.slice(1));
      await waitFor("the dialog", () => shell.host.jsDialogs.open.length === 1);
      // Typing has to come before the press, which ends the dialog. In the last row the typed text
      // is thrown away and the page gets null.
      if (typed !== undefined) expect(shell.host.typeDialogAnswer(typed)).toBe(true);
      shell.host.pressDialogButton(button);
      expect(await answerOf(page)).toEqual(answer);
    },
  );

  it("a shown device draws the dialog as a screen page, whose button answers it", async () => {
    const shell = await bench.start(kind, { screenPages: true });
    const host = shell.host;
    const page = await shell.pageAt(0);
    await raise(page, "prompt", "쿠폰 번호", "A-1");
    const screen = await waitFor("the dialog's screen page", async () => {
      for (const candidate of host.screenPages?.ownScreenPages ?? []) {
        // A page that closes or navigates while being read rejects the call; it then counts as
        // empty text and the next poll looks again.
        const text = await candidate.evaluate(() => document.body?.innerText ?? "").catch(() => "");
        if (text.includes("쿠폰 번호")) return { page: candidate, text };
      }
      return undefined;
    });
    expect(screen.text).toContain('The page at "http://127.0.0.1" says:');
    expect(screen.text).toContain("A-1");
    await screen.page.getByRole("button", { name: "확인" }).click();
    expect(await answerOf(page)).toEqual({ value: "A-1" });
    await waitFor("the screen page gone", () => screen.page.isClosed());
  });

  it("the back key cancels the dialog and goes no further; a label it lacks changes nothing", async () => {
    const shell = await bench.start(kind);
    const host = shell.host;
    const page = await shell.pageAt(0);
    await raise(page, "confirm", "나갈까요?");
    await waitFor("the dialog", () => host.jsDialogs.open.length === 1);
    host.pressDialogButton("Later");
    await waitForLine(host, /^dialog: no button "Later"; it has 취소, 확인$/);
    expect(host.jsDialogs.open).toHaveLength(1);
    expect(await host.backKey()).toBe("closed");
    expect(await answerOf(page)).toEqual({ value: false });
    expect(host.leftApp).toBe(false);
    expect(host.routeKinds).toEqual(["page"]);
  });

  it("a beforeunload question holds the navigation until the user leaves", async () => {
    const shell = await bench.start(kind);
    const host = shell.host;
    const page = await shell.pageAt(0);
    const start = page.url();
    await page.evaluate(() =>
      window.addEventListener("beforeunload", (event) => {
        event.preventDefault();
        event.returnValue = "";
      }),
    );
    // Chromium asks only on a page the user has touched.
    await page.click("body");
    // The timer lets evaluate return before the question stops the page.
    await page.evaluate((to) => setTimeout(() => (location.href = to)), bench.site.url("/index.html?left"));
    await waitFor("the question", () => host.jsDialogs.open[0]?.kind === "beforeunload");
    host.pressDialogButton("Stay on this page");
    // Nothing announces a navigation that did not happen, so a wrong one gets half a second to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(start);
    await page.evaluate((to) => setTimeout(() => (location.href = to)), bench.site.url("/index.html?left"));
    await waitFor("the question again", () => host.jsDialogs.open[0]?.kind === "beforeunload");
    host.pressDialogButton("Leave this page");
    await waitFor("the next page", () => page.url().endsWith("?left"));
  });
});
