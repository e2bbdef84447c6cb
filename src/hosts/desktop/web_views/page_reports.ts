/**
 * What the page script tells the desktop host through its report binding. Any page can call the
 * binding itself, so a report is checked once, here, and what is not one of these is dropped.
 */

/**
 * One report of a page: a link of another app it followed, a settled zoom, focus, full screen or `window.close()`.
 * A link's gesture is Chromium's to tell (`EngineDocuments`), not the page's.
 */
export type PageMessage =
  | { readonly kind: "navigate"; readonly url: string }
  | { readonly kind: "zoom"; readonly oldScale: number; readonly newScale: number }
  | { readonly kind: "focus" }
  | { readonly kind: "fullScreen"; readonly on: boolean }
  | { readonly kind: "close" };

type Fields = Readonly<Record<string, unknown>>;

const readers: { readonly [K in PageMessage["kind"]]: (fields: Fields) => PageMessage | null } = {
  navigate: ({ url }) => (typeof url === "string" ? { kind: "navigate", url } : null),
  zoom: ({ oldScale, newScale }) =>
    isScale(oldScale) && isScale(newScale) ? { kind: "zoom", oldScale, newScale } : null,
  focus: () => ({ kind: "focus" }),
  fullScreen: ({ on }) => (typeof on === "boolean" ? { kind: "fullScreen", on } : null),
  close: () => ({ kind: "close" }),
};

/** The report `value` stands for, or null when it is none. */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const fields = value as Fields;
  const kind = fields["kind"];
  if (typeof kind !== "string" || !Object.hasOwn(readers, kind)) return null;
  return readers[kind as PageMessage["kind"]](fields);
}

function isScale(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
