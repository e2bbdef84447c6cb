/**
 * The start: the button is drawn once, in the top frame (the build puts `if (!pageCanStart) return;`
 * after this part).
 */

/** The window as the isolated world sees it: its own mark that the button is drawn, and the binding. */
export const world = window as unknown as Window & {
  __popupCloseButtonDrawn?: boolean;
} & Record<string, unknown>;

export const pageCanStart = window.top === window && !world.__popupCloseButtonDrawn;
