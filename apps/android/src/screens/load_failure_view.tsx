/**
 * The shell's screen over a web view whose page could not load: it covers the web view (and
 * Android's error page in it) completely, with the title, the cause and the retry button centred.
 * The web view stays mounted underneath, so a retry loads in the same web view.
 */
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { LoadFailureView } from "../../../../src/platform/ui.ts";
import { textStyle } from "./text_style";

/** One failed-load description. */
export function LoadFailureScreen({ screen }: { readonly screen: LoadFailureView }): React.JSX.Element {
  return (
    <View style={styles.cover} testID="load-failure">
      <Text style={[styles.title, textStyle(screen.title)]}>{screen.title.text}</Text>
      <Text style={[styles.message, textStyle(screen.message)]}>{screen.message.text}</Text>
      <Pressable accessibilityRole="button" onPress={() => screen.retry.onPressed()} style={styles.button}>
        <Text style={[textStyle(screen.retry.label), styles.buttonLabel]}>{screen.retry.label.text}</Text>
      </Pressable>
    </View>
  );
}

/** `webView` with the failed-load screen over it while `screen` is given. */
export function WithLoadFailure({
  webView,
  screen,
}: {
  readonly webView: React.ReactNode;
  readonly screen: LoadFailureView | undefined;
}): React.JSX.Element {
  return (
    <View style={styles.fill}>
      {webView}
      {screen ? <LoadFailureScreen screen={screen} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFillObject,
    alignItems: "center",
    justifyContent: "center",
    padding: 32,
    backgroundColor: "#ffffff",
  },
  title: { textAlign: "center", marginBottom: 16 },
  message: { textAlign: "center", color: "#5f5f5f", marginBottom: 24 },
  button: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24, backgroundColor: "#2b59c3" },
  buttonLabel: { color: "#ffffff" },
});
