/** A popup window: its web view filling an opaque page (under the failed-load screen while its
 * page could not load), with a close button at the top right over both. */
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { PopupView } from "../../../../src/platform/ui.ts";
import { WithLoadFailure } from "./load_failure_view";

/** One popup description; `webView` is the element of its web view. */
export function PopupScreen({
  popup,
  webView,
}: {
  readonly popup: PopupView;
  readonly webView: React.ReactNode;
}): React.JSX.Element {
  const { closeButton } = popup;
  return (
    <View style={styles.page} testID="popup">
      <WithLoadFailure webView={webView} screen={popup.loadFailure} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={closeButton.icon}
        onPress={() => closeButton.onPressed()}
        hitSlop={4}
        style={[styles.close, { width: closeButton.size, height: closeButton.size }]}
        testID="popup-close"
      >
        <Text style={styles.closeIcon}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#ffffff" },
  close: { position: "absolute", top: 0, right: 0, alignItems: "center", justifyContent: "center" },
  closeIcon: { fontSize: 24, color: "#1f1f1f" },
});
