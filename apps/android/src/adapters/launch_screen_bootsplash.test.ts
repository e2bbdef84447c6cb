/*
 * Checks that releasing the launch screen hides it a single time with a fade, and that a failing
 * hide is reported without reaching the caller.
 */
import { bootsplashMock } from "../../test/mocks/bootsplash";
import { BootSplashLaunchScreen } from "./launch_screen_bootsplash";

describe("the launch screen", () => {
  it("hides once, with a fade, however often it is released", async () => {
    const screen = new BootSplashLaunchScreen();
    screen.hold();
    expect(bootsplashMock.visible).toBe(true);
    screen.release();
    screen.release();
    await Promise.resolve();
    expect(bootsplashMock.recorder.argsOf("hide")).toEqual([[{ fade: true }]]);
    expect(bootsplashMock.visible).toBe(false);
  });

  it("a failing hide reaches the console and nothing else", async () => {
    const error = jest.spyOn(console, "error").mockImplementation(() => {});
    bootsplashMock.recorder.failNext("hide", new Error("no activity"));
    expect(() => new BootSplashLaunchScreen().release()).not.toThrow();
    // release() returns before the hide has failed; a timer turn lets the pending promise
    // callbacks run, so the report is there to check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith("Unhandled error: PlatformException: launch-screen/hide: no activity");
  });
});
