/*
 * Renders the page and popup screens around a plain view used as the web view, and checks when the
 * failed-load cover appears and what stays usable with it. The helpers build the descriptions the
 * screens draw. Button callbacks push a word onto an array owned by the test, so its contents show
 * which handlers ran and in what order.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";
import type { LoadFailureView, PageView, PopupView } from "../../../../src/platform/ui.ts";
import { PageScreen } from "./page_view";
import { PopupScreen } from "./popup_view";

const settings = { customSchemes: [], zoomSupported: false, transparent: false };

function failure(pressed: string[]): LoadFailureView {
  return {
    kind: "loadFailure",
    title: { text: "페이지를 불러올 수 없습니다", fontSize: 20, bold: true },
    message: { text: "인터넷에 연결되어 있지 않습니다. 네트워크 연결을 확인해 주세요.", fontSize: 15 },
    retry: { label: { text: "다시 시도", fontSize: 15, bold: true }, onPressed: () => pressed.push("retry") },
  };
}

/**
 * Without an argument the `loadFailure` key is left out entirely, so the screen reads undefined
 * and draws no cover.
 */
function page(loadFailure?: LoadFailureView): PageView {
  return {
    kind: "page",
    body: {
      kind: "webViewArea",
      webView: { startUrl: "https://m.orvane.example/", settings, events: {} },
      ...(loadFailure ? { loadFailure } : {}),
      onLayoutWidth: () => undefined,
    },
  };
}

const webView = <View testID="the-web-view" />;

describe("the failed-load screen", () => {
  it("covers the main web view with the title, the cause and the retry button; the web view stays mounted", () => {
    const pressed: string[] = [];
    render(<PageScreen page={page(failure(pressed))} webView={webView} onLayoutWidth={() => undefined} />);
    expect(screen.getByText("페이지를 불러올 수 없습니다")).toBeTruthy();
    expect(screen.getByText("인터넷에 연결되어 있지 않습니다. 네트워크 연결을 확인해 주세요.")).toBeTruthy();
    expect(screen.getByTestId("the-web-view")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "다시 시도" }));
    expect(pressed).toEqual(["retry"]);
  });

  it("is not there while the page loaded", () => {
    render(<PageScreen page={page()} webView={webView} onLayoutWidth={() => undefined} />);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // check.
    expect(screen.queryByTestId("load-failure")).toBeNull();
    expect(screen.getByTestId("the-web-view")).toBeTruthy();
  });

  it("lies under a popup's close button, which still closes it", () => {
    const pressed: string[] = [];
    const popup: PopupView = {
      kind: "popup",
      nestedRoot: { locales: ["en-US"], themeAnimationMs: 200 },
      webView: { windowId: 1, settings, events: {} },
      loadFailure: failure(pressed),
      closeButton: { icon: "close", size: 40, alignment: "topRight", onPressed: () => pressed.push("close") },
    };
    render(<PopupScreen popup={popup} webView={webView} />);
    // The close button is drawn after the failed-load screen, so over it.
    const tree = JSON.stringify(screen.toJSON());
    // `indexOf` gives -1 for a missing string, and -1 would pass the less-than check below, so the
    // cover must first be shown to exist.
    expect(tree.indexOf('"load-failure"')).toBeGreaterThan(-1);
    expect(tree.indexOf('"load-failure"')).toBeLessThan(tree.indexOf('"popup-close"'));
    // `fireEvent` calls the handler without testing what lies on top, so the presses prove the
    // wiring and the order check above proves the layering.
    fireEvent.press(screen.getByTestId("popup-close"));
    fireEvent.press(screen.getByRole("button", { name: "다시 시도" }));
    expect(pressed).toEqual(["close", "retry"]);
  });
});
