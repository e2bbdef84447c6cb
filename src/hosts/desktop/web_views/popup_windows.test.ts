/*
 * Drives `PopupWindows` directly, without a browser: notices come in through `open`, targets
 * through `targetCreated`, pages through `claimPage` and held navigations through
 * `windowNavigating` or `windowLoading`. Most cases reuse one address on purpose, so that only
 * target ids, frame ids or order can tell the windows apart.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DesktopWebView } from "./desktop_web_view.ts";
import { PageSlot } from "./page_slot.ts";
import { PopupWindows } from "./popup_windows.ts";

const address = "http://127.0.0.1:1/start";
const pageAt = (url: string): Page => ({ url: () => url }) as unknown as Page;

describe("windows told apart by their targets", () => {
  it.each([
    ["notices first", ["notice", "notice", "target", "target"]],
    ["targets first", ["target", "target", "notice", "notice"]],
    ["interleaved", ["notice", "target", "notice", "target"]],
  ])("with %s, the n-th notice of an opener is its n-th target", (_label, order) => {
    const windows = new PopupWindows();
    const opener = new PageSlot<DesktopWebView>();
    const other = new PageSlot<DesktopWebView>();
    const targets = ["T1", "T2"];
    const opened = [];
    // A window of another opener in between takes nothing of this opener's.
    windows.targetCreated(other, "OTHER");
    for (const step of order) {
      if (step === "notice") opened.push(windows.open(opener, address));
      else windows.targetCreated(opener, targets.shift()!);
    }
    // Whichever side comes first waits in its queue. With targets first, T1 and T2 are kept for
    // this opener and each `open` takes the oldest one left; OTHER stays queued for the other
    // opener.
    expect(opened.map((window) => window.targetId)).toEqual(["T1", "T2"]);
    // The second window's page arrives first, at the same address: it still finds its own window.
    expect(windows.claimPage(opener, pageAt(address), "T2")).toBe(opened[1]);
    expect(windows.claimPage(opener, pageAt(address), "T1")).toBe(opened[0]);
  });

  it("a refused window keeps its place in the matching, and its redirects are still found by its frame", () => {
    const windows = new PopupWindows();
    const opener = new PageSlot<DesktopWebView>();
    const refused = windows.open(opener, "intent://x#Intent;end");
    refused.decision = "refused";
    // Forgetting only rules out binding a web view. The window still waits for its target, so it
    // takes T1; were it dropped there, T1 would go to the shown window and its page would not be
    // found by T2.
    windows.forget(refused);
    const shown = windows.open(opener, address);
    windows.targetCreated(opener, "T1");
    windows.targetCreated(opener, "T2");
    expect([refused.targetId, shown.targetId]).toEqual(["T1", "T2"]);
    expect(windows.windowLoading("T2", "http://elsewhere.example/")).toBe(shown);
    expect(windows.claimPage(opener, pageAt(address), "T2")).toBe(shown);
    // Claiming the page took the window off the list awaiting pages, but its target entry stays
    // until this call. After it, neither lookup finds the window.
    windows.wired(shown);
    expect(windows.windowLoading("T2", "http://elsewhere.example/")).toBeUndefined();
  });

  it("a page whose target is unknown takes no window matched with another target", () => {
    const windows = new PopupWindows();
    const opener = new PageSlot<DesktopWebView>();
    const matched = windows.open(opener, address);
    windows.targetCreated(opener, "T1");
    const unmatched = windows.open(opener, address);
    // Both windows have the page's address, and the older one is passed over only because its
    // target is known.
    expect(windows.claimPage(opener, pageAt(address))).toBe(unmatched);
    // The one window left already belongs to T1, so an unknown id gets nothing rather than that
    // window.
    expect(windows.claimPage(opener, pageAt(address), "T9")).toBeUndefined();
    expect(windows.claimPage(opener, pageAt(address), "T1")).toBe(matched);
  });
});

describe("a held navigation of a window without a wired page", () => {
  it("is the window's first only once, found by its target, else by its address and then by its frame", () => {
    const windows = new PopupWindows();
    const opener = new PageSlot<DesktopWebView>();
    const byTarget = windows.open(opener, address);
    windows.targetCreated(opener, "T1");
    const byAddress = windows.open(opener, "http://127.0.0.1:1/other");
    // A frame no window has, loading an address no window asked for, belongs to no window.
    expect(windows.windowNavigating("F0", "http://127.0.0.1:1/nobody")).toBeUndefined();
    // The target id is also the top frame's id, so the window is found whatever address it loads.
    // This call marks its first navigation as seen, which makes the next one `first: false`.
    expect(windows.windowNavigating("T1", "http://127.0.0.1:1/anywhere")).toEqual({
      window: byTarget,
      first: true,
    });
    expect(windows.windowNavigating("T1", address)).toEqual({ window: byTarget, first: false });
    // F2 is no known target, so the window is found by the address it asked for and then remembers
    // F2. That is why the next navigation, to an address no window asked for, still finds it.
    expect(windows.windowNavigating("F2", "http://127.0.0.1:1/other")).toEqual({
      window: byAddress,
      first: true,
    });
    expect(windows.windowNavigating("F2", "http://127.0.0.1:1/next")).toEqual({
      window: byAddress,
      first: false,
    });
    // The redirect guard finds the window by the same frame.
    expect(windows.windowLoading("F2", "http://elsewhere.example/")).toBe(byAddress);
  });

  it("is no first once the window's page arrived", () => {
    const windows = new PopupWindows();
    const opener = new PageSlot<DesktopWebView>();
    const window = windows.open(opener, address);
    windows.targetCreated(opener, "T1");
    expect(windows.claimPage(opener, pageAt(address), "T1")).toBe(window);
    // No navigation was seen before, yet `first` is false because the window already has a page.
    // It is still found by T1, since it has not been wired.
    expect(windows.windowNavigating("T1", address)).toEqual({ window, first: false });
  });
});
