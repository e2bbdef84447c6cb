/** How the core's text descriptions look as React Native text styles. */
import type { TextStyle } from "react-native";
import type { StyledText } from "../../../../src/platform/ui.ts";

/** The style of a described text: its size in logical pixels and its weight. */
export function textStyle(text: StyledText): TextStyle {
  const style: TextStyle = { color: "#1f1f1f" };
  if (text.fontSize !== undefined) style.fontSize = text.fontSize;
  if (text.bold) style.fontWeight = "bold";
  return style;
}
