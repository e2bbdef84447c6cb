/** How the desktop device talks to the developer: lines it prints, and questions it asks. */

/** Writes one line of what the device shows (the tray, the launcher, the settings screen). */
export type DevicePrint = (line: string) => void;

/** Asks the developer a question with a few answers; a run without a terminal answers by itself. */
export interface Asker {
  /** Resolves with one of `choices`; `fallback` is what a run that cannot ask answers. */
  ask(question: string, choices: readonly string[], fallback: string): Promise<string>;
}

/** Never asks: every question takes its fallback answer. */
export const answerWithFallback: Asker = {
  ask: async (_question, _choices, fallback) => fallback,
};

/** A text shown in a line, quoted so that blanks, quotes and line breaks stay visible. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}
