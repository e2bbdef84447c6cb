/**
 * What the parts of the main page's zoom lock and width fix see without importing it: each part is
 * the body of a function the build writes (`function lockZoom(settings) { … }`,
 * `function fixWidth(settings) { … }`, scripts/build_page_scripts.ts), called with its settings.
 */

/** The installing function's parameter. */
export declare const settings: {
  /** The zoom lock's viewport content. */
  readonly viewportContent: string;
  /** The width fix's body width, as CSS text ("392.0px"). */
  readonly width: string;
};
