/** The browser context of the device's own screen pages (launch screen, dialogs, failed-load screens). */
import type { Browser, BrowserContext } from "playwright-core";
import { phoneViewport } from "./browser_launch.ts";

/**
 * A context for the device's pages, its binding channel installed before any page opens.
 * Playwright installs that channel once per context, over every page the context has, at the first
 * function a page exposes; a page closed meanwhile (a launch screen released at once) fails it, and
 * with it the exposed function of every later page of the context, whose taps then reach nobody.
 */
export async function newDeviceContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneViewport });
  await context.exposeBinding("__deviceContextReady", () => true);
  return context;
}
