/**
 * `npm test` runs this first (its `pretest` step): Chromium and a font with Hangul, installed from
 * Debian where the process may, else a stop with the command to run.
 */
import { ensureSystemPackages, thisMachine } from "./setup/system_packages.ts";
import { failureText } from "../src/util/failures.ts";

ensureSystemPackages(thisMachine((line) => console.log(line))).then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(`set-up: ${failureText(failure)}`);
    process.exit(1);
  },
);
