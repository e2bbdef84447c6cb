/**
 * What the end-to-end tests of the shell's failed-load screen share, on the desktop host and on
 * the Android harness: a site that can be stopped and started again on the same port, and the
 * screen as the device's screen pages show it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { DeviceHost } from "../../../src/hosts/device/device_host.ts";
import { waitFor } from "../shell_support.ts";

/** The site: pages by path, a 503 and a 404 of its own; stopped and started again on the same port. */
export class StoppableSite {
  private _server: Server | undefined;
  /** What "/" answers: the home page, or a 503. */
  homeStatus = 200;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const path = (request.url ?? "/").split("?")[0];
      const page = (title: string): string =>
        `<!doctype html><meta charset="utf-8"><title>${title}</title><h1 id="page">${title}</h1>` +
        `<button id="open" onclick="window.open('/broken')">open</button>`;
      const status =
        path === "/" ? this.homeStatus : path === "/broken" ? 503 : path === "/missing" ? 404 : 200;
      const title = status === 200 ? `page ${path}` : `the site's own ${status}`;
      response.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      response.end(page(title));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A host of either kind, with the device's screen pages. */
export type ScreenHost = DeviceHost;

/** The failed-load screen page of the route at `index`, once it shows `message`. */
export async function failureScreen(host: ScreenHost, index: number, message: string): Promise<Page> {
  const page = await waitFor("the failed-load screen", () => {
    const route = host.routes[index];
    return route ? host.screenPages?.failurePage(route) : undefined;
  });
  await waitFor(`the line "${message}"`, async () => (await textOf(page, "message")) === message);
  return page;
}

export function textOf(page: Page, part: string): Promise<string | null> {
  return page.locator(`[data-part="${part}"]`).textContent({ timeout: 1000 });
}

/** Presses the screen's retry button; a retry that succeeds takes the page down while the click ends. */
export async function clickRetry(screen: Page): Promise<void> {
  await screen
    .locator('[data-part="action"]')
    .click()
    .catch((failure: unknown) => {
      if (!screen.isClosed()) throw failure;
    });
}

/** The route's failed-load screen page is gone. */
export function screenGone(host: ScreenHost, index: number): Promise<boolean> {
  return waitFor("the screen taken down", () => {
    const route = host.routes[index];
    return route !== undefined && host.screenPages?.failurePage(route) === undefined;
  });
}
