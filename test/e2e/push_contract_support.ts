/**
 * The example messages of docs/push.md as the end-to-end tests send them: read from
 * docs/examples/push/, addressed to the host's token, with their links moved from the service's
 * home page to the demo site, and posted to the host's send endpoint like a backend posts them.
 */
import { readFile, readdir } from "node:fs/promises";
import { AppConfig } from "../../src/config/app_config.ts";
import type { DesktopHost } from "../../src/hosts/desktop/desktop_host.ts";
import type { Delivery, DeliveryOptions } from "../../src/hosts/device/desktop_push_client.ts";
import type { TrayEntry } from "../../src/hosts/device/notification_tray.ts";
import type { PushMessage } from "../../src/platform/push_client.ts";
import { expect } from "vitest";
import { demoLog, mainPage, waitFor, waitForLine } from "./shell_support.ts";

const examplesDir = new URL("../../docs/examples/push/", import.meta.url);
/** What the examples write where the device's token goes. */
const tokenPlaceholder = '"DEVICE_TOKEN"';
/** The home page the examples' links point at. */
export const examplesHome = "https://m.orvane.example/";

/** The example files, by name. */
export async function exampleNames(): Promise<string[]> {
  return (await readdir(examplesDir)).filter((name) => name.endsWith(".json")).sort();
}

/** One example as sent to a host on `siteUrl`. */
export interface Example {
  readonly name: string;
  /** The request body, token placeholder still in it. */
  readonly text: string;
  /** Its data, as the page receives it in `window.notiClick`. */
  readonly data: Record<string, unknown>;
  /** Its notification part, absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Reads an example, its links moved to `siteUrl`. */
export async function readExample(name: string, siteUrl: string): Promise<Example> {
  const text = (await readFile(new URL(name, examplesDir), "utf8")).replaceAll(examplesHome, siteUrl);
  const message = (JSON.parse(text) as { message: Omit<Example, "name" | "text"> }).message;
  return {
    name,
    text,
    data: message.data ?? {},
    ...(message.notification ? { notification: message.notification } : {}),
  };
}

/** What the endpoint answered, and the delivery it started (none when it refused). */
export interface Sent {
  readonly status: number;
  readonly reply: { readonly name?: string; readonly error?: { status: string; message: string } };
  readonly delivery: Promise<Delivery> | null;
}

/**
 * Sends examples to one host's endpoint. Each accepted send hands over the delivery it started, so
 * a test waits for the message to have been handled, in the foreground or by the background
 * handler, instead of for a time.
 */
export class ExampleSender {
  private readonly _deliveries: Array<Promise<Delivery>> = [];

  constructor(private readonly _host: DesktopHost) {
    const client = _host.pushClient;
    const deliver = client.deliver.bind(client);
    client.deliver = (message: PushMessage, options?: DeliveryOptions) => {
      const delivery = deliver(message, options);
      this._deliveries.push(delivery);
      return delivery;
    };
  }

  async send(example: Example): Promise<Sent> {
    const token = await this._host.pushClient.getToken();
    const before = this._deliveries.length;
    const { projectId } = AppConfig.instance.pushOptions;
    const response = await fetch(`${this._host.endpoint!.url}/v1/projects/${projectId}/messages:send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer test" },
      body: example.text.replace(tokenPlaceholder, JSON.stringify(token)),
    });
    const reply = (await response.json()) as Sent["reply"];
    // The endpoint starts the delivery before its answer goes out.
    return { status: response.status, reply, delivery: this._deliveries[before] ?? null };
  }

  /** Sends an example the push service accepts, and waits until the device has handled it. */
  async deliver(example: Example): Promise<Delivery> {
    const sent = await this.send(example);
    if (!sent.delivery) throw new Error(`${example.name} was refused: ${JSON.stringify(sent.reply)}`);
    return sent.delivery;
  }
}

/** A tray entry as the tables of the tests write it. */
export type Shown = readonly [
  channel: string,
  title: string,
  body: string,
  group: string | null,
  summary: boolean,
];

/** The table form of tray entries. */
export function shownOf(entries: readonly TrayEntry[]): Shown[] {
  return entries.map((entry) => [entry.channelId, entry.title, entry.body, entry.groupKey, entry.summary]);
}

/** Where a tap that is routed by "type", "openLink" and "link" goes. */
export type Route = "notiClick" | "dialog" | "link" | "nothing";

/** The entries posted since `from` in the tray's history, once `count` of them are there. */
export async function postedSince(host: DesktopHost, from: number, count: number): Promise<TrayEntry[]> {
  await waitFor(`${count} notifications posted`, () => host.tray.history.length >= from + count);
  return host.tray.history.slice(from);
}

/** The page's `window.notiClick` calls, once there are `count`. */
export async function notiClicks(host: DesktopHost, count: number): Promise<unknown[]> {
  const page = host.mainWebView?.slot.open?.page;
  return waitFor(`${count} window.notiClick calls`, async () => {
    if (!page) return false;
    const calls = (await demoLog(page)).filter((entry) => entry.source === "notiClick");
    return calls.length >= count && calls.map((entry) => entry.value);
  });
}

/** Waits until the tray printed that the entry numbered `number` went, and why. */
export function removal(host: DesktopHost, number: number): Promise<string> {
  return waitForLine(host, new RegExp(`^tray: \\[${number}\\] (cancelled|timed out)$`));
}

/**
 * Waits until a tap routed by "type", "openLink" and "link" has landed: in `window.notiClick`, in
 * the dialog web view, in the main web view, or nowhere. `below` is the stack that a dialog or
 * `window.notiClick` leaves standing under it.
 */
export async function expectRouted(
  host: DesktopHost,
  example: Example,
  route: Route,
  below: readonly string[] = ["page"],
): Promise<void> {
  try {
    await landed(host, example, route, below);
  } catch (failure) {
    if (failure instanceof Error) failure.message = `${example.name}, ${route}: ${failure.message}`;
    throw failure;
  }
}

async function landed(
  host: DesktopHost,
  example: Example,
  route: Route,
  below: readonly string[],
): Promise<void> {
  switch (route) {
    case "notiClick":
      await mainPage(host);
      expect(await notiClicks(host, 1), example.name).toEqual([{ first: null, data: example.data }]);
      expect(host.routeKinds, example.name).toEqual(below);
      return;
    case "dialog": {
      await waitFor("the dialog web view", () => host.routeKinds.join() === [...below, "webView"].join());
      const dialog = await waitFor("the dialog's page", () => host.topWebView?.slot.open?.page);
      await waitFor("the link in the dialog", () => dialog.url() === example.data.openLink);
      return;
    }
    case "link":
      await waitFor(
        "the link in the main web view",
        () => host.mainWebView?.slot.open?.page.url() === example.data.link,
      );
      expect(host.routeKinds, example.name).toEqual(["page"]);
      return;
    case "nothing":
      await waitForLine(host, /^알림: type, openLink, link 모두 없음$/);
      expect(host.routeKinds, example.name).toEqual(below);
      expect(await demoLog(await mainPage(host)), example.name).not.toContainEqual(
        expect.objectContaining({ source: "notiClick" }),
      );
  }
}
