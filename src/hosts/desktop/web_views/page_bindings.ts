/**
 * The two bindings every page of the shared context gets: bridge calls, which answer, and the
 * page script's reports, which do not. Both find the web view by the calling page, and the
 * calling document's origin and gestures by Chromium's word (`EngineDocuments`).
 */
import type { BrowserContext } from "playwright-core";
import type { ScriptCaller } from "../../../platform/web_view.ts";
import { unawaited } from "../../../util/unawaited.ts";
import { noGesture, type CapabilityGate } from "../../../web/capability_gate.ts";
import type { BridgeAnswer } from "./desktop_web_view.ts";
import type { EngineCaller, EngineDocuments } from "./engine_documents.ts";
import { isForeignUrl } from "./foreign_links.ts";
import { parsePageMessage, type PageMessage } from "./page_reports.ts";
import type { PageRegistry, WebViewSlot } from "./page_registry.ts";
import { callBinding, reportBinding } from "./frame_page_script.ts";

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

/** Exposes both bindings in the context; before any page opens, so that the page script finds them. */
export async function installPageBindings(
  context: BrowserContext,
  registry: PageRegistry,
  gate: CapabilityGate,
  documents: EngineDocuments,
): Promise<void> {
  // Neither waits for the other: only the page script, added after both, needs them.
  await Promise.all([
    context.exposeBinding(
      callBinding,
      (source: BindingSource, key: unknown, name: unknown, argsText: unknown) =>
        bridgeCall(registry, documents, source, key, name, argsText),
    ),
    context.exposeBinding(reportBinding, async (source: BindingSource, key: unknown, value: unknown) => {
      const message = parsePageMessage(value);
      const fromTopFrame = source.frame.parentFrame() === null;
      // A popup page reports from its first script, maybe before it is told which window it is.
      const slot = await registry.slotOfSoon(source.page);
      if (!slot || !message) return;
      if (message.kind !== "navigate") {
        pageReport(slot, message, fromTopFrame);
        return;
      }
      const caller = await documents.callerOf(key);
      await foreignLink(slot, message.url, caller, fromTopFrame, gate, documents);
    }),
  ]);
}

async function bridgeCall(
  registry: PageRegistry,
  documents: EngineDocuments,
  source: BindingSource,
  key: unknown,
  name: unknown,
  argsText: unknown,
): Promise<BridgeAnswer> {
  // Read before waiting: the frame may be elsewhere by then. Its address is for lines only.
  const frameUrl = source.frame.url();
  const isTopFrame = source.frame.parentFrame() === null;
  const webView = await (await registry.slotOfSoon(source.page))?.whenReady();
  if (!webView || webView.disposed) return { reply: "null" };
  const { origin } = await documents.callerOf(key);
  const caller: ScriptCaller = { origin, isTopFrame, frameUrl };
  return webView.callHandler(String(name), typeof argsText === "string" ? argsText : "[]", caller);
}

/** A link of another app a frame followed: it opens as `gate` lets it, for the frame's origin and gesture. */
async function foreignLink(
  slot: WebViewSlot,
  url: string,
  caller: EngineCaller,
  fromTopFrame: boolean,
  gate: CapabilityGate,
  documents: EngineDocuments,
): Promise<void> {
  if (!isForeignUrl(url)) return;
  // The service's own pages need no gesture: Chromium is not asked.
  const gesture = gate.isServiceOrigin(caller.origin) ? noGesture : await documents.gestureOf(caller);
  const launched = gate.admit({
    capability: "appLink",
    origin: caller.origin,
    isTopDocument: fromTopFrame,
    gesture,
  });
  if (launched) slot.deliver((webView) => unawaited(webView.handleForeignLink(url).finally(launched)));
}

/** Hands a report to the web view; zoom, focus and closing count only from the top frame. */
function pageReport(slot: WebViewSlot, message: PageMessage, fromTopFrame: boolean): void {
  switch (message.kind) {
    case "navigate":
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
