/**
 * What every screen is made of: elements with their part's name and inline style, texts as
 * `textContent` (dialog texts may hold any character, markup included, and must show as written),
 * taps reported through the binding, and a body laid out as a phone's screen.
 */
import type { StyledText } from "../../../../platform/ui.ts";
import { tapBinding } from "./scope.ts";

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

export const doc = document;
export const body = doc.body || doc.documentElement.appendChild(doc.createElement("body"));

export const make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  part: string,
  style: Style,
  text?: string,
): HTMLElementTagNameMap[K] => {
  const element = doc.createElement(tag);
  if (part) element.dataset.part = part;
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
};

export const tap = (...values: unknown[]): void => {
  const report = (window as unknown as Record<string, unknown>)[tapBinding];
  if (typeof report === "function") Promise.resolve(report(...values)).catch(() => {});
};

export const textStyle = (styled: StyledText): Style => ({
  fontSize: typeof styled.fontSize === "number" ? styled.fontSize + "px" : "",
  fontWeight: styled.bold ? "bold" : "normal",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
});

// A phone lays out a page without this at 980 pixels: the screen would not be centred.
if (!doc.querySelector('meta[name="viewport"]')) {
  const viewport = doc.createElement("meta");
  viewport.name = "viewport";
  viewport.content = "width=device-width, initial-scale=1";
  (doc.head || doc.documentElement).append(viewport);
}
Object.assign(doc.documentElement.style, { height: "100%" });
Object.assign(body.style, { margin: "0", height: "100%", fontFamily: "sans-serif" });

export const full: Style = {
  position: "fixed",
  inset: "0",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
