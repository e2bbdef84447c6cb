/*
 * Checks that matching a popup page with its window does not wait for the lookup session to
 * detach. The notice opens a window, the arriving page looks up its target through the fake
 * session, and the registry's pending slot settles once that page has claimed the window.
 */
import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { CapabilityGate } from "../../../web/capability_gate.ts";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { PageRegistry } from "./page_registry.ts";
import { PageSlot } from "./page_slot.ts";
import { PopupOpening } from "./popup_opening.ts";
import { EngineDocuments } from "./engine_documents.ts";

const address = "http://127.0.0.1:1/reloading";

it("a popup page is matched with its window while its target lookup's session is still detaching", async () => {
  // The detach of that session stays unanswered, as Chromium leaves it while a navigation of the
  // page is held, and the routing holds the page's navigations until the page is matched.
  const session = {
    send: () => Promise.resolve({ targetInfo: { targetId: "T1", openerFrameId: "F0" } }),
    // Never settles, so awaiting it in the target lookup would hold the match until the race below
    // ends in "unmatched".
    detach: () => new Promise<void>(() => {}),
  };
  const context = { newCDPSession: () => Promise.resolve(session) } as unknown as BrowserContext;
  const page = { url: () => address, on: () => {}, off: () => {}, isClosed: () => false } as unknown as Page;
  const registry = new PageRegistry();
  const wired: Page[] = [];
  const wire = (_slot: unknown, wiredPage: Page): Promise<void> => {
    wired.push(wiredPage);
    return Promise.resolve();
  };
  const popups = new PopupOpening(
    wire,
    registry,
    context,
    new CapabilityGate(),
    new EngineDocuments(() => Promise.reject(new Error("no session"))),
  );
  const opener = new PageSlot<DesktopWebView>();
  // No target is reported here because `install` is not called, so the page claims this window by
  // its equal address, although its lookup answers T1.
  popups.windowOpened(opener, address, false);
  popups.popupArrived(opener, page);
  const slot = await Promise.race([
    registry.slotOfSoon(page),
    new Promise<"unmatched">((resolve) => setTimeout(() => resolve("unmatched"), 2_000)),
  ]);
  expect(slot).toBeInstanceOf(PageSlot);
  expect(wired).toEqual([page]);
});
