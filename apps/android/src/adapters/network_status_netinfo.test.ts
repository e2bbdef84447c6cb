/*
 * Checks how raw connection reports become online/offline notices: first the pure mapping in
 * onlineOf, then NetInfoNetworkStatus fed by hand through netInfoMock.report. A fresh subscription
 * has no known state, so its first conclusive report only sets the baseline, and listeners hear
 * later flips. That is why the tests below report once before they expect anything to be heard.
 */
import { netInfoMock } from "../../test/mocks/netinfo";
import { NetInfoNetworkStatus, onlineOf } from "./network_status_netinfo";

const connected = { isConnected: true, isInternetReachable: true };
const disconnected = { isConnected: false, isInternetReachable: false };

describe("the device's connectivity", () => {
  it.each([
    ["connected and reachable", connected, true],
    ["connected, reachability not known yet", { isConnected: true, isInternetReachable: null }, true],
    ["connected behind a captive portal", { isConnected: true, isInternetReachable: false }, false],
    ["disconnected", disconnected, false],
    ["not known yet", { isConnected: null, isInternetReachable: null }, null],
  ])("%s", (_label, state, online) => {
    expect(onlineOf(state)).toBe(online);
  });

  function listened() {
    const status = new NetInfoNetworkStatus();
    const heard: boolean[] = [];
    const stop = status.onChange((online) => heard.push(online));
    return { status, heard, stop };
  }

  // Reports map to false, false, null, true, true, false. The first false is the baseline, the
  // repeats are dropped, and null returns before touching the remembered state, so only the flips
  // to true and back to false are heard.
  it("tells only changes between online and offline, not the state at subscription", () => {
    const { heard } = listened();
    netInfoMock.report(disconnected);
    netInfoMock.report({ isConnected: false, isInternetReachable: null });
    netInfoMock.report({ isConnected: null, isInternetReachable: null });
    netInfoMock.report(connected);
    netInfoMock.report({ isConnected: true, isInternetReachable: null });
    netInfoMock.report(disconnected);
    expect(heard).toEqual([true, false]);
  });

  it("a state reported online first and then again is no change", () => {
    const { heard } = listened();
    netInfoMock.report(connected);
    netInfoMock.report(connected);
    expect(heard).toEqual([]);
  });

  it("holds one library subscription for every listener, and releases it when the last goes", () => {
    const status = new NetInfoNetworkStatus();
    const stopFirst = status.onChange(() => undefined);
    const stopSecond = status.onChange(() => undefined);
    expect(netInfoMock.listeners).toBe(1);
    stopFirst();
    expect(netInfoMock.listeners).toBe(1);
    stopSecond();
    expect(netInfoMock.listeners).toBe(0);
    expect(netInfoMock.recorder.names()).toEqual(["addEventListener", "unsubscribe"]);
  });

  // The failing listener is registered first on purpose: listeners are called in insertion order,
  // so without a catch around each call the second would never hear true.
  it("a listener that fails reaches the console; the others still hear", () => {
    const error = jest.spyOn(console, "error").mockImplementation(() => {});
    const status = new NetInfoNetworkStatus();
    const heard: boolean[] = [];
    status.onChange(() => {
      throw new Error("listener broke");
    });
    status.onChange((online) => heard.push(online));
    netInfoMock.report(disconnected);
    netInfoMock.report(connected);
    expect(heard).toEqual([true]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("listener broke"));
  });

  // Both listeners push into the same array, and stop() keeps the first one registered. If stop()
  // did not also forget the offline state, the connected report would count as a flip and be
  // pushed twice.
  it("after stop, a new listener starts from the next report again", () => {
    const { status, heard } = listened();
    netInfoMock.report(disconnected);
    status.stop();
    status.onChange((online) => heard.push(online));
    netInfoMock.report(connected);
    expect(heard).toEqual([]);
  });
});
