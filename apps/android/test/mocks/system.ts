/**
 * React Native's own system modules for tests: `Linking` answers from a table of installed apps
 * and delivers the links a test opens, `Share` answers as the test set, `ToastAndroid` records
 * what it shows, `AppState` delivers the changes a test raises, `PermissionsAndroid` answers what the test set.
 * Installed before every test by test/setup.ts.
 */
import {
  AppState,
  Linking,
  PermissionsAndroid,
  Share,
  ToastAndroid,
  type AppStateStatus,
} from "react-native";
import { mockRecorder } from "./recorder";

const initialSchemes = ["http", "https", "market", "tel", "mailto", "sms"];

const state = {
  /** Schemes some installed app opens. */
  installed: new Set(initialSchemes),
  appState: "active" as AppStateStatus,
  appStateListeners: new Set<(status: AppStateStatus) => void>(),
  permissionAnswer: "granted" as string,
  /** The link that started the app (`Linking.getInitialURL`). */
  initialUrl: null as string | null,
  linkListeners: new Set<(event: { url: string }) => void>(),
  /** What `Share.share` resolves with: Android's React Native always answers "sharedAction". */
  shareAction: "sharedAction" as string,
};

/** The recorder and the device behind the system modules. */
export const systemMock = {
  recorder: mockRecorder(() => {
    state.installed = new Set(initialSchemes);
    state.appState = "active";
    state.appStateListeners.clear();
    state.permissionAnswer = "granted";
    state.initialUrl = null;
    state.linkListeners.clear();
    state.shareAction = "sharedAction";
  }),
  state,
  /** Installs apps for these schemes. */
  install(...schemes: string[]): void {
    for (const scheme of schemes) state.installed.add(scheme);
  },
  /** The app's state changes, as Android reports it. */
  changeAppState(status: AppStateStatus): void {
    state.appState = status;
    for (const listener of [...state.appStateListeners]) listener(status);
  },
  /** A link reaches the running app, as React Native reports one of `onNewIntent`. */
  openLink(url: string): void {
    for (const listener of [...state.linkListeners]) listener({ url });
  },
};

const { recorder } = systemMock;

function schemeOf(url: string): string {
  const colon = url.indexOf(":");
  return colon < 0 ? "" : url.slice(0, colon).toLowerCase();
}

/** Replaces the system modules' functions with the recording ones (before each test). */
export function installSystemMocks(): void {
  jest
    .spyOn(Linking, "canOpenURL")
    .mockImplementation((url) =>
      recorder.recordAsync("canOpenURL", [url], () => state.installed.has(schemeOf(url))),
    );
  jest.spyOn(Linking, "openURL").mockImplementation((url) =>
    recorder.recordAsync("openURL", [url], () => {
      if (!state.installed.has(schemeOf(url))) {
        // What React Native rejects with when no activity takes the intent.
        throw Object.assign(new Error(`Could not open URL '${url}': No Activity found to handle Intent`), {
          code: "EUNSPECIFIED",
        });
      }
    }),
  );
  jest
    .spyOn(Linking, "getInitialURL")
    .mockImplementation(() => recorder.recordAsync("getInitialURL", [], () => state.initialUrl));
  jest.spyOn(Linking, "addEventListener").mockImplementation((type, listener) => {
    recorder.record("Linking.addEventListener", [type]);
    const typed = listener as (event: { url: string }) => void;
    state.linkListeners.add(typed);
    return {
      remove: () => {
        recorder.record("Linking.remove", [type]);
        state.linkListeners.delete(typed);
      },
    } as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(Share, "share").mockImplementation((content, options) =>
    recorder.recordAsync("Share.share", [content, options], () => ({
      action: state.shareAction as "sharedAction" | "dismissedAction",
    })),
  );
  jest.spyOn(AppState, "addEventListener").mockImplementation((type, listener) => {
    recorder.record("AppState.addEventListener", [type]);
    const typed = listener as (status: AppStateStatus) => void;
    state.appStateListeners.add(typed);
    return {
      remove: () => {
        recorder.record("AppState.remove", [type]);
        state.appStateListeners.delete(typed);
      },
    };
  });
  jest
    .spyOn(ToastAndroid, "show")
    .mockImplementation((message, duration) => recorder.record("ToastAndroid.show", [message, duration]));
  jest
    .spyOn(PermissionsAndroid, "request")
    .mockImplementation((permission) =>
      recorder.recordAsync("PermissionsAndroid.request", [permission], () => state.permissionAnswer as never),
    );
}
