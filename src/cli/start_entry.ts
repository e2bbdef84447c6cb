/**
 * What `npm start` runs first: the build configuration file is checked before anything imports
 * it, so that a file that is missing, empty, no JSON or of the wrong form stops the start with one
 * line naming the file and the fault (and status 1) rather than a loader's stack trace. Then the
 * shell's start (`start.ts`) runs.
 */
import { readFile } from "node:fs/promises";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { configFileProblem } from "../config/build_config_check.ts";

const configPath = fileURLToPath(new URL("../../config/app_config.json", import.meta.url));

async function configText(): Promise<string | null> {
  try {
    return await readFile(configPath, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw failure;
  }
}

const name = relative(process.cwd(), configPath) || configPath;
const problem = configFileProblem(name.startsWith("..") ? configPath : name, await configText());
if (problem === null) {
  await import("./start.ts");
} else {
  console.error(`npm start: ${problem}`);
  process.exitCode = 1;
}
