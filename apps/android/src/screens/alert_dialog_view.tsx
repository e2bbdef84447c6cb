/**
 * An alert dialog drawn as a plain view: title, content and a row of text buttons, in this
 * order. It is no system alert, so the route stack can close it from code like any other route.
 */
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { AlertDialogView } from "../../../../src/platform/ui.ts";
import { textStyle } from "./text_style";

/** The dialog of one alert description. */
export function AlertDialog({ dialog }: { readonly dialog: AlertDialogView }): React.JSX.Element {
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View style={styles.card} accessibilityRole="alert" testID="alert-dialog">
        <Text style={[styles.title, textStyle(dialog.title)]}>{dialog.title.text}</Text>
        <Text style={[styles.content, textStyle(dialog.content)]}>{dialog.content.text}</Text>
        <View style={styles.actions}>
          {dialog.actions.map((action, index) => (
            <Pressable
              key={`${index}:${action.label.text}`}
              accessibilityRole="button"
              onPress={() => action.onPressed()}
              style={styles.button}
            >
              <Text style={[styles.buttonLabel, textStyle(action.label)]}>{action.label.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 40 },
  card: {
    backgroundColor: "#ffffff",
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    minWidth: 280,
    maxWidth: 560,
    elevation: 6,
  },
  title: { marginBottom: 16 },
  content: { marginBottom: 24 },
  actions: { flexDirection: "row", justifyContent: "flex-end" },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonLabel: { color: "#6750a4" },
});
