/*
 * Renders the shell's root over a real toolkit and a fake web view factory, then checks what is
 * drawn as screens change, routes come and go, and the back key or the barrier is pressed. `setUp`
 * renders before the app runs, so a test has to call `start` before it expects a screen. Screens
 * describe themselves through closures, and a change shows only after a build is scheduled and
 * flushed. Those steps run inside `act`, so React has redrawn when the test looks; the back key
 * and the barrier are answered through promises and need `pressBack` or `settle`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { BackHandler, DeviceEventEmitter, StyleSheet, View } from "react-native";
import type { HostWebView } from "../../../../src/hosts/common/host_ui.ts";
import type { AppRoot, Route, Screen, StatefulWidget, ViewDescription } from "../../../../src/platform/ui.ts";
import type { WebViewController, WebViewParams } from "../../../../src/platform/web_view.ts";
import { ReactUiToolkit, ShellRoot, type ReactWebViewFactory } from "./ui_toolkit_react";

/** Web views that are plain views named by their start URL, with a record of what became of them. */
class ViewFactory implements ReactWebViewFactory {
  readonly created: string[] = [];
  readonly disposed: string[] = [];
  create(params: WebViewParams): HostWebView {
    // A popup has no start URL, so window 2 is recorded as "window 2"; `render` builds its test ID
    // from the same rule, and the two must stay alike.
    const name = params.startUrl ?? `window ${params.windowId}`;
    this.created.push(name);
    return { controller: {} as WebViewController, params, dispose: () => void this.disposed.push(name) };
  }
  render(webView: HostWebView): React.ReactElement {
    return <View testID={`web:${webView.params.startUrl ?? `window ${webView.params.windowId}`}`} />;
  }
}

const settings = { customSchemes: [], zoomSupported: false, transparent: false };

/** A screen whose description a test sets; `guard` answers the back key when given. */
class TestScreen implements Screen {
  mounted = false;
  constructor(
    public describe: () => ViewDescription,
    readonly guard?: () => boolean,
  ) {
    // Set only when a guard is given, so a screen without one has no `onBackKey` at all. In these
    // tests a guard answering false keeps its route, and true on the main screen lets the app be
    // left.
    if (guard) this.onBackKey = async () => guard();
  }
  onBackKey?: () => Promise<boolean>;
  initState(): void {
    this.mounted = true;
  }
  dispose(): void {
    this.mounted = false;
  }
  build(): ViewDescription {
    return this.describe();
  }
}

/**
 * Hands out the given screen itself rather than a new one, so the test keeps hold of the very
 * screen the toolkit builds.
 */
function widget(screen: TestScreen): StatefulWidget {
  return { createState: () => screen };
}

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, bottom: 16, left: 0, right: 8 },
};

function setUp(mainGuard?: () => boolean) {
  const factory = new ViewFactory();
  const ui = new ReactUiToolkit(factory);
  const widths: number[] = [];
  // Read by the main screen's description at build time; flipping it draws nothing by itself.
  let showWebView = false;
  const main = new TestScreen(
    () => ({
      kind: "page",
      body: showWebView
        ? {
            kind: "webViewArea",
            webView: { startUrl: "https://home.test/", settings, events: {} },
            onLayoutWidth: (width) => widths.push(width),
          }
        : { kind: "splash", asset: "assets/splash.png" },
    }),
    mainGuard,
  );
  const app: AppRoot = {
    title: "t",
    routes: { "/": () => widget(main) },
    initialRoute: "/",
    supportedLocales: ["en-US"],
    themeAnimationMs: 200,
  };
  render(<ShellRoot ui={ui} initialMetrics={metrics} />);
  return {
    ui,
    factory,
    widths,
    start(): void {
      act(() => ui.runApp(app));
    },
    showWebView(): void {
      showWebView = true;
      // The flush renders the scheduled build, the toolkit raises its version and calls its
      // listeners, and React draws the new description before `act` returns.
      act(() => {
        ui.scheduleBuild(main);
        ui.flush();
      });
    },
    push(screenOf: TestScreen): Route {
      let route: Route | undefined;
      act(() => {
        // The route is carried out through the outer variable because the `act` callback returns
        // nothing.
        route = ui.navigator.push(widget(screenOf), { modal: true });
      });
      return route as Route;
    },
  };
}

/**
 * The close button pops whichever route is on top, not the popup it belongs to, so it is right
 * only when pressed on the uppermost popup.
 */
function popup(ui: ReactUiToolkit, windowId: number): TestScreen {
  return new TestScreen(() => ({
    kind: "popup",
    nestedRoot: { locales: ["en-US"], themeAnimationMs: 200 },
    webView: { windowId, settings, events: {} },
    closeButton: { icon: "close", size: 40, alignment: "topRight", onPressed: () => ui.navigator.pop() },
  }));
}

function alert(pressed: string[]): TestScreen {
  return new TestScreen(() => ({
    kind: "alertDialog",
    title: { text: "오르반 알림 설정 안내", fontSize: 16, bold: true },
    content: { text: "본문", fontSize: 14 },
    actions: ["확인", "나중에"].map((label) => ({
      label: { text: label, fontSize: 14 },
      onPressed: () => pressed.push(label),
    })),
  }));
}

