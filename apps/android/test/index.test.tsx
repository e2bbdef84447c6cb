/*
 * Runs the shared entry checks against `../index`.
 */
import { describeEntry } from "./entry_checks";
import { DebugColors } from "../../../src/util/debug_colors.ts";

// The `require` is deferred: a static import would load the entry before `beforeAll` installs its
// spies.
describeEntry(
  "index.js",
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require("../index"),
  (logged) => {
    DebugColors.webview("probe");
    return logged.mock.calls.some(([line]) => line === "WebView: probe");
  },
);
