// The app's entry: everything here runs at module top level, also when Android starts the
// JavaScript runtime headless for a push message or a notification tap.
import "react-native-url-polyfill/auto";
import React from "react";
import { AppRegistry } from "react-native";
import { installAndroidHost, registerHeadlessHandlers, sdkVersion } from "./src/android_host";
import { FileAccessDownloadSaver } from "./src/adapters/download_saver_file_access";
import { LibraryDownloadQueue } from "./src/adapters/download_queue_rnwv";
import { RnwvWebViewFactory } from "./src/adapters/web_view_rnwv";
import { ShellApp } from "./src/shell_app";
import { allowDevelopmentSite } from "./src/development_site";
import { setDiagnostics } from "../../src/util/debug_colors.ts";

// A development build writes the diagnostic lines to Metro's console and may run on an http
// development site; a release build stays silent and refuses one.
setDiagnostics(__DEV__); // eslint-disable-line no-undef -- React Native's build-time global
allowDevelopmentSite(__DEV__); // eslint-disable-line no-undef -- as above

const host = installAndroidHost(
  new RnwvWebViewFactory({
    saver: new FileAccessDownloadSaver(sdkVersion()),
    queue: new LibraryDownloadQueue(),
  }),
);
registerHeadlessHandlers();

AppRegistry.registerComponent("orVane", () => () => React.createElement(ShellApp, { ui: host.ui }));
