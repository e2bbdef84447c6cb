/*
 * Runs a real Chromium to check that one page of a device context can expose a function while a
 * sibling page closes.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./browser_launch.ts";
import { newDeviceContext } from "./device_context.ts";

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  ({ browser, context } = await launchChromium());
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

it("a screen page exposes its tap function while another page of the device closes (a launch screen released)", async () => {
  const device = await newDeviceContext(browser);
  const [splash, screen] = [await device.newPage(), await device.newPage()];
  // Left unawaited until the function is exposed, so that both overlap; awaiting it here would no
  // longer test that.
  const closing = splash.close();
  await screen.exposeFunction("__deviceScreenTap", () => "heard");
  await closing;
  expect(await screen.evaluate("window.__deviceScreenTap()")).toBe("heard");
  await device.close();
});
