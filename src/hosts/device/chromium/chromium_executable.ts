/** Which Chromium the desktop host drives, and whether it can show windows. */
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { PlatformException } from "../../../util/failures.ts";

/** The names Debian and other distributions give Chromium on the PATH, in the order tried. */
export const chromiumNames: readonly string[] = ["chromium", "chromium-browser"];

/**
 * The Chromium executable: the one configured, else $CHROMIUM_PATH, else the first of
 * `chromiumNames` on the PATH. Fails when there is none: a browser is never downloaded.
 */
export function findChromium(configured?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = configured || env.CHROMIUM_PATH;
  if (chosen) {
    if (!isExecutableFile(chosen))
      throw new PlatformException("chromium-missing", `No Chromium at ${chosen}`);
    return chosen;
  }
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  for (const name of chromiumNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new PlatformException(
    "chromium-missing",
    `No Chromium on the PATH (${chromiumNames.join(", ")}): install Debian's chromium or set CHROMIUM_PATH`,
  );
}

/** True when a display is there for headed windows. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
