/** How the core's text descriptions look as React Native text styles. */
import type { TextStyle } from "react-native";
import type { TextSpec } from "../../../../src/platform/ui.ts";

/** The style of a described text: its size in logical pixels and its weight. */
export function textStyle(spec: TextSpec): TextStyle {
  const style: TextStyle = { color: "#1f1f1f" };
  if (spec.fontSize !== undefined) style.fontSize = spec.fontSize;
  if (spec.bold) style.fontWeight = "bold";
  return style;
}
