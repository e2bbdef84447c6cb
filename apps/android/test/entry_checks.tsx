// What the app's entry does when the JavaScript runtime loads it. The test file that calls
// `describeEntry` is one JavaScript runtime: its module registry loads the entry once, as on a device.
import { act, render } from "@testing-library/react-native";
import React from "react";
import { AppRegistry } from "react-native";
import { firebaseAppMock } from "./mocks/firebase_app";
import { messagingMock } from "./mocks/firebase_messaging";
import { notifeeMock } from "./mocks/notifee";
import { webViewMock } from "./mocks/webview";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The entry's checks, for the entry `load` loads. `diagnosticsWritten`, when given, tells whether a
 * diagnostic line written after the load reached the console: only a test that shares the entry's
 * copy of the diagnostics module can write one.
 */
export function describeEntry(
  name: string,
  load: () => void | Promise<void>,
  diagnosticsWritten?: (logged: jest.SpyInstance) => boolean,
): void {
  const registered: Array<[string, React.ComponentType]> = [];
  // What the entry handed the libraries at load; the mocks forget their state after each test.
  const atLoad = {
    pushHandler: undefined as unknown,
    notifeeHandler: undefined as unknown,
    initializedApps: 0,
    diagnostics: false,
  };

  beforeAll(async () => {
    jest.spyOn(AppRegistry, "registerComponent").mockImplementation((appName, provider) => {
      registered.push([appName, provider()]);
      return appName;
    });
    const logged = jest.spyOn(console, "log").mockImplementation(() => {});
    await load();
    atLoad.diagnostics = diagnosticsWritten?.(logged) ?? false;
    atLoad.pushHandler = messagingMock.state.background;
    atLoad.notifeeHandler = notifeeMock.state.background;
    atLoad.initializedApps = firebaseAppMock.recorder
      .names()
      .filter((call) => call === "initializeApp").length;
  });

  beforeEach(() => {
    jest.spyOn(console, "log").mockImplementation(() => {});
    messagingMock.state.background = atLoad.pushHandler as typeof messagingMock.state.background;
    notifeeMock.state.background = atLoad.notifeeHandler as typeof notifeeMock.state.background;
  });

  describe(name, () => {
    it("registers the app's component and hands both libraries their background handlers, starting nothing", () => {
      expect(registered.map(([appName]) => appName)).toEqual(["orVane"]);
      expect(atLoad.pushHandler).toEqual(expect.any(Function));
      expect(atLoad.notifeeHandler).toEqual(expect.any(Function));
      expect(atLoad.initializedApps).toBe(0);
    });

    if (diagnosticsWritten) {
      it("writes the diagnostic lines in a development build", () => {
        expect(__DEV__).toBe(true);
        expect(atLoad.diagnostics).toBe(true);
      });
    }

    it("a data push that starts the runtime headless is presented without a screen", async () => {
      await messagingMock.emitBackground({
        messageId: "m1",
        data: { type: "chat", info: "7", title: "민지", body: "안녕하세요" },
      } as never);
      await tick();
      const shown = [...notifeeMock.state.displayed.values()];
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
      expect(firebaseAppMock.recorder.names().filter((call) => call === "initializeApp")).toHaveLength(1);
    });
  });
}
