/*
 * Drives the route stack directly, without a host, using probe screens whose `mounted` flag
 * records whether they were initialised and disposed. A stack is built from a list of guards,
 * bottom route first, and the screens come back in the same order, so `screens[i]` belongs to
 * guard `i`. The cases then check the outcome, the routes left and the flags together.
 */
import { describe, expect, it } from "vitest";
import type { Screen, ViewDescription } from "../platform/ui.ts";
import { RouteStack } from "./route_stack.ts";

class Probe implements Screen {
  mounted = false;
  /**
   * An undefined guard means the screen has no say, and the stack closes it without asking.
   */
  constructor(readonly onBackKey?: () => Promise<boolean>) {}
  initState(): void {
    this.mounted = true;
  }
  dispose(): void {
    this.mounted = false;
  }
  build(): ViewDescription {
    return { kind: "page", body: { kind: "splash", asset: "assets/splash.png" } };
  }
}

function stackWith(...guards: Array<(() => Promise<boolean>) | undefined>): {
  stack: RouteStack;
  screens: Probe[];
} {
  const screens = guards.map((guard) => new Probe(guard));
  const stack = RouteStack.forApp({
    title: "t",
    routes: { "/": () => ({ createState: () => screens[0]! }) },
    initialRoute: "/",
    supportedLocales: ["en-US"],
    themeAnimationMs: 200,
  });
  // The first screen is already mounted by `forApp`, so the rest are pushed as modals from index 1
  // on.
  for (const screen of screens.slice(1)) stack.push({ createState: () => screen }, { modal: true });
  return { stack, screens };
}

const refuse = async (): Promise<boolean> => false;
const allow = async (): Promise<boolean> => true;
const failing = async (): Promise<boolean> => {
  throw new Error("no controller");
};

describe("RouteStack", () => {
  // When the first route's guard agrees, the outcome is `leaveApp` but the route stays on the
  // stack, hence one remaining.
  it.each([
    ["an unguarded modal on top closes", [allow, undefined], "closed", 1],
    ["a refusing guard keeps it", [allow, refuse], "refused", 2],
    ["the first route lets the app be left", [allow], "leaveApp", 1],
    ["the first route's guard can use the key up", [refuse], "refused", 1],
    ["a failing guard uses the key up", [failing], "refused", 1],
  ] as const)("back key: %s", async (_label, guards, outcome, remaining) => {
    const { stack } = stackWith(...guards);
    expect(await stack.handleBackKey()).toBe(outcome);
    expect(stack.routes).toHaveLength(remaining);
  });

  it("a barrier tap closes the top modal like the back key, and does nothing on the first route", async () => {
    const { stack, screens } = stackWith(allow, undefined, refuse);
    expect(await stack.handleBarrierTap()).toBe("refused");
    // `pop` does not ask the guard, so it clears the refusing modal. The next tap closes the
    // unguarded one, and the last meets a non-modal route and is ignored before its guard is
    // asked.
    stack.pop();
    expect(screens[2]!.mounted).toBe(false);
    expect(await stack.handleBarrierTap()).toBe("closed");
    expect(await stack.handleBarrierTap()).toBe("ignored");
    expect(stack.routes).toHaveLength(1);
  });

  it("removing a route closes that route alone, wherever it lies, guards notwithstanding; never the first", () => {
    const { stack, screens } = stackWith(allow, refuse, undefined);
    const [first, middle] = stack.routes;
    stack.removeRoute(middle!);
    // Repeating the removal finds index -1 and the first route has index 0; anything not above 0
    // is left alone.
    stack.removeRoute(middle!);
    stack.removeRoute(first!);
    expect(stack.routes.map((r) => r.screen)).toEqual([screens[0], screens[2]]);
    expect(screens.map((s) => s.mounted)).toEqual([true, false, true]);
  });

  it("pop-until-first closes every route above the first, guards notwithstanding; the first never closes", () => {
    const { stack, screens } = stackWith(allow, refuse, undefined, refuse);
    stack.popUntilFirst();
    stack.pop();
    expect(stack.routes.map((r) => r.screen)).toEqual([screens[0]]);
    expect(screens.map((s) => s.mounted)).toEqual([true, false, false, false]);
    expect(stack.canPop()).toBe(false);
  });
});
