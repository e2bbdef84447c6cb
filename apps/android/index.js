// The app's entry: everything here runs at module top level, also when Android starts the
// JavaScript runtime headless for a push message or a notification tap.
import "react-native-url-polyfill/auto";
import React from "react";
import { AppRegistry } from "react-native";
import { installAndroidHost, registerHeadlessHandlers } from "./src/android_host";
import { RnwvWebViewFactory } from "./src/adapters/web_view_rnwv";
import { ShellApp } from "./src/shell_app";

const host = installAndroidHost(new RnwvWebViewFactory());
registerHeadlessHandlers();

AppRegistry.registerComponent("orVane", () => () => React.createElement(ShellApp, { ui: host.ui }));