/**
 * The toolkit says at once that it takes the key and settles the route later in a promise. The
 * zero timer inside `act` lets that promise and the redraw it causes finish.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress");
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("the main screen", () => {
  it("nothing is drawn before the root runs, then the splash, then the web view keeps its instance", () => {
    const shell = setUp();
    expect(screen.queryByTestId("splash")).toBeNull();
    shell.start();
    expect(screen.getByTestId("splash")).toBeTruthy();
    shell.showWebView();
    expect(screen.getByTestId("web:https://home.test/")).toBeTruthy();
    // A second build makes a new description with a new params object. The single entry in
    // `created` shows that the web view is kept all the same, and so is its page.
    shell.showWebView();
    expect(shell.factory.created).toEqual(["https://home.test/"]);
  });

  it("the area's width reaches the screen on layout; the content sits inside the safe area", () => {
    const shell = setUp();
    shell.start();
    shell.showWebView();
    fireEvent(screen.getByTestId("web-view-area"), "layout", {
      nativeEvent: { layout: { width: 384, height: 700 } },
    });
    // Only the latest width counts here, whatever was reported before the layout event.
    expect(shell.widths.at(-1)).toBe(384);
    expect(StyleSheet.flatten(screen.getByTestId("route-1").props.style)).toMatchObject({
      paddingTop: 24,
      paddingBottom: 16,
      paddingLeft: 0,
      paddingRight: 8,
    });
  });
});

describe("modal routes", () => {
  it("popups stack over the main web view, which stays; the close button closes the top one", () => {
    const shell = setUp();
    shell.start();
    shell.showWebView();
    shell.push(popup(shell.ui, 1));
    shell.push(popup(shell.ui, 2));
    expect(screen.getByTestId("web:https://home.test/")).toBeTruthy();
    expect(screen.getByTestId("web:window 1")).toBeTruthy();
    expect(screen.getAllByTestId("popup-close")).toHaveLength(2);
    // Routes are drawn from the bottom up, so index 1 is the button of the popup pushed last,
    // window 2.
    act(() => fireEvent.press(screen.getAllByTestId("popup-close")[1]!));
    expect(screen.queryByTestId("web:window 2")).toBeNull();
    expect(shell.factory.disposed).toEqual(["window 2"]);
    expect(screen.getByTestId("web:window 1")).toBeTruthy();
  });

  it("an alert dialog is a plain view: its texts, its buttons, and the core closes it from code", () => {
    const shell = setUp();
    shell.start();
    const pressed: string[] = [];
    shell.push(alert(pressed));
    const title = screen.getByText("오르반 알림 설정 안내");
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontSize: 16, fontWeight: "bold" });
    // Pressed in the opposite order to the one they are listed in, so the record shows that each
    // button calls its own handler. Pressing closes nothing here, as the handlers only record.
    fireEvent.press(screen.getByText("나중에"));
    fireEvent.press(screen.getByText("확인"));
    expect(pressed).toEqual(["나중에", "확인"]);
    act(() => shell.ui.navigator.popUntilFirst());
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it.each([
    { label: "a popup closes", guard: undefined, stays: false },
    { label: "a route that refuses stays", guard: () => false, stays: true },
  ])("a barrier tap: $label", async ({ guard, stays }) => {
    const shell = setUp();
    shell.start();
    const route = shell.push(
      new TestScreen(
        () => ({ kind: "webView", webView: { startUrl: "https://d.test/", settings, events: {} } }),
        guard,
      ),
    );
    // Without a guard the route goes and `stays` is false; the guard that answers false keeps it.
    // Either result is known only after `settle`.
    fireEvent.press(screen.getByTestId("barrier"));
    await settle();
    expect(screen.queryByTestId(`route-${route.id}`) !== null).toBe(stays);
  });
});

describe("the back key", () => {
  it("closes the upper popup, then the other, then asks the main screen, which may leave the app", async () => {
    // Read by the guard at each press: with both popups gone, the third press meets false and
    // stays, the fourth meets true and calls `exitApp` once.
    let mainLetsGo = false;
    const shell = setUp(() => mainLetsGo);
    const exits = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
    shell.start();
    shell.push(popup(shell.ui, 1));
    shell.push(popup(shell.ui, 2));
    await pressBack();
    expect(screen.queryByTestId("web:window 2")).toBeNull();
    expect(screen.getByTestId("web:window 1")).toBeTruthy();
    await pressBack();
    expect(screen.queryByTestId("popup")).toBeNull();
    await pressBack();
    expect(exits).not.toHaveBeenCalled();
    mainLetsGo = true;
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
    exits.mockRestore();
  });

  it("before the root runs the system keeps it; after unmounting the shell no longer listens", async () => {
    const factory = new ViewFactory();
    const ui = new ReactUiToolkit(factory);
    const exits = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
    const view = render(<ShellRoot ui={ui} initialMetrics={metrics} />);
    // `runApp` was not called, so the toolkit declines the key and React Native's default, leaving
    // the app, runs.
    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
    view.unmount();
    // The listener looks the method up on `ui` at each press, so a spy set this late would still
    // notice a listener left behind by the unmount.
    const handled = jest.spyOn(ui, "handleBackPress");
    await pressBack();
    expect(handled).not.toHaveBeenCalled();
    exits.mockRestore();
  });
});
