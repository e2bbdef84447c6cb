/**
 * The two bindings every page of the shared context gets: bridge calls, which answer, and the
 * page script's reports, which do not. Both find the web view by the calling page.
 */
import type { BrowserContext } from "playwright-core";
import { unawaited } from "../../../util/unawaited.ts";
import { frameOrigin } from "../../../web/bridge_origin_guard.ts";
import { pageGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import type { BridgeAnswer } from "./desktop_web_view.ts";
import { isForeignUrl } from "./foreign_links.ts";
import { parsePageMessage, type PageMessage } from "./page_reports.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import type { RecentInputs } from "./recent_inputs.ts";
import { callBinding, reportBinding } from "./frame_page_script.ts";

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** Exposes both bindings in the context; before any page opens, so that the page script finds them. */
export async function installPageBindings(
  context: BrowserContext,
  registry: PageRegistry,
  gate: CapabilityGate,
  inputs: RecentInputs,
): Promise<void> {
  await context.exposeBinding(callBinding, (source: BindingSource, name: unknown, argsText: unknown) =>
    bridgeCall(registry, source, name, argsText),
  );
  await context.exposeBinding(reportBinding, async (source: BindingSource, value: unknown) => {
    const message = parsePageMessage(value);
    const fromTopFrame = source.frame.parentFrame() === null;
    // Read before waiting: the frame may be elsewhere by then.
    const frameUrl = source.frame.url();
    if (message?.kind === "input") {
      const origin = frameOrigin(frameUrl);
      if (origin !== null) inputs.heard(origin);
      return;
    }
    // A popup page reports from its first script, maybe before it is told which window it is.
    const slot = await registry.slotOfSoon(source.page);
    if (slot && message) pageReport(slot, message, fromTopFrame, gate, frameUrl);
  });
}

async function bridgeCall(
  registry: PageRegistry,
  source: BindingSource,
  name: unknown,
  argsText: unknown,
): Promise<BridgeAnswer> {
  const webView = await (await registry.slotOfSoon(source.page))?.whenReady();
  if (!webView || webView.disposed) return { reply: "null" };
  const frameUrl = source.frame.url();
  const caller = { origin: frameOrigin(frameUrl), isTopFrame: source.frame.parentFrame() === null, frameUrl };
  return webView.callHandler(String(name), typeof argsText === "string" ? argsText : "[]", caller);
}

/**
 * Hands a report to the web view; zoom, focus and closing count only from the top frame. A link of
 * another app opens as `gate` lets it, for the origin of the frame that reported it.
 */
function pageReport(
  slot: WebViewSlot,
  message: PageMessage,
  fromTopFrame: boolean,
  gate: CapabilityGate,
  frameUrl: string,
): void {
  switch (message.kind) {
    case "navigate": {
      const url = message.url;
      if (!isForeignUrl(url)) return;
      const origin = frameOrigin(frameUrl);
      const launched = gate.admit({
        capability: "appLink",
        origin,
        isTopDocument: fromTopFrame,
        gesture: pageGesture(message.gesture),
      });
      if (launched) slot.deliver((webView) => unawaited(webView.handleForeignLink(url).finally(launched)));
      return;
    }
    case "input":
      return;
    case "zoom":
      if (fromTopFrame)
        slot.deliver((webView) => webView.raiseZoomChanged(message.oldScale, message.newScale));
      return;
    case "focus":
      if (fromTopFrame) slot.deliver((webView) => webView.raisePageFocus());
      return;
    case "fullScreen":
      if (fromTopFrame) slot.deliver((webView) => webView.raiseFullScreenChanged(message.on));
      return;
    case "close":
      // The shell decides what a popup's or a dialog's window.close() closes; the main page's does nothing.
      if (fromTopFrame) slot.deliver((webView) => webView.role !== "main" && webView.raiseWindowClose());
      return;
  }
}
