/**
 * react-native-webview for tests (the library's own module needs its native part). Each mounted
 * web view is an instance with its latest props, the commands sent to it through its ref, and
 * `fire` to raise one of its events the way the native side does.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";
import { CallRecorder, mockRecorder } from "./recorder";

type Props = Record<string, unknown> & { testID?: string };

/** One mounted web view. */
export interface MockWebViewInstance {
  /** The props of the latest render. */
  props: Props;
  /** The ref commands sent to it (injectJavaScript, goBack, reload …). */
  readonly commands: CallRecorder;
  /** False once unmounted. */
  mounted: boolean;
  /** Calls the named event prop with `{ nativeEvent }`; returns what the handler returned. */
  fire(event: string, nativeEvent: Record<string, unknown>): unknown;
  /** The scripts given to injectJavaScript, in order. */
  injected(): string[];
}

const instances: MockWebViewInstance[] = [];

/** Every web view mounted during the test, in mount order. */
export const webViewMock = {
  recorder: mockRecorder(() => {
    instances.length = 0;
  }),
  instances,
  /** The web views still mounted. */
  mounted(): MockWebViewInstance[] {
    return instances.filter((instance) => instance.mounted);
  },
  /** The latest mounted web view; fails when none is. */
  last(): MockWebViewInstance {
    const live = webViewMock.mounted();
    const instance = live[live.length - 1];
    if (instance === undefined) throw new Error("no web view is mounted");
    return instance;
  },
};

const commandNames = [
  "injectJavaScript",
  "goBack",
  "goForward",
  "reload",
  "stopLoading",
  "requestFocus",
  "postMessage",
  "clearCache",
  "clearHistory",
  "clearFormData",
] as const;

function makeInstance(props: Props): MockWebViewInstance {
  const instance: MockWebViewInstance = {
    props,
    commands: new CallRecorder(),
    mounted: true,
    fire(event, nativeEvent) {
      const handler = instance.props[event];
      if (typeof handler !== "function") throw new Error(`the web view has no ${event} handler`);
      return handler({ nativeEvent });
    },
    injected() {
      return instance.commands.argsOf("injectJavaScript").map((args) => String(args[0]));
    },
  };
  return instance;
}

/** The web view component. */
export const WebView = forwardRef<Record<string, (...args: unknown[]) => void>, Props>(
  function MockWebView(props, ref) {
    const instance = useRef<MockWebViewInstance | null>(null);
    if (instance.current === null) {
      instance.current = makeInstance(props);
      instances.push(instance.current);
      webViewMock.recorder.record("mount", [props]);
    }
    instance.current.props = props;
    useImperativeHandle(ref, () => {
      const current = instance.current as MockWebViewInstance;
      return Object.fromEntries(
        commandNames.map((name) => [name, (...args: unknown[]) => current.commands.record(name, args)]),
      );
    });
    useEffect(
      () => () => {
        if (instance.current !== null) instance.current.mounted = false;
      },
      [],
    );
    return <View testID={typeof props.testID === "string" ? props.testID : "web-view"} />;
  },
);

export default WebView;
