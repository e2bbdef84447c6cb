/** Waiting for a main page that answers the bridge, and tapping a chat's notification, on any host. */
import type { Page } from "playwright-core";
import type { DeviceHost } from "../../../src/hosts/device/device_host.ts";
import { waitFor } from "../shell_support.ts";

/** The main page once it shows the site with the page script, and the bridge answers there. */
export function answeringPage(mainPage: () => Page | undefined, timeoutMs = 10_000): Promise<Page> {
  return waitFor(
    "the main page, answering the bridge",
    async () => {
      const page = mainPage();
      if (!page || page.isClosed()) return false;
      const reply = await page
        .evaluate(async () => {
          const bridge = (
            window as Window & { shellBridge?: { callHandler(...a: unknown[]): Promise<unknown> } }
          ).shellBridge;
          if (!bridge || document.readyState !== "complete") return null;
          return bridge.callHandler("WEB_APP_ORVANE", JSON.stringify({ protocol: 5 }));
        })
        .catch(() => null);
      return (reply as { protocol?: number } | null)?.protocol === 5 && page;
    },
    timeoutMs,
  );
}

/** Posts a chat message and taps its notification. */
export async function tapAChat(host: DeviceHost, text: string): Promise<void> {
  await host.push(`chat 42 "${text}"`);
  const entry = await waitFor("the chat in the tray", () =>
    host.tray.showing.find((candidate) => candidate.body === text && !candidate.summary),
  );
  await host.tap(entry.number);
}
