// The size baseline: a bare React Native app that imports the same libraries as the shell and
// touches each, with a component of its own instead of the shell.
import "react-native-url-polyfill/auto";
import React from "react";
import { AppRegistry, Text } from "react-native";
import notifee from "@notifee/react-native";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { getApps } from "@react-native-firebase/app";
import { getMessaging, setBackgroundMessageHandler } from "@react-native-firebase/messaging";
import BootSplash from "react-native-bootsplash";
import DeviceInfo from "react-native-device-info";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { WebView } from "react-native-webview";
import { FileSystem } from "react-native-file-access";
import NetInfo from "@react-native-community/netinfo";
import { parse } from "acorn";

setBackgroundMessageHandler(getMessaging(), async () => {});
notifee.onBackgroundEvent(async () => {});

function BareApp() {
  const [name] = React.useState(() => DeviceInfo.getApplicationName());
  React.useEffect(() => {
    BootSplash.hide();
    AsyncStorage.getItem("k");
    FileSystem.exists("k");
    parse("k", { ecmaVersion: "latest" });
    return NetInfo.addEventListener(() => {});
  }, []);
  return React.createElement(
    SafeAreaProvider,
    null,
    React.createElement(Text, null, `${name} ${getApps().length}`),
    React.createElement(WebView, { source: { uri: "https://example.com/" } }),
  );
}

AppRegistry.registerComponent("bare", () => BareApp);
