/**
 * What the parts of the main page's scripts see without importing it. The zoom lock's and the width
 * fix's parts are each the body of a function the build writes (`function lockZoom(settings) { … }`,
 * `function fixWidth(settings) { … }`, scripts/build_page_scripts.ts), called with its settings;
 * page_calls.ts holds script templates (scripts/page_script_templates.ts).
 */

/** The installing function's parameter. */
export declare const settings: {
  /** The zoom lock's viewport content. */
  readonly viewportContent: string;
  /** The width fix's body width, as CSS text ("392.0px"). */
  readonly width: string;
};

/**
 * The page as the calls of its entry points see it (page_calls.ts): its own entry points, which a
 * page may define or not, or define as anything else.
 */
export declare const window: Window & {
  notiClick?: (unused: null, data: unknown) => unknown;
  onWebMessage?: (envelope: unknown) => unknown;
};

/** The page's document, whose head an HTML document always has: its parser makes one. */
export declare const document: Omit<Document, "getElementsByTagName"> & {
  getElementsByTagName(name: "head"): readonly [HTMLHeadElement];
};
