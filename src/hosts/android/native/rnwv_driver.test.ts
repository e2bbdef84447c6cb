/*
 * Checks the order in which the shell hears a page's finish and its renderer's death. `RnwvDriver`
 * holds a finish back for `finishHoldMs`; the tests call its report methods directly, with no
 * component attached, and move a fake clock so that the renderer goes either before or after that
 * time is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Route } from "../../../platform/ui.ts";
import { CapabilityGate } from "../../../web/capability_gate.ts";
import { finishHoldMs } from "./load_failure_events.ts";
import { RnwvDriver } from "./rnwv_driver.ts";
import { WindowRelay } from "./window_relay.ts";

const home = "https://m.orvane.example/";

/** A main web view whose events land in `events`, in the order the shell hears them. */
function mainWebView(events: string[]): RnwvDriver {
  return new RnwvDriver(
    {
      startUrl: home,
      settings: { customSchemes: [], zoomSupported: false, transparent: false },
      events: {
        onPageFinished: (_controller, url) => events.push(`finished ${url}`),
        onRenderProcessGone: () => events.push("renderer gone"),
      },
    },
    "main",
    { id: 1, modal: false } as unknown as Route,
    new WindowRelay<RnwvDriver>(new CapabilityGate(() => [home])),
  );
}

describe("the page's finish and its renderer going away", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a finish still held back when the renderer goes is the dead page's: the shell never hears it", () => {
    const events: string[] = [];
    const webView = mainWebView(events);
    webView.loadStarted(home, false);
    webView.loadEnded(home, false);
    webView.renderProcessGone();
    // Twice the hold time, so a finish that outlived `renderProcessGone` would have shown up in
    // `events`.
    vi.advanceTimersByTime(finishHoldMs * 2);
    expect(events).toEqual(["renderer gone"]);
    // The new component's load is the page's finish again.
    webView.loadStarted(home, false);
    // Dropping the held finish must not stop the driver from raising later ones, even for the same
    // address.
    webView.loadEnded(home, false);
    vi.advanceTimersByTime(finishHoldMs * 2);
    expect(events).toEqual(["renderer gone", `finished ${home}`]);
  });

  it("a finish raised before the renderer went stays heard, before it", () => {
    const events: string[] = [];
    const webView = mainWebView(events);
    webView.loadStarted(home, false);
    webView.loadEnded(home, false);
    // The hold time runs out first here, so the finish is raised and nothing is held when the
    // renderer goes.
    vi.advanceTimersByTime(finishHoldMs);
    webView.renderProcessGone();
    expect(events).toEqual([`finished ${home}`, "renderer gone"]);
  });
});
