// This file's module registry is one JavaScript runtime: index.js is loaded once, as on a device.
import { act, render } from "@testing-library/react-native";
import React from "react";
import { AppRegistry } from "react-native";
import { firebaseAppMock } from "./mocks/firebase_app";
import { messagingMock } from "./mocks/firebase_messaging";
import { notifeeMock } from "./mocks/notifee";
import { webViewMock } from "./mocks/webview";
import { DebugColors } from "../../../src/util/debug_colors.ts";

/**
 * Holds each app key with the component itself: the provider is called at registration, so a test
 * can render `registered[0][1]` directly.
 */
const registered: Array<[string, React.ComponentType]> = [];
jest.spyOn(AppRegistry, "registerComponent").mockImplementation((name, provider) => {
  registered.push([name, provider()]);
  return name;
});
const logged = jest.spyOn(console, "log").mockImplementation(() => {});
// Loaded after the spies above are in place, which a hoisted import would not wait for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require("../index");
// The probe has to run after index.js has loaded and while this first spy still holds its calls.
// The result is kept in a constant because the tests run later, after `beforeEach` has set up
// console.log again.
DebugColors.webview("probe");
const diagnosticsAtLoad = logged.mock.calls.some(([line]) => line === "WebView: probe");

// What index.js handed the libraries at load; the mocks forget their state after each test.
const atLoad = {
  pushHandler: messagingMock.state.background,
  notifeeHandler: notifeeMock.state.background,
  initializedApps: firebaseAppMock.recorder.names().filter((name) => name === "initializeApp").length,
};

/**
 * A zero timer fires only after the pending promise callbacks have run, so awaiting it lets chains
 * that wait on nothing slower finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// index.js is not loaded again between tests, so nothing would register the handlers a second
// time. Without putting them back, `emitBackground` would throw in the headless push test.
beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  messagingMock.state.background = atLoad.pushHandler;
  notifeeMock.state.background = atLoad.notifeeHandler;
});

describe("index.js", () => {
  it("registers the app's component and hands both libraries their background handlers, starting nothing", () => {
    expect(registered.map(([name]) => name)).toEqual(["orVane"]);
    expect(atLoad.pushHandler).toEqual(expect.any(Function));
    expect(atLoad.notifeeHandler).toEqual(expect.any(Function));
    expect(atLoad.initializedApps).toBe(0);
  });

  it("writes the diagnostic lines in a development build", () => {
    expect(__DEV__).toBe(true);
    expect(diagnosticsAtLoad).toBe(true);
  });

  it("a data push that starts the runtime headless is presented without a screen", async () => {
    await messagingMock.emitBackground({
      messageId: "m1",
      data: { type: "chat", info: "7", title: "민지", body: "안녕하세요" },
    } as never);
    await tick();
    const shown = [...notifeeMock.state.displayed.values()];
    // One push gives two displayed notifications, and the Map keeps their order: first the
    // message's own title, then the second one. The group id ends in the push's `info` value, here
    // "7".
    expect(shown.map((notification) => notification.title)).toEqual(["민지", "새 메시지"]);
    expect(shown.map((notification) => notification.android?.groupId)).toContain("chat_group_7");
    expect(webViewMock.instances).toHaveLength(0);
  });

  it("the shell starts once when the screen mounts, also when it mounts again", async () => {
    const App = registered[0]?.[1] as React.ComponentType;
    const first = render(<App />);
    await act(tick);
    first.unmount();
    render(<App />);
    await act(tick);
    // The second mount gets back the promise kept in `started`, so `main` is not run again.
    // Nothing here resets `started`: a test that mounted the app earlier would use up the one
    // start, and this count would be 0.
    expect(firebaseAppMock.recorder.names().filter((name) => name === "initializeApp")).toHaveLength(1);
  });
});
