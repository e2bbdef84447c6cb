/**
 * Whether the machine has a font with Hangul. Without one, Chromium draws every Korean text of the
 * shown screens (the dialogs' titles, texts and buttons) as empty boxes.
 */
import { isNotInstalled, runCommand, type CommandRunner } from "./command_runner.ts";

/** Debian's package with fonts for Hangul (and the other CJK scripts). */
export const hangulFontPackage = "fonts-noto-cjk";

/**
 * The families fontconfig lists for Korean (`fc-list :lang=ko family`), or null when that cannot
 * be asked (no fontconfig on this machine).
 */
export async function hangulFontFamilies(run: CommandRunner = runCommand): Promise<string[] | null> {
  let outcome;
  try {
    outcome = await run("fc-list", [":lang=ko", "family"]);
  } catch (failure) {
    if (isNotInstalled(failure)) return null;
    throw failure;
  }
  if (outcome.code !== 0) return null;
  return [
    ...new Set(
      outcome.stdout
        .split("\n")
        .flatMap((line) => line.split(","))
        .map((family) => family.trim())
        .filter((family) => family !== ""),
    ),
  ];
}

/** The warning for the shown screens when fontconfig finds no font with Hangul; null otherwise. */
export async function hangulFontWarning(run: CommandRunner = runCommand): Promise<string | null> {
  const families = await hangulFontFamilies(run);
  if (families === null || families.length > 0) return null;
  return (
    "screens: no font with Hangul on this machine (fc-list :lang=ko finds none): Korean texts show as " +
    `empty boxes; install one, e.g. sudo apt-get install -y ${hangulFontPackage}`
  );
}
