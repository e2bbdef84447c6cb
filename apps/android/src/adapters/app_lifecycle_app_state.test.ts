/*
 * Replays raw AppState reports through the system mock and compares the full list of states the
 * observer receives, intermediate steps included. Each case works on its own adapter with one
 * recording observer. The rows rely on the adapter starting as resumed, so a first "background"
 * yields all three steps down.
 */
import type { AppLifecycleState } from "../../../../src/platform/app_lifecycle.ts";
import { systemMock } from "../../test/mocks/system";
import { AppStateLifecycle } from "./app_lifecycle_app_state";

describe("the lifecycle", () => {
  function observed() {
    const lifecycle = new AppStateLifecycle();
    const states: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => states.push(state) };
    lifecycle.addObserver(observer);
    return { lifecycle, states, observer };
  }

  it.each([
    ["into the background", ["background"], ["inactive", "hidden", "paused"]],
    [
      "out of it again",
      ["background", "active"],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    [
      "a repeated report changes nothing",
      ["background", "background", "active", "active"],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    ["iOS-only and unknown reports are ignored", ["inactive", "unknown", "extension"], []],
  ])("%s", (_label, reports, expected) => {
    const { states } = observed();
    // The observer is already registered here, which matters because the adapter subscribes to
    // AppState in addObserver; an earlier report would find no listener.
    for (const report of reports) systemMock.changeAppState(report as never);
    expect(states).toEqual(expected);
  });

  it("listens to the system only while someone observes", () => {
    const { lifecycle, states, observer } = observed();
    lifecycle.removeObserver(observer);
    systemMock.changeAppState("background");
    expect(states).toEqual([]);
    expect(systemMock.recorder.names()).toEqual(["AppState.addEventListener", "AppState.remove"]);
  });
});
