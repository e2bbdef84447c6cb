/**
 * Tests only: the memory host with the main screen up and its bridge registered, and small helpers
 * to call the bridge as the page does.
 */
import { FCMController } from "../fcm/fcm_controller.ts";
import { MemoryHost } from "../hosts/memory/memory_host.ts";
import type { ScriptCaller } from "../platform/web_view.ts";
import { UnsetFieldError } from "../util/failures.ts";
import type { WebViewPageState } from "../screens/web_view_page.ts";

/** Installs a memory host, lets `setUp` turn its knobs, starts the app and makes sure the main
 * screen has its `FCMController` (which push set-up gives it, where that set-up runs). */
export async function startMainPage(setUp?: (host: MemoryHost) => void): Promise<MemoryHost> {
  const host = MemoryHost.install();
  setUp?.(host);
  await host.start();
  const page = mainPage(host);
  try {
    void page._fcmController;
  } catch (failure) {
    if (!(failure instanceof UnsetFieldError)) throw failure;
    page._fcmController = new FCMController(page._messaging);
  }
  return host;
}

/** The main screen's state. */
export function mainPage(host: MemoryHost): WebViewPageState {
  return host.routes[0]!.screen as WebViewPageState;
}

/** The page's call of the bridge with the given argument list; resolves with the reply as JSON text. */
export async function callBridge(
  host: MemoryHost,
  args: readonly unknown[],
  caller?: Partial<ScriptCaller>,
): Promise<string> {
  return JSON.stringify(await host.mainWebView.callHandler("WEB_APP_ORVANE", args, caller));
}

/** The JSON text of a message, as a page passes it. */
export function message(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}
