/**
 * The main screen's page: the splash image centred while there is no web view, otherwise the web
 * view filling the area (under the failed-load screen while its page could not load), whose width
 * the core learns on every layout.
 */
import React from "react";
import { Image, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import splashImage from "../../../../assets/splash.png";
import type { PageView } from "../../../../src/platform/ui.ts";
import { WithLoadFailure } from "./load_failure_view";

/** One page description; `webView` is the element of its web view, when it has one. */
export function PageScreen({
  page,
  webView,
  onLayoutWidth,
}: {
  readonly page: PageView;
  readonly webView: React.ReactNode;
  readonly onLayoutWidth: (width: number) => void;
}): React.JSX.Element {
  if (page.body.kind === "splash") {
    return (
      <View style={styles.splash} testID="splash">
        <Image source={splashImage} resizeMode="contain" style={styles.splashImage} />
      </View>
    );
  }
  const onLayout = (event: LayoutChangeEvent): void => onLayoutWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.fill} onLayout={onLayout} testID="web-view-area">
      <WithLoadFailure webView={webView} screen={page.body.loadFailure} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff" },
  splashImage: { width: "60%", height: "60%" },
});
